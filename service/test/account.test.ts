import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Invoice, toInvoice } from '../src/domain/invoices';
import type { OrderStatus } from '../src/domain/status';
import { OTHER_LOGIN } from '../src/seed';
import type { RunningService } from '../src/server';
import { bearer, logIn, otherStoreId, postJson, removeTempDirs, startTestService } from './helpers';
import { orderWorth } from './order-fixtures';

let service: RunningService;
let demoToken: string;
let otherToken: string;
let otherStore: number;

// The order matters: both logins and the store lookup need the running service.
beforeAll(async () => {
  service = await startTestService();
  demoToken = await logIn(service);
  otherToken = await logIn(service, OTHER_LOGIN);
  otherStore = await otherStoreId(service);
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

interface Overview {
  ok: boolean;
  billing: { available: boolean; invoices: Invoice[] };
  report: {
    from: string;
    to: string;
    summary: {
      orders_count: number;
      total_cents: number;
      total_label: string;
      ticket_cents: number;
      ticket_label: string;
    };
    chart: { unit: string; buckets: unknown[] };
  };
  /**
   * Absent until the store has saved print settings, which the tests tell apart from saved values.
   */
  print?: Record<string, unknown>;
}

/**
 * The default token is evaluated at each call, so it picks up what `beforeAll` assigned.
 */
async function overview(query = '', token = demoToken): Promise<Response> {
  return fetch(`${service.url}/admin/app/settings-overview${query}`, { headers: bearer(token) });
}

/**
 * Checks the status before parsing, so that an error answer fails as a wrong status and not as a
 * missing field later. Tests that expect a refusal call `overview` directly.
 */
async function overviewBody(query = '', token = demoToken): Promise<Overview> {
  const response = await overview(query, token);
  expect(response.status).toBe(200);
  return (await response.json()) as Overview;
}

function pay(id: number | string, token = demoToken): Promise<Response> {
  return fetch(`${service.url}/admin/app/invoices/${id}/pay`, { method: 'POST', headers: bearer(token) });
}

/**
 * Written through the repository so that the test chooses the order's time and final status
 * itself.
 */
async function finishedOrder(
  storeId: number,
  at: string,
  totalCents: number,
  status: OrderStatus = 'done',
): Promise<void> {
  await service.repos.orders.createOrder(storeId, orderWorth(totalCents), at, status);
}

describe('invoices in the overview', () => {
  it('lists the last six months, latest first, with one open to pay and one canceled', async () => {
    const { billing } = await overviewBody();
    expect(billing.available).toBe(true);
    expect(billing.invoices).toHaveLength(6);
    // Sorted by name, so this checks how many there are of each status and not which month has
    // which.
    expect(billing.invoices.map((invoice) => invoice.status).sort()).toEqual([
      'canceled',
      'open',
      'paid',
      'paid',
      'paid',
      'paid',
    ]);
    const dueDates = billing.invoices.map((invoice) => invoice.due_date);
    // Dates written year first sort as text in calendar order. The copy matters because `sort`
    // works in place and would otherwise change the list it is compared with.
    expect([...dueDates].sort().reverse()).toEqual(dueDates);
    for (const invoice of billing.invoices) {
      expect(invoice.period).toMatch(
        /^(Janeiro|Fevereiro|Março|Abril|Maio|Junho|Julho|Agosto|Setembro|Outubro|Novembro|Dezembro) de \d{4}$/,
      );
      expect(invoice.amount_label).toBe('R$ 149,90');
      // Being overdue does not stop payment: an open invoice can be paid whether its label is 'Em
      // aberto' or 'Vencida'.
      expect(invoice.can_pay).toBe(invoice.status === 'open');
      const open = invoice.overdue ? 'Vencida' : 'Em aberto';
      expect(invoice.status_label).toBe({ open, paid: 'Paga', canceled: 'Cancelada' }[invoice.status]);
    }
    // The open one is the current month's, late from the 11th of the month by the store's calendar.
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' });
    // The `en-CA` format gives year-month-day, so slicing off the month and comparing as text both
    // work. On 2026-04-11 the due date is 2026-04-10 and the invoice is overdue; on the 10th
    // itself the two are equal and it is not.
    expect(billing.invoices[0]).toMatchObject({
      status: 'open',
      due_date: `${today.slice(0, 7)}-10`,
      overdue: today > `${today.slice(0, 7)}-10`,
      can_pay: true,
    });
  });

  // The due date still counts as on time and the next day is late. Paid and canceled invoices are
  // not overdue even when the date has passed.
  it.each([
    ['open', '2026-04-09', 'Em aberto', false],
    ['open', '2026-04-10', 'Em aberto', false],
    ['open', '2026-04-11', 'Vencida', true],
    ['open', '2027-01-01', 'Vencida', true],
    ['paid', '2026-05-01', 'Paga', false],
    ['canceled', '2026-05-01', 'Cancelada', false],
  ] as const)(
    "an invoice %s due 2026-04-10 reads, on the store's %s, %j",
    (status, today, label, overdue) => {
      // The day is passed in, so these cases do not depend on the clock.
      const invoice = toInvoice(
        {
          id: 1,
          storeId: 1,
          period: '2026-04',
          amountCents: 14990,
          dueDate: '2026-04-10',
          status,
          paidAt: '',
        },
        today,
      );
      expect(invoice).toMatchObject({ status, status_label: label, overdue, can_pay: status === 'open' });
    },
  );

  it('each store sees only its own invoices', async () => {
    const demo = (await overviewBody()).billing.invoices.map((invoice) => invoice.id);
    const other = (await overviewBody('', otherToken)).billing.invoices.map((invoice) => invoice.id);
    // Without the length check, an empty list would pass the comparison below.
    expect(other).toHaveLength(6);
    expect(other.filter((id) => demo.includes(id))).toEqual([]);
  });
});

describe('paying an invoice', () => {
  it('answers a payment address on the service for the open invoice, a new one each time', async () => {
    const open = (await overviewBody()).billing.invoices.find((invoice) => invoice.can_pay)!;
    const first = await pay(open.id);
    expect(first.status).toBe(200);
    const { payment_url } = (await first.json()) as { payment_url: string };
    // The token must be exactly 43 characters from an alphabet that needs no escaping in a URL.
    // The doubled backslash leaves `\?` in the pattern, a literal question mark.
    expect(payment_url).toMatch(new RegExp(`^${service.url}/pagamento\\?token=[A-Za-z0-9_-]{43}$`));
    const second = (await (await pay(open.id)).json()) as { payment_url: string };
    expect(second.payment_url).not.toBe(payment_url);
  });

  it("refuses paid, canceled, unknown and other stores' invoices alike", async () => {
    const mine = (await overviewBody()).billing.invoices;
    const theirs = (await overviewBody('', otherToken)).billing.invoices;
    // The ids are looked up in the overview because the status of an invoice is known there, not
    // its id. The first element of each pair only describes the case.
    const cases: [string, number | string][] = [
      ['paid', mine.find((invoice) => invoice.status === 'paid')!.id],
      ['canceled', mine.find((invoice) => invoice.status === 'canceled')!.id],
      ['unknown', 987654],
      ['not a number', 'abc'],
      ["another store's open invoice", theirs.find((invoice) => invoice.can_pay)!.id],
    ];
    for (const [, id] of cases) {
      const response = await pay(id);
      // One status and one body for every case, so the answer does not reveal whether an id exists
      // in another store.
      expect(response.status).toBe(409);
      expect(await response.json()).toEqual({ error: 'payment_unavailable' });
    }
  });
});

describe('print settings', () => {
  const saved = {
    print_on_accept: true,
    print_kitchen_copy: false,
    print_indent_mm: -2.5,
    print_paper_width_mm: 72.5,
  };

  it('are kept per store exactly as sent and come back in the overview', async () => {
    expect((await overviewBody('', otherToken)).print).toBeUndefined();
    const response = await postJson(service, '/admin/app/print-settings', saved, bearer(demoToken));
    expect(response.status).toBe(200);
    expect((await overviewBody()).print).toEqual(saved);
    // The other store has saved nothing, so its devices keep their own settings.
    expect((await overviewBody('', otherToken)).print).toBeUndefined();

    const changed = { ...saved, print_on_accept: false, print_kitchen_copy: true, print_paper_width_mm: 58 };
    await postJson(service, '/admin/app/print-settings', changed, bearer(demoToken));
    expect((await overviewBody()).print).toEqual(changed);

    // The ends of what the printer screen offers are kept too.
    const ends = { ...saved, print_indent_mm: 20, print_paper_width_mm: 45 };
    expect((await postJson(service, '/admin/app/print-settings', ends, bearer(demoToken))).status).toBe(200);
    const otherEnds = { ...saved, print_indent_mm: -20, print_paper_width_mm: 90 };
    expect((await postJson(service, '/admin/app/print-settings', otherEnds, bearer(demoToken))).status).toBe(
      200,
    );
    expect((await overviewBody()).print).toEqual(otherEnds);
  });

  it.each([
    ['width as text', { ...saved, print_paper_width_mm: '80' }, 'invalid_print_paper_width_mm'],
    ['margin null', { ...saved, print_indent_mm: null }, 'invalid_print_indent_mm'],
    ['flag as 1', { ...saved, print_on_accept: 1 }, 'invalid_print_on_accept'],
    ['flag as text', { ...saved, print_kitchen_copy: 'true' }, 'invalid_print_kitchen_copy'],
    [
      'field missing',
      { print_on_accept: true, print_kitchen_copy: true, print_indent_mm: 0 },
      'invalid_print_paper_width_mm',
    ],
    ['a list', [saved], 'invalid_body'],
    ['not JSON', '{"print_on_accept": tru', 'invalid_json'],
    // Every device applies what the service keeps: only what the printer screen offers is kept.
    [
      'width below the narrowest paper',
      { ...saved, print_paper_width_mm: 44.5 },
      'invalid_print_paper_width_mm',
    ],
    ['width 0', { ...saved, print_paper_width_mm: 0 }, 'invalid_print_paper_width_mm'],
    ['negative width', { ...saved, print_paper_width_mm: -58 }, 'invalid_print_paper_width_mm'],
    [
      'width above the widest paper',
      { ...saved, print_paper_width_mm: 90.5 },
      'invalid_print_paper_width_mm',
    ],
    ['huge width', { ...saved, print_paper_width_mm: 1e308 }, 'invalid_print_paper_width_mm'],
    ['margin below -20', { ...saved, print_indent_mm: -20.5 }, 'invalid_print_indent_mm'],
    ['huge margin', { ...saved, print_indent_mm: 1e300 }, 'invalid_print_indent_mm'],
    ['huge negative margin', { ...saved, print_indent_mm: -1e300 }, 'invalid_print_indent_mm'],
  ])('refuse %s with 400 and keep what was stored', async (_name, body, error) => {
    const before = (await overviewBody()).print;
    const response = await postJson(service, '/admin/app/print-settings', body, bearer(demoToken));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
    expect((await overviewBody()).print).toEqual(before);
  });
});

describe('sales report in the overview', () => {
  // Runs after the file's own setup and only when this block starts, so the blocks above run
  // without these orders.
  beforeAll(async () => {
    // A month far from the demo's own orders, so only these count.
    await finishedOrder(service.demo.storeId, '2031-05-01 00:00:00', 1000);
    // The last second of the period still counts, and the first of June below does not.
    await finishedOrder(service.demo.storeId, '2031-05-31 23:59:59', 2001);
    await finishedOrder(service.demo.storeId, '2031-05-15 12:00:00', 9999, 'canceled');
    await finishedOrder(service.demo.storeId, '2031-06-01 00:00:00', 7777);
    await finishedOrder(otherStore, '2031-05-10 20:00:00', 5555);
  });

  it("sums the store's finished orders of the period; a from after to is the swapped period", async () => {
    for (const query of ['?from=2031-05-01&to=2031-05-31', '?from=2031-05-31&to=2031-05-01']) {
      const {
        report: { chart, ...report },
      } = await overviewBody(query);
      // The chart's steps come along; their sums are the service's to test, here only that they arrive.
      expect({ unit: chart.unit, days: chart.buckets.length }).toEqual({ unit: 'day', days: 31 });
      expect(report).toEqual({
        from: '2031-05-01',
        to: '2031-05-31',
        summary: {
          orders_count: 2,
          total_cents: 3001,
          total_label: 'R$ 30,01',
          ticket_cents: 1501,
          ticket_label: 'R$ 15,01',
        },
        refunds: { refunded_cents: 0, refunded_label: 'R$ 0,00', net_cents: 3001, net_label: 'R$ 30,01' },
      });
    }
    expect(
      (await overviewBody('?from=2031-05-10&to=2031-05-10', otherToken)).report.summary.total_cents,
    ).toBe(5555);
  });

  it('defaults to the first of the current month until today, also for empty fields', async () => {
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' });
    for (const query of ['', '?from=&to=']) {
      const { report } = await overviewBody(query);
      // The first eight characters keep the year and month with the trailing dash: '2026-04-17'
      // gives '2026-04-' and then '2026-04-01'.
      expect({ from: report.from, to: report.to }).toEqual({ from: `${today.slice(0, 8)}01`, to: today });
    }
  });

  it.each([
    ['?from=2031-02-29', 'invalid_from'],
    ['?from=2031-13-01', 'invalid_from'],
    ['?from=2031-5-1', 'invalid_from'],
    ['?to=ontem', 'invalid_to'],
    ['?from=2031-05-01&to=2031-04-31', 'invalid_to'],
    ['?from=0000-01-01', 'invalid_from'],
    // The years the app's date fields take: a far end once read as no day at all and summed nothing.
    ['?from=2031-05-01&to=9999-12-31', 'invalid_to'],
    ['?from=2100-01-01', 'invalid_from'],
    ['?from=1999-12-31&to=2031-05-31', 'invalid_from'],
  ])('answers 400 for %s', async (query, error) => {
    const response = await overview(query);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
  });

  it('takes the first and the last day of the years the app allows', async () => {
    const { report } = await overviewBody('?from=2000-01-01&to=2099-12-31', otherToken);
    expect({ from: report.from, to: report.to }).toEqual({ from: '2000-01-01', to: '2099-12-31' });
    expect(report.summary.total_cents).toBeGreaterThanOrEqual(5555);
  });

  it('takes 29 February of a leap year', async () => {
    // The counterpart of the refused 2031-02-29: 2032 is divisible by 4, so the day exists.
    expect((await overviewBody('?from=2032-02-29&to=2032-02-29')).report.from).toBe('2032-02-29');
  });
});

describe('without a session', () => {
  // The posts carry no body, so a 401 here also shows that the session is checked before the input
  // is judged.
  it.each([
    ['GET', '/admin/app/settings-overview'],
    ['POST', '/admin/app/invoices/1/pay'],
    ['POST', '/admin/app/print-settings'],
  ])('%s %s answers 401', async (method, path) => {
    const response = await fetch(service.url + path, { method, headers: bearer('not-a-token') });
    expect(response.status).toBe(401);
  });
});
