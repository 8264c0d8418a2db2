/*
 * Fills one database with orders around the edges of February 2026 and checks the report's period,
 * totals, chart and date rules against figures worked out by hand. A fixed instant is passed as
 * the current time wherever the default period matters, so the results do not depend on the day of
 * the run. The blocks share the orders and run from top to bottom: the chart block adds an order
 * and a refund of its own, which the summary tests before it must not see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStoreDatabase, type StoreDatabase } from '../src/db/engine';
import { DONE_TOTALS_SQL } from '../src/db/sqlite/sales-report';
import { storeClock } from '../src/domain/clock';
import { isReportDate, nextDay, reportPeriod, salesReport } from '../src/domain/sales-report';
import type { OrderStatus } from '../src/domain/status';
import { onPostgres, removeTempDirs, testConfig } from './helpers';
import { orderWorth } from './order-fixtures';

// 02:30 on 1 March in UTC is still 28 February, 23:30, in São Paulo.
const LATE_EVENING = new Date('2026-03-01T02:30:00Z');
const SAO_PAULO = 'America/Sao_Paulo';

let db: StoreDatabase;
let storeId: number;
let otherStoreId: number;

/**
 * `at` is wall-clock text in the store's zone, and a done order is expected to count on that day.
 * The status is done unless another one is given.
 */
async function finished(store: number, at: string, totalCents: number, status: OrderStatus = 'done') {
  await db.repos.orders.createOrder(store, orderWorth(totalCents), at, status);
}

beforeAll(async () => {
  db = await openStoreDatabase(await testConfig());
  const repos = db.repos;
  const store = {
    name: 'Loja',
    city: 'Campinas',
    state: 'SP',
    lat: 0,
    lng: 0,
    timeZone: SAO_PAULO,
    isPizzeria: false,
    pizzaHalfMethod: 'higher',
    posCreateBlocked: false,
    posBlockMessage: '',
  };
  storeId = await repos.stores.insert(store);
  // The second store shares the zone and differs in name only, so its orders can be kept out of
  // the first store's figures only by the store id.
  otherStoreId = await repos.stores.insert({ ...store, name: 'Outra' });
  // Around the end of February: the last second of the month, the first of the next one, and the order
  // finished at LATE_EVENING as the service writes it, by the store's clock.
  await finished(storeId, '2026-02-01 00:00:00', 1000);
  await finished(storeId, '2026-02-28 23:59:59', 2000);
  // Becomes '2026-02-28 23:30:00', a February sale although the UTC date is 1 March. The odd cent
  // makes the mean ticket uneven, so rounding is tested.
  await finished(storeId, storeClock(SAO_PAULO, LATE_EVENING), 3001);
  await finished(storeId, '2026-03-01 00:00:00', 4000);
  // This order and the next two fall inside February but are not done. Their amounts are far above
  // the real sales, so counting one by mistake would be plain in the total.
  await finished(storeId, '2026-02-14 20:00:00', 50_000, 'canceled');
  await finished(storeId, '2026-02-14 20:30:00', 60_000, 'rejected');
  await finished(storeId, '2026-02-15 19:00:00', 70_000, 'out_for_delivery');
  // One second before February: outside the default period, inside a range that starts on 31
  // January.
  await finished(storeId, '2026-01-31 23:59:59', 80_000);
  await finished(otherStoreId, '2026-02-10 12:00:00', 90_000);
});

afterAll(async () => {
  await db.close();
  await removeTempDirs();
});

describe('report period', () => {
  it.each([
    // The default period is the store's month so far, by the store's own calendar.
    [SAO_PAULO, {}, { from: '2026-02-01', to: '2026-02-28' }],
    ['UTC', {}, { from: '2026-03-01', to: '2026-03-01' }],
    ['Asia/Tokyo', {}, { from: '2026-03-01', to: '2026-03-01' }],
    [SAO_PAULO, { from: '2026-02-10' }, { from: '2026-02-10', to: '2026-02-28' }],
    [SAO_PAULO, { to: '2026-02-10' }, { from: '2026-02-01', to: '2026-02-10' }],
    [SAO_PAULO, { from: '2026-03-31', to: '2026-03-01' }, { from: '2026-03-01', to: '2026-03-31' }],
    // Only `to` given, before the current month: the default start comes after it, so the two swap.
    [SAO_PAULO, { to: '2025-12-25' }, { from: '2025-12-25', to: '2026-02-01' }],
  ])('in %s with %o', (timeZone, query, period) => {
    // The same instant is 23:30 on 28 February in São Paulo, 02:30 on 1 March in UTC and 11:30 on
    // 1 March in Tokyo, so the default month differs by zone.
    expect(reportPeriod(query, timeZone, LATE_EVENING)).toEqual(period);
  });
});

