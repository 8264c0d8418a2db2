/*
 * Drives refunds, drawer moves and closes over HTTP, against two services started from one config.
 * Orders skip the routes: `sale` writes them straight through the repositories, so a test can pick
 * their status and payment method, while `call` sends the rest with one staff token. The tests
 * share a single store and hence a single open day, so they must run one after another, and those
 * that check drawer totals first call `closeNow` to sweep away what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeClock } from '../src/domain/clock';
import type { OrderStatus } from '../src/domain/status';
import { type RunningService, startService } from '../src/server';
import { bearer, logIn, postJson, removeTempDirs, testConfig } from './helpers';
import { orderWorth } from './order-fixtures';

// Refunds and the cash drawer, through the routes, on the run's engine. Each test starts from a day
// closed just before it, so its figures are its own.

let service: RunningService;
/**
 * Runs on the same config, and so the same database, as `service`; it exists to race closes
 * against it.
 */
let second: RunningService;
let storeId: number;
let token: string;

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  body: any;
}

/**
 * Without a body this is a GET and `headers` is ignored; a POST needs a body. The default for `on`
 * is read at call time, after `beforeAll` has set it.
 */
async function call(path: string, body?: unknown, headers: Record<string, string> = {}, on = service) {
  const response =
    body === undefined
      ? await fetch(`${on.url}${path}`, { headers: bearer(token) })
      : await postJson(on, path, body, { ...bearer(token), ...headers });
  return { status: response.status, body: await response.json() } as Answer;
}

/**
 * The order is stamped with the present moment, which puts it in the day now open. Returns the id,
 * which the refund routes take.
 */
async function sale(totalCents: number, method = 'cash', status: OrderStatus = 'done', on = service) {
  const order = { ...orderWorth(totalCents), payment_method: method, payment_label: method };
  const at = storeClock('America/Sao_Paulo');
  return (await on.repos.orders.createOrder(storeId, order, at, status)).id;
}

/**
 * `amount` is text as typed, with a decimal comma: '20,00' becomes 2_000 cents. `method` is how
 * the money goes back and may differ from how the order was paid.
 */
const refund = (orderId: number, amount: string, method = 'cash', headers: Record<string, string> = {}) =>
  call(`/admin/app/orders/${orderId}/refund`, { amount, method, reason: 'Pizza fria' }, headers);

const methodLine = (cash: { methods: { method: string }[] }, method: string) =>
  cash.methods.find((line) => line.method === method);

/**
 * On an empty day the answer is a 409 without a `close`. Tests that call this just to reset ignore
 * that; those that read `.body.close` must put a sale in first.
 */
async function closeNow(counted = '0,00') {
  const answer = await call('/admin/app/cash/close', { counted });
  return answer;
}

beforeAll(async () => {
  const config = await testConfig();
  service = await startService(config);
  second = await startService(config);
  storeId = service.demo.storeId;
  token = await logIn(service);
});

afterAll(async () => {
  await second.close();
  await service.close();
  await removeTempDirs();
});

