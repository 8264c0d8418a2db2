/*
 * Checks the order history from the typed search text to the pages of results. Setup writes orders
 * straight into the repository with chosen dates, then the tests read them back through the HTTP
 * route with a logged-in session. All tests share the one store, so the names used for the paging
 * test are kept apart from those the search tests look for. The parsing of the search text is also
 * checked alone, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeClock } from '../src/domain/clock';
import { searchTerms } from '../src/domain/history';
import type { OrderStatus } from '../src/domain/status';
import type { RunningService } from '../src/server';
import { bearer, logIn, removeTempDirs, startTestService } from './helpers';
import { orderWorth } from './order-fixtures';

let service: RunningService;
let storeId: number;
let token: string;
const ZONE = 'America/Sao_Paulo';
const DAY_MS = 86_400_000;

/** The store's wall clock `days` ago. */
const daysAgo = (days: number) => storeClock(ZONE, new Date(Date.now() - days * DAY_MS));

/**
 * Goes through the repository and not the order route because the route offers no way to place an
 * order in the past. The sum is the same for all orders, since only name, phone, date and status
 * matter here.
 */
async function placed(name: string, phone: string, days: number, status: OrderStatus = 'done') {
  const order = { ...orderWorth(5_000), customer_name: name, customer_phone: phone };
  return service.repos.orders.createOrder(storeId, order, daysAgo(days), status);
}

interface Page {
  status: number;
  orders: { id: number; code: string; customer_name: string; status: string; refunded_cents: number }[];
  next_cursor: string | null;
  error?: string;
}

/**
 * Puts the HTTP status beside the fields of the body, so a test can check a refusal (`status` and
 * `error`) and a page of orders through the same object.
 */
async function history(query: Record<string, string>): Promise<Page> {
  const response = await fetch(`${service.url}/admin/app/orders/history?${new URLSearchParams(query)}`, {
    headers: bearer(token),
  });
  return { status: response.status, ...((await response.json()) as Omit<Page, 'status'>) };
}

const names = (page: Page) => page.orders.map((order) => order.customer_name);

let joao: { id: number; number: number };

// The days are chosen so that newest first gives Maria Joana (1), José (3), João (6), an order the
// shared "jo" search relies on. The fourth order, 120 days old, lies outside the default period.
beforeAll(async () => {
  service = await startTestService();
  storeId = service.demo.storeId;
  token = await logIn(service);
  joao = await placed('João Silva', '(19) 98765-4321', 6);
  await placed('JOSÉ DA CONCEIÇÃO', '19 3232-1000', 3, 'canceled');
  await placed('Maria Joana', '11912345678', 1);
  await placed('Antigo Cliente', '19900001111', 120);
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

describe('reading what was typed', () => {
  // Digits can mean an order number or part of a phone. "1012" is read as both, "101" only as a
  // number, a leading # rules out the phone, and the eleven digits of a full phone are not taken
  // as an order number.
  it.each([
    ['#1012', { number: 1012 }],
    ['1012', { number: 1012, digits: '1012' }],
    ['101', { number: 101 }],
    ['(19) 98765-4321', { digits: '19987654321' }],
    ['  João   Silva ', { name: 'joao silva' }],
    ['', {}],
  ])('%j', (typed, terms) => {
    expect(searchTerms(typed)).toEqual(terms);
  });
});

describe('the order history', () => {
  it.each([
    ['a name without accents', 'joao', ['João Silva']],
    ['a later word of the name', 'silva', ['João Silva']],
    ['upper case and cedilla', 'conceicao', ['JOSÉ DA CONCEIÇÃO']],
    ['a word start shared by two', 'jo', ['Maria Joana', 'JOSÉ DA CONCEIÇÃO', 'João Silva']],
    ['the middle of a word, which is no start', 'oao', []],
    ['phone digits', '8765', ['João Silva']],
    ['phone digits typed with punctuation', '3232-1000', ['JOSÉ DA CONCEIÇÃO']],
    ['a wildcard typed as text', '%', []],
  ])('finds by %s', async (_case, q, expected) => {
    const page = await history({ q });
    expect(page.status).toBe(200);
    expect(names(page)).toEqual(expected);
  });

  it('finds by the order number, with or without #', async () => {
    for (const q of [String(joao.number), `#${joao.number}`]) {
      expect((await history({ q })).orders.map((order) => order.id)).toEqual([joao.id]);
    }
  });

  it('covers the last 90 days unless a period is named, and filters by status', async () => {
    expect(names(await history({ q: 'antigo' }))).toEqual([]);
    // The first ten characters of the store's clock are its date. Starting 130 days back takes in
    // the order placed 120 days ago.
    expect(names(await history({ q: 'antigo', from: daysAgo(130).slice(0, 10) }))).toEqual([
      'Antigo Cliente',
    ]);
    expect(names(await history({ q: 'jo', status: 'canceled' }))).toEqual(['JOSÉ DA CONCEIÇÃO']);
  });

  // 2026-02-30 has the right shape but is no day of the calendar, so checking the pattern alone
  // would let it through.
  it.each([
    [{ from: '2020-01-01', to: '2024-01-01' }, 'invalid_range'],
    [{ from: '2026-02-30' }, 'invalid_from'],
    [{ cursor: 'not-a-cursor' }, 'invalid_cursor'],
    [{ status: 'lost' }, 'invalid_status'],
  ])('refuses %j', async (query, error) => {
    expect(await history(query)).toMatchObject({ status: 400, error });
  });

  it('pages 50 at a time, the cursor holding its place while new orders arrive', async () => {
    // The orders are awaited one by one, so they are created in the order of `i`. The checks on
    // the first and last name below depend on that.
    for (let i = 0; i < 120; i += 1) await placed(`Paginação ${i}`, '', 2);
    const first = await history({ q: 'paginacao' });
    expect(first.orders).toHaveLength(50);
    // These five match the search too and are newer than the rest. If pages were counted by
    // offset, they would push the list down and the second page would repeat the last five orders
    // of the first.
    for (let i = 0; i < 5; i += 1) await placed(`Paginação nova ${i}`, '', 0);
    const second = await history({ q: 'paginacao', cursor: first.next_cursor ?? '' });
    const third = await history({ q: 'paginacao', cursor: second.next_cursor ?? '' });
    // 120 orders make pages of 50, 50 and 20, and a null cursor marks the last one.
    expect(third.next_cursor).toBeNull();
    const seen = [...first.orders, ...second.orders, ...third.orders].map((order) => order.customer_name);
    expect(seen).toHaveLength(120);
    // The length alone would also be right if one order came twice and another were missing, so
    // the distinct names are counted as well.
    expect(new Set(seen).size).toBe(120);
    expect(seen[0]).toBe('Paginação 119');
    expect(seen.at(-1)).toBe('Paginação 0');
  });
});
