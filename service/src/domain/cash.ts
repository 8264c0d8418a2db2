// Refunds and the store's cash drawer. A refund counts on the day it is made, by its own method; the
// cash day holds every order, refund and withdrawal made while it was open, and its close keeps the
// figures as they were, numbered per store, never to change.

import { formatCurrencyFromCents } from '../../../common/format';
import type {
  CashCloseRecord,
  CashDayRows,
  CashMethodFigures,
  OrderRecord,
  RefundRecord,
} from '../db/records';
import type { Repos } from '../db/repos';
import { Refusal } from './refusal';

export const CASH_METHOD = 'cash';

/** "em dinheiro", "no Pix": how a refund's method reads in a sentence. */
export function methodPhrase(method: string, label: string): string {
  const phrases: Record<string, string> = {
    cash: 'em dinheiro',
    pix: 'no Pix',
    credit: 'no cartão de crédito',
    debit: 'no cartão de débito',
  };
  return phrases[method] ?? `em ${label.toLowerCase()}`;
}

export interface RefundView {
  id: number;
  amount_cents: number;
  amount_label: string;
  method: string;
  method_label: string;
  reason: string;
  staff_name: string;
  created_at: string;
  /** "Estorno de R$ 25,00 em dinheiro · Ana · 22:14" */
  text: string;
}

export function refundView(
  refund: RefundRecord,
  labels: readonly { key: string; label: string }[],
): RefundView {
  const label = labels.find((entry) => entry.key === refund.method)?.label ?? refund.method;
  const amount = formatCurrencyFromCents(refund.amount_cents);
  return {
    id: refund.id,
    amount_cents: refund.amount_cents,
    amount_label: amount,
    method: refund.method,
    method_label: label,
    reason: refund.reason,
    staff_name: refund.staff_name,
    created_at: refund.created_at,
    text: `Estorno de ${amount} ${methodPhrase(refund.method, label)} · ${refund.staff_name} · ${refund.created_at.slice(11, 16)}`,
  };
}

/**
 * A delivered order may be refunded; so may a canceled one whose money the store already took: an
 * online order paid by other means than cash on delivery.
 */
export function refundable(order: Pick<OrderRecord, 'status' | 'channel' | 'payment_method'>): boolean {
  if (order.status === 'done') return true;
  return order.status === 'canceled' && order.channel !== 'balcão' && order.payment_method !== CASH_METHOD;
}

export interface RefundRequest {
  amount_cents: number;
  method: string;
  reason: string;
}

export interface RefundAnswer {
  ok: true;
  refund: RefundView;
  refunds: RefundView[];
  refunded_cents: number;
  rest_cents: number;
  rest_label: string;
}

/** Inside a unit of work: the order's refunds so far and what is left of its total. */
async function refundState(tx: Repos, storeId: number, order: OrderRecord) {
  const refunds = await tx.cash.refundsOf(storeId, order.id);
  const refunded = refunds.reduce((sum, refund) => sum + refund.amount_cents, 0);
  return { refunds, refunded, rest: Math.max(0, order.total_cents - refunded) };
}

export async function refundOrder(
  tx: Repos,
  storeId: number,
  orderId: number,
  request: RefundRequest,
  who: { name: string; at: string },
): Promise<RefundAnswer> {
  await tx.cash.lock(storeId);
  const order = await tx.orders.findOrder(storeId, orderId);
  if (!order) throw new Refusal(404, 'order_not_found');
  if (!refundable(order)) throw new Refusal(409, 'not_refundable');
  const labels = await tx.cash.paymentMethods(storeId);
  if (!labels.some((entry) => entry.key === request.method)) throw new Refusal(400, 'invalid_method');
  const before = await refundState(tx, storeId, order);
  if (request.amount_cents > before.rest) {
    const rest = formatCurrencyFromCents(before.rest);
    throw new Refusal(422, 'refund_over_rest', {
      rest_cents: before.rest,
      rest_label: rest,
      message: `O estorno passa do restante do pedido: ${rest}.`,
    });
  }
  const id = await tx.cash.addRefund({
    store_id: storeId,
    order_id: orderId,
    amount_cents: request.amount_cents,
    method: request.method,
    reason: request.reason,
    staff_name: who.name,
    created_at: who.at,
  });
  const after = await refundState(tx, storeId, order);
  const views = after.refunds.map((refund) => refundView(refund, labels));
  return {
    ok: true,
    refund: views.find((view) => view.id === id) ?? (views.at(-1) as RefundView),
    refunds: views,
    refunded_cents: after.refunded,
    rest_cents: after.rest,
    rest_label: formatCurrencyFromCents(after.rest),
  };
}

