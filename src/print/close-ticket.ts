/*
 * Turns one cash close record into the bytes of a receipt. The layout yields a frame with the
 * usable width, separator and prefix; the rows are then gathered in print order, free text wrapped
 * and amounts padded to that width, and encoded together at the end. No total is computed here, so
 * the record must arrive with its figures already consistent.
 */
import { formatCurrencyFromCents } from '../../common/format';
import { normalizeText, padLine, wrapText } from './text';
import { type TicketLayout, ticketBytes, ticketFrame } from './tickets';

// The day's close on paper, for the receipt printers: the figures exactly as the service kept them,
// so a reprint of close N is the same ticket (with its reprint line, added by the print jobs).

export interface CashCloseTicket {
  number: number;
  opened_at: string;
  opened_by: string;
  closed_at: string;
  closed_by: string;
  float_cents: number;
  methods: { method: string; label: string; orders: number; sales_cents: number; refunds_cents: number }[];
  withdrawals_cents: number;
  orders_count: number;
  expected_cents: number;
  counted_cents: number;
  difference_cents: number;
  note: string;
}

/** "2027-01-04 22:14:05" as "04/01/2027 22:14". */
function when(stamp: string): string {
  // Anchored only at the start, so seconds or anything later are dropped with no time zone
  // conversion; a stamp of another shape prints unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(stamp);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : stamp;
}

const money = (cents: number) => formatCurrencyFromCents(cents);
/**
 * Takes a deduction as a positive amount: 500 prints with a leading minus, 0 without one.
 */
const minus = (cents: number) => (cents === 0 ? money(0) : `-${money(cents)}`);

export function buildCashClose(
  close: CashCloseTicket,
  restaurantName: string,
  layout: TicketLayout,
): Uint8Array {
  const f = ticketFrame(layout);
  const rows: string[] = [];
  const text = (value: string) => {
    for (const row of wrapText(value, f.usable)) rows.push(row);
  };
  // Only the amount is normalized, so labels passed here are kept to plain ASCII.
  const pair = (left: string, right: string) => rows.push(padLine(left, normalizeText(right), f.usable));

  text('FECHAMENTO DO CAIXA');
  text(restaurantName || 'Loja');
  rows.push(f.separator);
  text(`Fechamento n. ${close.number}`);
  text(`Aberto: ${when(close.opened_at)}${close.opened_by ? ` (${close.opened_by})` : ''}`);
  text(`Fechado: ${when(close.closed_at)} (${close.closed_by})`);
  text(`Pedidos: ${close.orders_count}`);
  rows.push(f.separator);
  pair('Fundo de troco', money(close.float_cents));
  for (const line of close.methods) {
    text(line.label);
    pair(`  Vendas (${line.orders})`, money(line.sales_cents));
    // Skipped at zero, unlike the withdrawals row, which prints regardless.
    if (line.refunds_cents > 0) pair('  Estornos', minus(line.refunds_cents));
  }
  pair('Sangrias', minus(close.withdrawals_cents));
  rows.push(f.separator);
  pair('Esperado em dinheiro', money(close.expected_cents));
  pair('Contado', money(close.counted_cents));
  // Keeps the sign it arrives with, so it does not go through minus.
  pair('Diferenca', money(close.difference_cents));
  if (close.note) text(`Obs: ${close.note}`);
  return ticketBytes(rows, f.prefix);
}
