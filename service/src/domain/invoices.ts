// The store's monthly invoices of the service and the links that pay them. A link is handed out by the
// app's "Pagar" and opened in the phone's browser, away from the app's session, so the link itself is
// the credential: random, kept only as its hash, good for one payment and for a short while.

import { randomBytes } from 'node:crypto';
import { formatCurrencyFromCents } from '../../../common/format';
import type { InvoiceRecord, InvoiceStatus, PaymentLinkRecord } from '../db/records';
import type { InvoicesRepository } from '../db/repos';
import { hashToken } from './sessions';

export type { InvoiceRecord, InvoiceStatus, PaymentLinkRecord } from '../db/records';

/** What the app receives for each invoice. */
export interface Invoice {
  id: number;
  period: string;
  status: InvoiceStatus;
  status_label: string;
  amount_cents: number;
  amount_label: string;
  due_date: string;
  /** Open past its due date by the store's own calendar; it can still be paid. */
  overdue: boolean;
  can_pay: boolean;
}

export const INVOICE_STATUS_LABELS: Record<InvoiceStatus, string> = {
  open: 'Em aberto',
  paid: 'Paga',
  canceled: 'Cancelada',
};
export const OVERDUE_LABEL = 'Vencida';

const MONTHS = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
];

/** "2026-03" reads "Março de 2026". */
export function periodTitle(period: string): string {
  const [year, month] = period.split('-');
  const name = MONTHS[Number(month) - 1];
  return name ? `${name} de ${year}` : period;
}

/** `today` is the store's calendar day, YYYY-MM-DD: an invoice due today is not late yet. */
export function toInvoice(record: InvoiceRecord, today: string): Invoice {
  const overdue = record.status === 'open' && record.dueDate !== '' && record.dueDate < today;
  return {
    id: record.id,
    period: periodTitle(record.period),
    status: record.status,
    status_label: overdue ? OVERDUE_LABEL : INVOICE_STATUS_LABELS[record.status],
    amount_cents: record.amountCents,
    amount_label: formatCurrencyFromCents(record.amountCents),
    due_date: record.dueDate,
    overdue,
    can_pay: record.status === 'open',
  };
}

export async function listInvoices(
  repo: InvoicesRepository,
  storeId: number,
  today: string,
): Promise<Invoice[]> {
  return (await repo.listOf(storeId)).map((record) => toInvoice(record, today));
}

/** Long enough to open the bank app and pay, short enough that a link left in a browser goes stale. */
export const PAYMENT_LINK_TTL_MS = 30 * 60_000;

/**
 * A fresh payment link for one of the store's open invoices; undefined when the invoice is paid, canceled,
 * or not the store's. Earlier links stay good until they expire: each tap on "Pagar" gets its own.
 */
export async function issuePaymentLink(
  repo: InvoicesRepository,
  storeId: number,
  invoiceId: number,
  now: number = Date.now(),
): Promise<{ token: string; expiresAt: number } | undefined> {
  const invoice = await repo.find(storeId, invoiceId);
  if (invoice?.status !== 'open') return undefined;
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + PAYMENT_LINK_TTL_MS;
  await repo.insertLink({ tokenHash: hashToken(token), invoiceId, storeId, createdAt: now, expiresAt });
  return { token, expiresAt };
}

export type PaymentLinkState =
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'used'; invoice: InvoiceRecord | undefined }
  | { kind: 'unavailable'; invoice: InvoiceRecord }
  | { kind: 'payable'; invoice: InvoiceRecord; link: PaymentLinkRecord };

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

/** What a payment link leads to now. */
export async function paymentLinkState(
  repo: InvoicesRepository,
  token: string,
  now: number = Date.now(),
): Promise<PaymentLinkState> {
  if (!TOKEN.test(token)) return { kind: 'unknown' };
  const link = await repo.findLink(hashToken(token));
  if (!link) return { kind: 'unknown' };
  const invoice = await repo.find(link.storeId, link.invoiceId);
  if (link.usedAt !== null) return { kind: 'used', invoice };
  if (link.expiresAt <= now) return { kind: 'expired' };
  if (!invoice) return { kind: 'unknown' };
  if (invoice.status !== 'open') return { kind: 'unavailable', invoice };
  return { kind: 'payable', invoice, link };
}

export type PaymentOutcome =
  | Exclude<PaymentLinkState, { kind: 'payable' }>
  | { kind: 'paid'; invoice: InvoiceRecord };

/**
 * Pays the invoice behind a link (in the demo the confirmation button stands in for the bank's notice).
 * The link is spent by the first confirmation; a second one, from a double tap or another tab, learns
 * that it was used.
 */
export async function confirmPayment(
  repo: InvoicesRepository,
  token: string,
  /** The moment of payment as the invoice's store writes it. */
  paidAtFor: (storeId: number) => Promise<string>,
  now: number = Date.now(),
): Promise<PaymentOutcome> {
  const state = await paymentLinkState(repo, token, now);
  if (state.kind !== 'payable') return state;
  const paidAt = await paidAtFor(state.invoice.storeId);
  if (await repo.payWithLink(state.link.id, state.invoice.id, now, paidAt)) {
    return { kind: 'paid', invoice: { ...state.invoice, status: 'paid', paidAt } };
  }
  const after = await paymentLinkState(repo, token, now);
  return after.kind === 'payable' ? { kind: 'unknown' } : after;
}
