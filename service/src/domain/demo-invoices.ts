// The demo store's last six months of subscription: the current month still open, one month whose
// invoice was canceled, the others paid a couple of days before they fell due.

import type { InvoiceStatus } from '../db/records';
import type { InvoicesRepository } from '../db/repos';
import { storeClock } from './clock';

export const DEMO_MONTHLY_FEE_CENTS = 14990;
const CANCELED_MONTHS_AGO = 3;

function monthsBefore(period: string, count: number): string {
  const [year, month] = period.split('-').map(Number) as [number, number];
  const index = year * 12 + (month - 1) - count;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export async function seedInvoices(
  repo: InvoicesRepository,
  storeId: number,
  timeZone: string,
  now: Date = new Date(),
): Promise<void> {
  const current = storeClock(timeZone, now).slice(0, 7);
  for (let ago = 5; ago >= 0; ago--) {
    const period = monthsBefore(current, ago);
    const status: InvoiceStatus = ago === 0 ? 'open' : ago === CANCELED_MONTHS_AGO ? 'canceled' : 'paid';
    await repo.insert({
      storeId,
      period,
      amountCents: DEMO_MONTHLY_FEE_CENTS,
      dueDate: `${period}-10`,
      status,
      paidAt: status === 'paid' ? `${period}-08 10:15:00` : '',
    });
  }
}
