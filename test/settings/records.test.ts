/*
 * Checks the pure helpers behind the settings records: the overview address, report date ranges,
 * invoice cards, billing, payment links and report figures. Plain values go in and the returned
 * string or object is compared, with no DOM or network involved. Most groups are tables in which a
 * row holds the arguments and then the expected result. The default report range is the exception
 * to pure input, since it also depends on the process time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkReportRange,
  defaultReportRange,
  invoiceBadgeTone,
  invoiceCard,
  isReportDate,
  overviewPath,
  readBilling,
  reportFigures,
  webPaymentUrl,
} from '../../src/settings/records';

describe('the overview path', () => {
  it.each([
    ['', '', '/admin/app/settings-overview'],
    ['2026-03-01', '', '/admin/app/settings-overview?from=2026-03-01'],
    ['', '2026-03-31', '/admin/app/settings-overview?to=2026-03-31'],
    ['2026-03-01', '2026-03-31', '/admin/app/settings-overview?from=2026-03-01&to=2026-03-31'],
    // A field a browser let through unchecked cannot add a parameter of its own.
    ['2026-03-01&store=2', 'a b', '/admin/app/settings-overview?from=2026-03-01%26store%3D2&to=a%20b'],
  ])('from %j and to %j give %s', (from, to, path) => {
    // The comparison is on the exact string, so from must precede to, an empty bound adds no
    // parameter, and a space must become %20; the + that URLSearchParams writes would fail.
    expect(overviewPath(from, to)).toBe(path);
  });
});

describe('report dates', () => {
  // The rows pin both edges of the accepted years: 2000-01-01 and 2099-12-31 pass, 1999-12-31 and
  // 2100-02-28 do not. The day must exist in its month, so 29 February passes in 2024 but not in
  // 2026. Nothing is trimmed or padded: a leading space or a one-digit month fails.
  it.each([
    ['2026-03-17', true],
    ['2000-01-01', true],
    ['2099-12-31', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2100-02-28', false],
    ['1999-12-31', false],
    ['0202-05-01', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-03-00', false],
    ['2026-3-7', false],
    ['17/03/2026', false],
    ['275760-01-01', false],
    [' 2026-03-17', false],
  ])('%j is a report date: %s', (value, valid) => {
    expect(isReportDate(value)).toBe(valid);
  });

  // An empty bound is valid and stays empty, which leaves that end open. Reversed bounds are put
  // in order and flagged, while equal ones are not flagged. A failed check lists the bad fields,
  // from before to.
  it.each([
    ['2026-03-01', '2026-03-17', { ok: true, from: '2026-03-01', to: '2026-03-17', swapped: false }],
    ['2026-03-17', '2026-03-01', { ok: true, from: '2026-03-01', to: '2026-03-17', swapped: true }],
    ['2026-03-17', '2026-03-17', { ok: true, from: '2026-03-17', to: '2026-03-17', swapped: false }],
    ['', '2026-03-17', { ok: true, from: '', to: '2026-03-17', swapped: false }],
    ['2026-02-30', '2026-03-17', { ok: false, invalid: ['from'] }],
    ['2026-03-17', '1999-01-01', { ok: false, invalid: ['to'] }],
    ['x', 'y', { ok: false, invalid: ['from', 'to'] }],
  ])('from %j to %j asks for %j', (from, to, check) => {
    expect(checkReportRange(from, to)).toEqual(check);
  });
});

describe('the default report range', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The range runs from the first of the month to today on the device's calendar, not in UTC. São
  // Paulo is three hours behind: 02:59Z on 1 March is still 23:59 on 28 February there, so
  // February is reported, and one minute later March begins.
  it.each([
    // [device time zone, instant, from, to]
    ['America/Sao_Paulo', '2026-03-17T15:00:00Z', '2026-03-01', '2026-03-17'],
    ['America/Sao_Paulo', '2026-03-01T02:59:00Z', '2026-02-01', '2026-02-28'],
    ['America/Sao_Paulo', '2026-03-01T03:00:00Z', '2026-03-01', '2026-03-01'],
    ['America/Sao_Paulo', '2027-01-01T01:30:00Z', '2026-12-01', '2026-12-31'],
    ['Asia/Tokyo', '2026-12-31T15:30:00Z', '2027-01-01', '2027-01-01'],
    ['America/Sao_Paulo', '2028-02-29T12:00:00Z', '2028-02-01', '2028-02-29'],
  ])('in %s at %s it runs from %s to %s', (tz, instant, from, to) => {
    // Must be set before the call, because the local day is worked out from it; the instant ends
    // in Z and does not shift.
    process.env.TZ = tz;
    expect(defaultReportRange(new Date(instant))).toEqual({ from, to });
  });
});

describe('invoice readings', () => {
  // The overdue flag counts by truthiness, and only for an open or absent status; paid stays paid.
  // Matching is case-sensitive, and an unknown status gives an empty tone.
  it.each([
    ['open', false, 'open'],
    ['', undefined, 'open'],
    [undefined, 0, 'open'],
    ['open', true, 'overdue'],
    ['', 1, 'overdue'],
    ['paid', true, 'paid'],
    ['canceled', false, 'canceled'],
    ['overdue', false, ''],
    ['PAID', false, ''],
  ])('a status of %j, overdue %j, gives the %j badge', (status, overdue, tone) => {
    expect(invoiceBadgeTone(status, overdue)).toBe(tone);
  });

  it('reads a card with the service label first and the money format of the cents after it', () => {
    // The one cent contradicts the 149,90 label on purpose, which shows that the label wins.
    expect(
      invoiceCard({
        id: '12',
        period: 'Março/2026',
        status: 'open',
        status_label: 'Em aberto',
        amount_label: 'R$ 149,90',
        amount_cents: 1,
        due_date: '2026-04-10',
        can_pay: 1,
      }),
    ).toEqual({
      id: 12,
      title: 'Março/2026',
      badge: { text: 'Em aberto', tone: 'open' },
      amount: 'R$\u00a0149,90',
      due: 'Vencimento: 10/04/2026',
      canPay: true,
    });
    // With no label, 123456 cents become 1.234,56. The string '0' is truthy in JavaScript, so
    // canPay is true.
    expect(invoiceCard({ amount_cents: 123456, can_pay: '0' })).toMatchObject({
      id: 0,
      title: 'Fatura',
      badge: { text: '', tone: 'open' },
      amount: 'R$\u00a01.234,56',
      due: 'Vencimento: —',
      canPay: true,
    });
    expect(invoiceCard({ can_pay: false }).amount).toBe('R$\u00a00,00');
    expect(invoiceCard({ can_pay: false }).canPay).toBe(false);
  });

  it('reads billing that is absent, off, or holds no list', () => {
    expect(readBilling({})).toEqual({ invoices: [], available: false });
    expect(readBilling({ billing: { available: '', invoices: [{ id: 1 }] } }).available).toBe(false);
    // The text 'false' is not empty and so counts as available, unlike '' above. A value that is
    // not a list reads as no invoices.
    expect(readBilling({ billing: { available: 'false', invoices: 'x' } })).toEqual({
      invoices: [],
      available: true,
    });
  });
});

describe('the payment address', () => {
  // Only absolute http and https addresses come through, trimmed but with their letter case kept.
  // Other schemes, relative paths and answers that are not objects give an empty string.
  it.each([
    [{ payment_url: ' https://pagar.exemplo.com.br/f/12 ' }, 'https://pagar.exemplo.com.br/f/12'],
    [{ payment_url: 'http://127.0.0.1:8787/pay/abc' }, 'http://127.0.0.1:8787/pay/abc'],
    [{ payment_url: 'HTTPS://PAGAR.EXEMPLO.COM/x' }, 'HTTPS://PAGAR.EXEMPLO.COM/x'],
    [{ payment_url: 'javascript:alert(document.cookie)' }, ''],
    [{ payment_url: ' JavaScript:alert(1)' }, ''],
    [{ payment_url: 'intent://pay#Intent;scheme=pix;end' }, ''],
    [{ payment_url: 'file:///data/data/app/secret' }, ''],
    [{ payment_url: '/pay/abc' }, ''],
    [{ payment_url: '   ' }, ''],
    [{}, ''],
    ['https://not-a-record', ''],
  ])('%j opens %j', (answer, url) => {
    expect(webPaymentUrl(answer)).toBe(url);
  });
});

describe('report figures', () => {
  it('fills what is absent with the dash and zeros', () => {
    expect(reportFigures(undefined)).toEqual({
      period: 'Período: — até —',
      ordersCount: '0',
      total: 'R$\u00a00,00',
      ticket: 'R$\u00a00,00',
    });
    // No total label is given here, so 512050 cents are formatted as 5.120,50, while the ticket
    // arrives as ready text.
    expect(
      reportFigures({
        from: '2026-03-01',
        to: '2026-03-17',
        summary: { orders_count: 42, total_cents: 512050, ticket_label: 'R$\u00a0121,92' },
      }),
    ).toEqual({
      period: 'Período: 01/03/2026 até 17/03/2026',
      ordersCount: '42',
      total: 'R$\u00a05.120,50',
      ticket: 'R$\u00a0121,92',
    });
  });
});