describe('refunds', () => {
  it('refunds part and then the rest of a delivered order, and refuses more than the rest', async () => {
    const id = await sale(5_000);
    const first = await refund(id, '20,00');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ refunded_cents: 2_000, rest_cents: 3_000 });
    // `\s` also matches a no-break space after R$, and the time is checked by shape because it
    // changes with each run.
    expect(first.body.refund.text).toMatch(
      /^Estorno de R\$\s20,00 em dinheiro · Equipe Bella Massa · \d\d:\d\d$/,
    );

    const over = await refund(id, '30,01');
    expect(over.status).toBe(422);
    expect(over.body).toMatchObject({ error: 'refund_over_rest', rest_cents: 3_000 });
    expect(over.body.message).toMatch(/R\$\s30,00/);

    // The rest belongs to the order, not to a method: 2_000 in cash and 3_000 by pix use up the
    // 5_000, so one cent more is refused.
    expect((await refund(id, '30,00', 'pix')).body).toMatchObject({ rest_cents: 0 });
    expect((await refund(id, '0,01')).status).toBe(422);
    const listed = await call(`/admin/app/orders/${id}/refunds`);
    // `refundable` speaks of the order's state, so it stays true with nothing left to give back.
    expect(listed.body).toMatchObject({ refundable: true, rest_cents: 0 });
    expect(listed.body.refunds.map((entry: { amount_cents: number }) => entry.amount_cents)).toEqual([
      2_000, 3_000,
    ]);
  });

  // The third column is how the order was paid; the refund itself goes by pix in these cases. A
  // canceled order can be refunded if it was paid by pix, but not if it was to be paid in cash.
  it.each([
    ['an order still in the kitchen', 'preparing', 'cash', 409, 'not_refundable'],
    ['a canceled order paid in cash on delivery', 'canceled', 'cash', 409, 'not_refundable'],
    ['a canceled order paid online', 'canceled', 'pix', 200, undefined],
  ] as const)('on %s answers %s', async (_case, status, method, code, error) => {
    const answer = await refund(await sale(3_000, method, status), '10,00', 'pix');
    expect(answer.status).toBe(code);
    if (error) expect(answer.body.error).toBe(error);
  });

  it.each([
    [{ amount: '0,00', method: 'cash', reason: 'Pizza fria' }, 'invalid_amount'],
    [{ amount: '5,00', method: 'cash', reason: 'ok' }, 'invalid_reason'],
    [{ amount: '5,00', method: 'cash', reason: 'x'.repeat(201) }, 'invalid_reason'],
    [{ amount: '5,00', method: 'cheque', reason: 'Pizza fria' }, 'invalid_method'],
  ])('refuses %j with nothing stored', async (body, error) => {
    const id = await sale(3_000);
    const answer = await call(`/admin/app/orders/${id}/refund`, body);
    expect(answer).toMatchObject({ status: 400, body: { error } });
    expect((await call(`/admin/app/orders/${id}/refunds`)).body.refunds).toEqual([]);
  });

  it('answers a retried refund with its first answer, once', async () => {
    const id = await sale(3_000);
    const key = { 'Idempotency-Key': `refund-${id}` };
    // Sent together, so the key has to hold while the first request is still running, not just
    // once its answer is stored.
    const [a, b] = await Promise.all([refund(id, '10,00', 'cash', key), refund(id, '10,00', 'cash', key)]);
    expect(a.body).toEqual(b.body);
    expect((await call(`/admin/app/orders/${id}/refunds`)).body.refunds).toHaveLength(1);
    // 11,00 would fit in the 20,00 left, so this 409 comes from the key being reused with another
    // amount.
    expect((await refund(id, '11,00', 'cash', key)).status).toBe(409);
  });

  it("counts on the day it is made, by its own method, never on the order's day", async () => {
    await closeNow();
    const id = await sale(8_000, 'credit');
    const dayOne = (await closeNow()).body.close;
    expect(methodLine(dayOne, 'credit')).toMatchObject({ sales_cents: 8_000, refunds_cents: 0 });

    await refund(id, '25,00', 'cash');
    const dayTwo = (await call('/admin/app/cash/current')).body.cash;
    // The whole list is compared: the refund opens a cash line with no orders, and credit gets no
    // line although the order was paid that way.
    expect(dayTwo.methods).toEqual([
      { method: 'cash', label: 'Dinheiro', orders: 0, sales_cents: 0, refunds_cents: 2_500 },
    ]);
    // With no float and no sales the drawer owes what was paid out, so the figure goes below zero
    // instead of stopping at it.
    expect(dayTwo.expected_cents).toBe(-2_500);
    expect((await call(`/admin/app/cash/closes/${dayOne.number}`)).body.close).toEqual(dayOne);
    const today = storeClock('America/Sao_Paulo').slice(0, 10);
    const before = (await call(`/admin/app/settings-overview?from=${today}&to=${today}`)).body.report;
    // The report covers the whole calendar date, including orders of earlier tests, so the refund
    // is measured as a difference between two readings.
    await refund(id, '5,00', 'cash');
    const after = (await call(`/admin/app/settings-overview?from=${today}&to=${today}`)).body.report;
    expect(after.summary).toEqual(before.summary);
    expect(after.refunds.refunded_cents - before.refunds.refunded_cents).toBe(500);
    expect(after.refunds.net_cents).toBe(after.summary.total_cents - after.refunds.refunded_cents);
  });
});

