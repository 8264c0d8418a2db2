import {
  type ItemOption,
  type OrderAddress,
  type OrderDetail,
  type OrderItem,
  type OrderTotals,
  readFlag,
  readText,
} from '../core/records';
import { numericValue, usableNumber } from '../core/values';
import { charsPerLine, indentChars, normalizeText, padLine, wrapText } from './text';
import type { PrinterConfig } from './types';

// The two tickets as ESC/POS bytes. Only three commands are ever sent (initialise, feed, cut): no
// bold, size or code page, so the tickets look the same on every cheap 58/80 mm printer. Amounts are
// printed from the service's labels and never computed here.

type Layout = Pick<PrinterConfig, 'paperWidthMm' | 'indentMm'>;
export type TicketLayout = Layout;

/** A command from its byte values. Every byte is below 0x80, so it travels inside the text stream. */
function cmd(...bytes: number[]): string {
  return String.fromCharCode(...bytes);
}

const INITIALISE = cmd(27, 64);
const FEED = cmd(10, 10, 10);
const CUT = cmd(29, 86, 1);
const LF = '\n';
/** The separator is this long where the line has room, and never longer than the usable width. */
export const SEPARATOR_COLUMNS = 32;
const ITEM_AMOUNT_COLUMNS = 12;
const MIN_USABLE = 16;
const MIN_ITEM_TEXT = 4;

/** One text line: margin, folded text, LF. A line that is not wrapped goes out whole. */
function line(text: unknown, prefix: string): string {
  return prefix + normalizeText(text) + LF;
}

const encoder = new TextEncoder();

/**
 * The parts joined into bytes. After folding every part is ASCII, whose UTF-8 form is one byte per
 * character, so the platform's native encoder gives exactly the bytes of the characters.
 */
function bytesFromParts(parts: string[]): Uint8Array {
  return encoder.encode(parts.join(''));
}

/**
 * A received text field, read as everywhere else in the app: absent, null, empty, false and 0 are
 * the empty text, so a stray false never prints as a word and never counts as a present value.
 */
const field = readText;

function record<T>(value: unknown): T | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function orderNumber(order: OrderDetail): string {
  const code = field(order.code);
  return `Pedido ${code !== '' ? code : field(order.id)}`;
}

function storeName(restaurantName: unknown): string {
  const name = field(restaurantName);
  return name === '' ? 'Loja' : name;
}

/** "2x Pizza": the quantity in its shortest form, 1 when absent or 0. */
function itemText(item: OrderItem): string {
  const name = field(item.name);
  return `${String(usableNumber(item.quantity, 1))}x ${name === '' ? 'Item' : name}`;
}

/** "+ 2x Bacon": the quantity as sent, 1 when it is absent, empty or reads as 0 (the text "0" too). */
function optionText(option: ItemOption): string {
  const q: unknown = option.quantity;
  const none = q === undefined || Number.isNaN(q) || numericValue(q) === 0;
  return `+ ${none ? '1' : String(q)}x ${field(option.name)}`;
}

interface Frame {
  prefix: string;
  usable: number;
  separator: string;
  itemWidth: number;
}

function frame(layout: Layout): Frame {
  const columns = charsPerLine(layout.paperWidthMm);
  const indent = indentChars(layout.indentMm, layout.paperWidthMm);
  const usable = Math.max(MIN_USABLE, columns - indent);
  return {
    prefix: ' '.repeat(indent),
    usable,
    // Past the usable width the printer would wrap the dashes onto a second line.
    separator: '-'.repeat(Math.min(SEPARATOR_COLUMNS, usable)),
    itemWidth: Math.max(MIN_ITEM_TEXT, usable - ITEM_AMOUNT_COLUMNS),
  };
}

function wrapped(parts: string[], text: string, width: number, prefix: string): void {
  for (const row of wrapText(text, width)) parts.push(prefix + row + LF);
}

/** Option and note rows of an item, shared by both tickets. */
function itemDetails(parts: string[], item: OrderItem, f: Frame): void {
  for (const option of list<ItemOption>(item.options)) {
    wrapped(parts, optionText(record<ItemOption>(option) ?? {}), f.usable, f.prefix);
  }
  const note = field(item.note);
  if (note !== '') wrapped(parts, `Obs: ${note}`, f.usable, f.prefix);
}

function addressText(address: OrderAddress): string {
  const pieces = [address.street, address.number, address.neighborhood].map(field).filter((p) => p !== '');
  return `Endereço: ${pieces.join(', ')}`;
}