export interface CashFigures {
  float_cents: number;
  methods: CashMethodFigures[];
  withdrawals_cents: number;
  orders_count: number;
  expected_cents: number;
}

export function expectedCash(
  floatCents: number,
  rows: Pick<CashDayRows, 'methods' | 'withdrawals_cents'>,
): number {
  const cash = rows.methods.find((line) => line.method === CASH_METHOD);
  return floatCents + (cash?.sales_cents ?? 0) - (cash?.refunds_cents ?? 0) - rows.withdrawals_cents;
}

export interface CashDayView extends CashFigures {
  /** Whether anything opened the day yet: an explicit open, a sale, a refund or a withdrawal. */
  open: boolean;
  opened_at: string | null;
  opened_by: string;
  last_close_number: number;
}

/** The open cash day as it stands (the "X" view). */
export async function currentCashDay(repos: Repos, storeId: number): Promise<CashDayView> {
  const [opened, rows, last] = await Promise.all([
    repos.cash.openOf(storeId),
    repos.cash.dayRows(storeId),
    repos.cash.lastCloseNumber(storeId),
  ]);
  const floatCents = opened?.float_cents ?? 0;
  return {
    open: opened !== undefined || rows.first_at !== null,
    opened_at: opened?.opened_at ?? rows.first_at,
    opened_by: opened?.opened_by ?? '',
    last_close_number: last,
    float_cents: floatCents,
    methods: rows.methods,
    withdrawals_cents: rows.withdrawals_cents,
    orders_count: rows.orders_count,
    expected_cents: expectedCash(floatCents, rows),
  };
}

/**
 * Opens the cash day with its float. A day that a sale already opened takes the float now (it opened
 * without one); a day opened on purpose is not opened twice.
 */
export async function openCashDay(
  tx: Repos,
  storeId: number,
  floatCents: number,
  who: { name: string; at: string },
) {
  await tx.cash.lock(storeId);
  if (await tx.cash.openOf(storeId)) throw new Refusal(409, 'cash_already_open');
  const rows = await tx.cash.dayRows(storeId);
  await tx.cash.setOpen(storeId, {
    float_cents: floatCents,
    opened_at: rows.first_at ?? who.at,
    opened_by: who.name,
  });
  return { ok: true as const };
}

export async function withdrawCash(
  tx: Repos,
  storeId: number,
  request: { amount_cents: number; reason: string },
  who: { name: string; at: string },
) {
  await tx.cash.lock(storeId);
  const id = await tx.cash.addWithdrawal({
    store_id: storeId,
    amount_cents: request.amount_cents,
    reason: request.reason,
    staff_name: who.name,
    created_at: who.at,
  });
  return { ok: true as const, id };
}

/**
 * Closes the open cash day under the store's drawer lock: the next number, the day's rows stamped with
 * it, the figures read back from exactly those rows, and the close stored once. Something written at the
 * same moment either is stamped (and counted) or stays for the next day.
 */
export async function closeCashDay(
  tx: Repos,
  storeId: number,
  request: { counted_cents: number; note: string },
  who: { name: string; role: string; at: string },
): Promise<CashCloseRecord> {
  await tx.cash.lock(storeId);
  const opened = await tx.cash.openOf(storeId);
  const number = (await tx.cash.lastCloseNumber(storeId)) + 1;
  await tx.cash.stampDay(storeId, number);
  const rows = await tx.cash.dayRows(storeId, number);
  if (!opened && rows.first_at === null) throw new Refusal(409, 'cash_day_empty');
  const floatCents = opened?.float_cents ?? 0;
  const close: CashCloseRecord = {
    store_id: storeId,
    number,
    opened_at: opened?.opened_at ?? rows.first_at ?? who.at,
    opened_by: opened?.opened_by ?? '',
    closed_at: who.at,
    closed_by: who.name,
    closed_by_role: who.role,
    float_cents: floatCents,
    methods: rows.methods,
    withdrawals_cents: rows.withdrawals_cents,
    orders_count: rows.orders_count,
    expected_cents: expectedCash(floatCents, rows),
    counted_cents: request.counted_cents,
    note: request.note,
  };
  await tx.cash.insertClose(close);
  return close;
}

export interface CashCloseView extends CashCloseRecord {
  difference_cents: number;
}

export function closeView(close: CashCloseRecord): CashCloseView {
  return { ...close, difference_cents: close.counted_cents - close.expected_cents };
}