describe('the cash day and its close', () => {
  it('expects the float plus cash sales, less cash refunds and withdrawals', async () => {
    await closeNow();
    expect((await call('/admin/app/cash/open', { float: '100,00' })).status).toBe(200);
    expect((await call('/admin/app/cash/open', { float: '50,00' })).body.error).toBe('cash_already_open');
    const cashSale = await sale(5_000, 'cash');
    await sale(3_000, 'pix');
    await sale(9_900, 'cash', 'canceled');
    // An order still in the kitchen counts and a canceled one does not: cash sales are 5_000 +
    // 1_500 = 6_500, and three orders remain with the pix one.
    await sale(1_500, 'cash', 'preparing');
    await refund(cashSale, '10,00', 'cash');
    await call('/admin/app/cash/withdraw', { amount: '20,00', reason: 'Pagamento do gás' });

    const current = (await call('/admin/app/cash/current')).body.cash;
    expect(current).toMatchObject({ float_cents: 10_000, withdrawals_cents: 2_000, orders_count: 3 });
    expect(current.expected_cents).toBe(10_000 + 6_500 - 1_000 - 2_000);

    // The difference is counted less expected, 13_000 - 13_500 = -500, so a shortage is negative.
    const close = await call('/admin/app/cash/close', { counted: '130,00', note: 'Faltou troco' });
    expect(close.body.close).toMatchObject({
      expected_cents: 13_500,
      counted_cents: 13_000,
      difference_cents: -500,
      closed_by: 'Equipe Bella Massa',
      closed_by_role: 'owner',
      note: 'Faltou troco',
    });
    expect(methodLine(close.body.close, 'pix')).toMatchObject({ orders: 1, sales_cents: 3_000 });
  });

  it("keeps a close's figures as they were after later orders, refunds and moves", async () => {
    await closeNow();
    const id = await sale(4_000);
    const kept = (await closeNow('40,00')).body.close;
    await sale(7_000);
    await refund(id, '15,00');
    // Cancels an order the close has already counted. The close must still read the same, which
    // holds if its figures are stored and not worked out again.
    await service.repos.orders.updateStatus(storeId, id, 'done', 'canceled', storeClock('America/Sao_Paulo'));
    expect((await call(`/admin/app/cash/closes/${kept.number}`)).body.close).toEqual(kept);
    const listed = (await call('/admin/app/cash/closes')).body.closes;
    expect(listed.find((close: { number: number }) => close.number === kept.number)).toEqual(kept);
  });

  it('refuses to close a day with nothing in it', async () => {
    await closeNow();
    expect(await closeNow()).toMatchObject({ status: 409, body: { error: 'cash_day_empty' } });
  });

  it('numbers the closes of two services on one database one after another, losing nothing', async () => {
    await closeNow();
    const before = (await call('/admin/app/cash/current')).body.cash.last_close_number as number;
    const rounds = 8;
    // Sixteen tasks each withdraw and then close. One close may sweep up several withdrawals,
    // leaving other tasks an empty day and a 409, so both statuses are fine.
    const closes = await Promise.all(
      [service, second].flatMap((on) =>
        Array.from({ length: rounds }, async (_, i) => {
          await call('/admin/app/cash/withdraw', { amount: `${i + 1},00`, reason: 'Sangria' }, {}, on);
          return call('/admin/app/cash/close', { counted: '0' }, {}, on);
        }),
      ),
    );
    for (const answer of closes) expect([200, 409]).toContain(answer.status);
    const numbers = closes
      .filter((answer) => answer.status === 200)
      .map((answer) => answer.body.close.number as number)
      .sort((a, b) => a - b);
    // Successful closes must be numbered without gap or repeat: after close 4, three successes
    // give 5, 6 and 7.
    expect(numbers).toEqual(numbers.map((_, i) => before + 1 + i));
    const rest = (await call('/admin/app/cash/current')).body.cash.withdrawals_cents as number;
    const closed = closes
      .filter((answer) => answer.status === 200)
      .reduce((sum, answer) => sum + answer.body.close.withdrawals_cents, 0);
    // Each service withdraws 1 to 8 reais, 36 in all, so closed and still open withdrawals must
    // add up to 7_200 cents.
    expect(closed + rest).toBe(2 * ((rounds * (rounds + 1)) / 2) * 100);
  });
});
