import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCashClose, type CashCloseTicket } from '../../src/print/close-ticket';
import { withReprintLine } from '../../src/print/tickets';

// Close n. 12 of a Friday: a float, cash and Pix sales, a cash refund and a Pix refund of an earlier
// day's order, a withdrawal, and a drawer counted R$ 5,00 short. The fixture holds the exact bytes.
const FRIDAY_CLOSE: CashCloseTicket = {
  number: 12,
  opened_at: '2027-01-08 17:58:03',
  opened_by: 'Ana Souza',
  closed_at: '2027-01-09 00:12:41',
  closed_by: 'Bruno Lima',
  float_cents: 10_000,
  methods: [
    { method: 'cash', label: 'Dinheiro', orders: 14, sales_cents: 98_750, refunds_cents: 2_500 },
    { method: 'pix', label: 'Pix', orders: 9, sales_cents: 61_230, refunds_cents: 0 },
    { method: 'credit', label: 'Cartão de crédito', orders: 0, sales_cents: 0, refunds_cents: 4_990 },
  ],
  withdrawals_cents: 20_000,
  orders_count: 23,
  expected_cents: 86_250,
  counted_cents: 85_750,
  difference_cents: -500,
  note: 'Faltou troco de R$ 5,00; conferido com o João.',
};

const FIXTURE = join(import.meta.dirname, 'fixtures', 'cash-close-58mm.bin');
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('the close ticket', () => {
  it('is the fixture, byte for byte, on 58 mm paper with a 1 mm margin', () => {
    const bytes = buildCashClose(FRIDAY_CLOSE, 'Pizzaria Bella Massa', { paperWidthMm: 58, indentMm: 1 });
    expect(latin1(bytes)).toBe(readFileSync(FIXTURE, 'latin1'));
  });

  it('reprinted, is the same bytes behind one REIMPRESSAO line', () => {
    const layout = { paperWidthMm: 58, indentMm: 1 };
    const first = buildCashClose(FRIDAY_CLOSE, 'Pizzaria Bella Massa', layout);
    const again = withReprintLine(first, new Date(2027, 0, 9, 9, 30), layout);
    expect(latin1(again)).toBe(`\x1b@ REIMPRESSAO 09/01/2027 09:30\n${latin1(first).slice(2)}`);
  });
});