export function buildReceipt(order: OrderDetail, restaurantName: string, layout: Layout): Uint8Array {
  const o = record<OrderDetail>(order) ?? {};
  const f = frame(layout);
  const { prefix, usable } = f;
  const separator = prefix + f.separator + LF;
  const parts: string[] = [INITIALISE];

  parts.push(line('TAVRELO', prefix), line(storeName(restaurantName), prefix), separator);
  parts.push(line(orderNumber(o), prefix), line(field(o.created_label), prefix));
  parts.push(line(field(o.status_label), prefix));
  parts.push(line(`Cliente: ${field(o.customer_name) || '-'}`, prefix));
  const phone = field(o.customer_whatsapp);
  if (phone !== '') parts.push(line(`Tel: ${phone}`, prefix));
  parts.push(line(`Tipo: ${field(o.order_type_label) || field(o.order_type) || '-'}`, prefix));
  parts.push(line(`Pagamento: ${field(o.payment_label) || '-'}`, prefix));
  if (readFlag(o.need_change)) {
    const changeTo = field(o.change_to_label);
    parts.push(line(changeTo === '' ? 'Troco: Sim' : `Troco: Sim para ${changeTo}`, prefix));
    // The rider hands back what the service worked out, not a sum done at the door.
    const change = field(o.change_label);
    if (change !== '') parts.push(line(`Troco: ${change}`, prefix));
  }
  const address = record<OrderAddress>(o.address);
  if (o.order_type === 'delivery' && address) {
    wrapped(parts, addressText(address), usable, prefix);
    const complement = field(address.complement);
    if (complement !== '') parts.push(line(`Comp: ${complement}`, prefix));
    const reference = field(address.reference);
    if (reference !== '') parts.push(line(`Ref: ${reference}`, prefix));
  }
  parts.push(separator, line('ITENS', prefix));

  for (const entry of list<OrderItem>(o.items)) {
    const item = record<OrderItem>(entry) ?? {};
    const rows = wrapText(itemText(item), f.itemWidth);
    parts.push(prefix + padLine(rows[0], field(item.total_label), usable) + LF);
    for (let i = 1; i < rows.length; i++) parts.push(prefix + (rows[i] ?? '').padEnd(usable, ' ') + LF);
    itemDetails(parts, item, f);
  }

  parts.push(separator);
  const totals = record<OrderTotals>(o.totals);
  if (totals) {
    parts.push(prefix + padLine('Subtotal', field(totals.subtotal_label), usable) + LF);
    const discount = field(totals.discount_label);
    if (discount !== '') parts.push(prefix + padLine('Desconto', `-${discount}`, usable) + LF);
    parts.push(prefix + padLine('Taxa', field(totals.delivery_fee_label), usable) + LF);
    parts.push(prefix + padLine('TOTAL', field(totals.total_label), usable) + LF);
  }
  parts.push(prefix + LF, line('Obrigado pela preferência!', prefix), FEED, CUT);
  return bytesFromParts(parts);
}

export function buildKitchen(order: OrderDetail, restaurantName: string, layout: Layout): Uint8Array {
  const o = record<OrderDetail>(order) ?? {};
  const f = frame(layout);
  const { prefix, usable } = f;
  const parts: string[] = [INITIALISE];

  parts.push(line('*** COZINHA ***', prefix), line(storeName(restaurantName), prefix));
  parts.push(line(orderNumber(o), prefix), line(field(o.created_label), prefix), prefix + f.separator + LF);
  for (const entry of list<OrderItem>(o.items)) {
    const item = record<OrderItem>(entry) ?? {};
    wrapped(parts, itemText(item), usable, prefix);
    itemDetails(parts, item, f);
    parts.push(prefix + LF);
  }
  parts.push(FEED, CUT);
  return bytesFromParts(parts);
}

/** "04/01/2027 22:14": the device's own clock, as staff read it on the ticket. */
function stampText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * A reprint is the original ticket with one line more at its head, "REIMPRESSAO" and when it was
 * reprinted, so a second copy in a rider's bag is never taken for a second order. Every other byte is
 * the original's.
 */
export function withReprintLine(ticket: Uint8Array, at: Date, layout: Layout): Uint8Array {
  const head = encoder.encode(INITIALISE);
  const starts = head.every((byte, i) => ticket[i] === byte);
  const mark = encoder.encode(line(`REIMPRESSAO ${stampText(at)}`, frame(layout).prefix));
  const at0 = starts ? head.length : 0;
  const out = new Uint8Array(ticket.length + mark.length);
  out.set(ticket.subarray(0, at0), 0);
  out.set(mark, at0);
  out.set(ticket.subarray(at0), at0 + mark.length);
  return out;
}

/** The margin, usable width and separator of a ticket on this paper, for tickets composed elsewhere. */
export function ticketFrame(layout: Layout): { prefix: string; usable: number; separator: string } {
  const { prefix, usable, separator } = frame(layout);
  return { prefix, usable, separator };
}

/** Rows of text as a whole ticket: initialise, each row folded behind the margin, feed and cut. */
export function ticketBytes(rows: readonly string[], prefix: string): Uint8Array {
  return bytesFromParts([INITIALISE, ...rows.map((row) => line(row, prefix)), FEED, CUT]);
}