describe('sales report', () => {
  it('counts the done orders finished on the days of the period, by the store clock', async () => {
    // The chart is taken off so that the rest can be compared whole. No cash repository is passed,
    // so no refunds are expected here.
    const { chart: _chart, ...report } = await salesReport(
      db.repos.salesReport,
      storeId,
      {},
      SAO_PAULO,
      LATE_EVENING,
    );
    // 1000 + 2000 + 3001 = 6001 cents. The first and the last second of the month both count; the
    // sale at midnight on 1 March does not.
    expect(report).toEqual({
      from: '2026-02-01',
      to: '2026-02-28',
      summary: {
        orders_count: 3,
        total_cents: 6001,
        total_label: 'R$ 60,01',
        // 6001 / 3 = 2000.33 cents
        ticket_cents: 2000,
        ticket_label: 'R$ 20,00',
      },
    });
  });

  it.each([
    [{ from: '2026-03-01', to: '2026-03-01' }, 1, 4000],
    [{ from: '2026-02-28', to: '2026-03-01' }, 3, 9001],
    [{ from: '2026-01-31', to: '2026-02-01' }, 2, 81_000],
    [{ from: '2026-02-02', to: '2026-02-27' }, 0, 0],
  ])('over %o: %i orders, %i cents', async (query, count, total) => {
    // Both ends of a range are included: 28 February to 1 March gives 2000 + 3001 + 4000 = 9001,
    // and 31 January to 1 February gives 80,000 + 1000 = 81,000.
    const { summary } = await salesReport(db.repos.salesReport, storeId, query, SAO_PAULO, LATE_EVENING);
    expect({ count: summary.orders_count, total: summary.total_cents }).toEqual({ count, total });
    // With no orders the mean would be a division by zero; it has to come out as 0, not NaN.
    if (count === 0) expect(summary).toMatchObject({ ticket_cents: 0, ticket_label: 'R$ 0,00' });
  });

  it('rounds the mean ticket to the nearest cent', async () => {
    // Both ends of the period are given, so the current time can be left out.
    const { summary } = await salesReport(
      db.repos.salesReport,
      storeId,
      { from: '2026-02-28', to: '2026-02-28' },
      SAO_PAULO,
    );
    // 2000 + 3001 = 5001 over two orders: 2500.5 rounds up.
    expect(summary).toMatchObject({ orders_count: 2, ticket_cents: 2501, ticket_label: 'R$ 25,01' });
  });

  it.skipIf(onPostgres)('reads the done orders through the index, never the table', async () => {
    // EXPLAIN QUERY PLAN is SQLite's own statement, hence the skip on PostgreSQL.
    const plan = await db.sql.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN ${DONE_TOTALS_SQL}`,
      storeId,
      '2026-01-01',
      '2027-01-01',
    );
    // A covering index holds every column the query needs, so SQLite does not look up the table
    // rows. A column added to the query but not to the index would fail here.
    expect(plan.map((row) => row.detail).join('\n')).toMatch(/USING COVERING INDEX orders_done/);
  });
});

describe('sales chart', () => {
  // Runs when this block starts, after the summary tests. In the outer setup, its done order of 27
  // February would turn their counts of 3 and 0 into 4 and 1.
  beforeAll(async () => {
    // A refund on 1 March at 10h of an order of 28 February: it belongs to 1 March, never to the order's day.
    await db.repos.cash.addRefund({
      store_id: storeId,
      order_id: (await db.repos.orders.createOrder(storeId, orderWorth(500), '2026-02-27 12:00:00', 'done'))
        .id,
      amount_cents: 700,
      method: 'cash',
      reason: 'Pedido frio',
      staff_name: 'Ana',
      created_at: '2026-03-01 10:15:00',
    });
  });

  // Reduces a chart to its unit, its number of steps, its first step and the steps that hold
  // something. The expected values stay short, while the step count still proves that the empty
  // steps are there.
  const stepsOf = async (query: { from: string; to: string }) => {
    const { chart } = await salesReport(
      db.repos.salesReport,
      storeId,
      query,
      SAO_PAULO,
      LATE_EVENING,
      db.repos.cash,
    );
    // A step with a refund and no sale counts as filled, as 10h on 1 March does.
    const filled = chart.buckets.filter((b) => b.orders_count > 0 || b.refunded_cents > 0);
    return { unit: chart.unit, steps: chart.buckets.length, first: chart.buckets[0]?.at, filled };
  };

  it.each([
    // One day: its 24 hours; the canceled and the unfinished orders of 14 and 15 February stay out.
    [
      { from: '2026-02-28', to: '2026-02-28' },
      {
        unit: 'hour',
        steps: 24,
        first: '2026-02-28 00',
        filled: [{ at: '2026-02-28 23', orders_count: 2, total_cents: 5001, refunded_cents: 0 }],
      },
    ],
    [
      { from: '2026-03-01', to: '2026-03-01' },
      {
        unit: 'hour',
        steps: 24,
        first: '2026-03-01 00',
        filled: [
          { at: '2026-03-01 00', orders_count: 1, total_cents: 4000, refunded_cents: 0 },
          { at: '2026-03-01 10', orders_count: 0, total_cents: 0, refunded_cents: 700 },
        ],
      },
    ],
    // A range: every day of it, across the month's end, days without sales included.
    [
      { from: '2026-02-14', to: '2026-03-01' },
      {
        unit: 'day',
        steps: 16,
        first: '2026-02-14',
        filled: [
          { at: '2026-02-27', orders_count: 1, total_cents: 500, refunded_cents: 0 },
          { at: '2026-02-28', orders_count: 2, total_cents: 5001, refunded_cents: 0 },
          { at: '2026-03-01', orders_count: 1, total_cents: 4000, refunded_cents: 700 },
        ],
      },
    ],
    [
      { from: '2026-02-02', to: '2026-02-13' },
      { unit: 'day', steps: 12, first: '2026-02-02', filled: [] },
    ],
  ])('over %o', async (query, expected) => {
    // 14 February to 1 March is 15 days of February and one of March, 16 steps. By day, the sale
    // of 4000 and the refund of 700 on 1 March share a step; by hour they are apart.
    expect(await stepsOf(query)).toEqual(expected);
  });

  it('sums to the figures under it', async () => {
    // Wide enough for all of this store's data: six done orders, 80,000 + 1000 + 500 + 2000 + 3001
    // + 4000 = 90,501 cents, and the refund of 700.
    const query = { from: '2026-01-01', to: '2026-03-31' };
    const report = await salesReport(
      db.repos.salesReport,
      storeId,
      query,
      SAO_PAULO,
      LATE_EVENING,
      db.repos.cash,
    );
    const sum = (key: 'orders_count' | 'total_cents' | 'refunded_cents') =>
      report.chart.buckets.reduce((total, b) => total + b[key], 0);
    // The refunds part is optional in the report. If it were missing, undefined would not equal
    // the chart's sum and the test would fail.
    expect([sum('orders_count'), sum('total_cents'), sum('refunded_cents')]).toEqual([
      report.summary.orders_count,
      report.summary.total_cents,
      report.refunds?.refunded_cents,
    ]);
  });
});

describe('report dates', () => {
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['0000-01-01', false],
    ['2000-01-01', true],
    ['2099-12-31', true],
    ['1999-12-31', false],
    ['2100-01-01', false],
    ['9999-12-31', false],
    ['2026-1-01', false],
    ['2026-01-01T00:00', false],
    ['', false],
  ])('%s is a report date: %s', (text, valid) => {
    // A report date is a real calendar day from 2000 to 2099, written in full as YYYY-MM-DD. 29
    // February passes in 2024, a leap year, and fails in 2026.
    expect(isReportDate(text)).toBe(valid);
  });

  it.each([
    ['2026-02-28', '2026-03-01'],
    ['2024-02-28', '2024-02-29'],
    ['2026-12-31', '2027-01-01'],
    ['0099-12-31', '0100-01-01'],
  ])('the day after %s is %s', (day, next) => {
    // The year 0099 is there because JavaScript's Date constructor takes numeric years from 0 to
    // 99 as 1900 to 1999. The result must also keep its four-digit year.
    expect(nextDay(day)).toBe(next);
  });
});
