/*
 * Turns invoice and payment link rows with snake_case columns into the camelCase records, copying
 * each value without conversion. The column list names exactly the fields of an invoice row, so
 * the list, the row type and its mapping change together.
 */
import type { InvoiceRecord, InvoiceStatus, PaymentLinkRecord } from '../records';

export interface InvoiceRow {
  id: number;
  store_id: number;
  period: string;
  amount_cents: number;
  due_date: string;
  status: InvoiceStatus;
  paid_at: string;
}

export interface LinkRow {
  id: number;
  invoice_id: number;
  store_id: number;
  expires_at: number;
  /**
   * Null passes through to `usedAt` unchanged.
   */
  used_at: number | null;
}

export function toInvoice(row: InvoiceRow): InvoiceRecord {
  return {
    id: row.id,
    storeId: row.store_id,
    period: row.period,
    amountCents: row.amount_cents,
    dueDate: row.due_date,
    status: row.status,
    paidAt: row.paid_at,
  };
}

export function toLink(row: LinkRow): PaymentLinkRecord {
  return {
    id: row.id,
    invoiceId: row.invoice_id,
    storeId: row.store_id,
    expiresAt: row.expires_at,
    usedAt: row.used_at,
  };
}

export const COLUMNS = 'id, store_id, period, amount_cents, due_date, status, paid_at';

/** Undoes the spent link when its invoice was no longer open. */
export class Rollback extends Error {}
