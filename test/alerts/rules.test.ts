/*
 * Checks the rules that decide whether an order alerts, and how the marks of seen orders are
 * stored and bounded. A creation time becomes epoch milliseconds, or 0 when unreadable; freshness
 * compares it with `now`, and the candidate and one-shot decisions add status, id and a map of
 * suppressed ids. The last groups read the stored marks and prune them against the listed orders.
 * The current time is passed in as an argument, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  alertKey,
  isAlertCandidate,
  isFreshOrderForAlert,
  orderIdText,
  shouldPlayAcceptedOneShot,
} from '../../src/alerts/rules';
import { getSeenOrdersKey, parseSeenOrders, pruneSeenOrders } from '../../src/alerts/seen-orders';
import { parseOrderCreatedAt } from '../../src/core/records';

/**
 * Uses the time zone of the machine running the tests, because a time without an offset is read as
 * local. The month is 1-based here but 0-based in the `Date.UTC` calls below, where March is 2.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('creation time of an order', () => {
  // An offset is subtracted to reach UTC: 09:30:15 at -03:00 is 12:30:15Z, and 15:00 at +0230 is
  // 12:30Z. Unusable input gives 0, not NaN; 30 February is listed because `Date` would roll it
  // over to 2 March.
  it.each([
    ['service format, local time', '2025-03-10 12:30:15', local(2025, 3, 10, 12, 30, 15)],
    ['blanks around', '  2025-03-10 12:30:15 ', local(2025, 3, 10, 12, 30, 15)],
    ['T separator, no seconds', '2025-03-10T12:30', local(2025, 3, 10, 12, 30)],
    ['fraction of a second', '2025-03-10T12:30:15.25', local(2025, 3, 10, 12, 30, 15, 250)],
    ['UTC', '2025-03-10T12:30:15Z', Date.UTC(2025, 2, 10, 12, 30, 15)],
    ['offset with colon', '2025-03-10 09:30:15-03:00', Date.UTC(2025, 2, 10, 12, 30, 15)],
    ['offset without colon', '2025-03-10T15:00:00+0230', Date.UTC(2025, 2, 10, 12, 30, 0)],
    ['hours-only offset', '2025-03-10T09:30:15-03', Date.UTC(2025, 2, 10, 12, 30, 15)],
    ['empty', '', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['date only', '2025-03-10', 0],
    ['not a date', 'ontem', 0],
    ['a date the engine would guess at', 'March 10, 2025 12:30', 0],
    ['month 13', '2025-13-10 12:00:00', 0],
    ['30 February', '2025-02-30 12:00:00', 0],
    ['hour 25', '2025-03-10 25:00:00', 0],
    ['two blanks', '2025-03-10  12:00:00', 0],
  ])('%s', (_name, input, expected) => {
    expect(parseOrderCreatedAt(input)).toBe(expected);
  });
});

describe('freshness and candidates', () => {
  const now = Date.UTC(2025, 2, 10, 12, 0, 0);
  const at = (msAgo: number) => new Date(now - msAgo).toISOString();

  // The limit is inclusive: 120000 ms still counts, 120001 does not. An order dated ahead of `now`
  // is fresh too, so a device clock that runs behind does not silence it.
  it.each([
    ['created now', at(0), true],
    ['exactly 120000 ms ago', at(120000), true],
    ['120001 ms ago', at(120001), false],
    ['in the future', at(-600000), true],
    ['no creation time', undefined, false],
    ['unreadable creation time', 'agora', false],
  ])('fresh: %s', (_name, createdAt, fresh) => {
    expect(isFreshOrderForAlert({ id: 1, created_at: createdAt }, now)).toBe(fresh);
  });

  const none = new Map<string, number>();
  // Age matters for `accepted` but not for `new`: a `new` order ten minutes old stays a candidate,
  // while an accepted one passes at 60000 ms and fails at 180000.
  it.each([
    ['new, old', { id: 5, status: 'new', created_at: at(600000) }, true, false],
    ['new without id', { status: 'new', created_at: at(0) }, false, false],
    ['new with id 0', { id: 0, status: 'new' }, false, false],
    ['new with id "0"', { id: '0', status: 'new' }, false, false],
    ['New in capitals', { id: 5, status: 'New', created_at: at(0) }, false, false],
    ['accepted, fresh', { id: 5, status: 'accepted', created_at: at(60000) }, true, true],
    ['accepted, 3 min old', { id: 5, status: 'accepted', created_at: at(180000) }, false, false],
    ['accepted, no creation time', { id: 5, status: 'accepted' }, false, false],
    ['preparing, fresh', { id: 5, status: 'preparing', created_at: at(0) }, false, false],
  ])('%s', (_name, order, candidate, oneShot) => {
    expect(isAlertCandidate(order, none, now)).toBe(candidate);
    expect(shouldPlayAcceptedOneShot(order, none, now)).toBe(oneShot);
  });

  it('an order accepted on this device has no one-shot and is no candidate, by its id as text', () => {
    // The orders below are one second old, so without this entry they would pass both checks.
    const suppressed = new Map([['5', now]]);
    for (const id of [5, '5', ' 5 ']) {
      const order = { id, status: 'accepted', created_at: at(1000) };
      expect(shouldPlayAcceptedOneShot(order, suppressed, now)).toBe(false);
      expect(isAlertCandidate(order, suppressed, now)).toBe(false);
    }
  });

  it('keys an order by its id and status', () => {
    expect(alertKey({ id: 512, status: 'new' })).toBe('512:new');
    expect(alertKey({ id: '512', status: 'accepted' })).toBe('512:accepted');
    expect([0, '0', '', ' ', null, undefined].map(orderIdText)).toEqual(['', '', '', '', '', '']);
  });
});

describe('SeenOrders storage', () => {
  it.each([
    [{ restaurant: { id: 17 } }, 'store_orders_seen_v1_17'],
    [{ restaurant: { id: '17' } }, 'store_orders_seen_v1_17'],
    [{ restaurant: { name: 'Sem id' } }, 'store_orders_seen_v1_0'],
    [{ restaurant: { id: 'abc' } }, 'store_orders_seen_v1_0'],
    [{ orders: [] }, 'store_orders_seen_v1_0'],
    [undefined, 'store_orders_seen_v1_0'],
  ])('storage key of %j is %s', (snapshot, key) => {
    expect(getSeenOrdersKey(snapshot)).toBe(key);
  });

  // Valid JSON is not enough: an array, string, number, boolean or `null` holds no marks and must
  // not fail the caller.
  it.each([null, '', 'not json', '[]', '[1,2]', '"512:new"', '42', 'null', 'true'])(
    'an unreadable value %j gives an empty store',
    (raw) => {
      expect(Object.keys(parseSeenOrders(raw))).toEqual([]);
    },
  );

  it('reads a stored object as it is, a "__proto__" key included', () => {
    const seen = parseSeenOrders('{"512:new":1,"__proto__":2}');
    expect('512:new' in seen).toBe(true);
    expect(Object.keys(seen).sort()).toEqual(['512:new', '__proto__']);
    // Inherited names must not show up, or an `in` lookup would report marks that were not stored.
    expect('toString' in seen).toBe(false);
  });
});

describe('bounding SeenOrders', () => {
  const day = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2025, 2, 10);

  it('drops only old marks of orders the snapshot does not list', () => {
    const seen = {
      '1:new': now - 10 * day, // listed: kept however old
      '1:accepted': now - 10 * day,
      '2:new': now - 10 * day, // unlisted and old: dropped
      '3:new': now - day, // unlisted, recent: kept
      '4:new': 'garbage' as unknown as number, // unlisted, age unknown: dropped
    };
    // Listing goes by id alone, so both marks of order 1 stay although its status is now
    // `preparing`. No age limit is passed, so the default has to lie between one and ten days.
    const kept = pruneSeenOrders(seen, [{ id: 1, status: 'preparing' }, undefined], now);
    expect(Object.keys(kept).sort()).toEqual(['1:accepted', '1:new', '3:new']);
  });

  it('caps the total by dropping the oldest unlisted marks, never a listed one', () => {
    const seen: Record<string, number> = {};
    for (let i = 1; i <= 10; i++) seen[`${i}:new`] = now - i * 1000;
    const listed = [{ id: 9 }, { id: 10 }];
    // Mark i is i seconds old, so the age limit drops none. The listed 9 and 10 take two of the
    // five places, and the three newest unlisted marks, 1 to 3, fill the rest.
    const kept = pruneSeenOrders(seen, listed, now, 3 * day, 5);
    expect(Object.keys(kept).sort()).toEqual(['10:new', '1:new', '2:new', '3:new', '9:new']);
    // More listed orders than the cap: all of them stay.
    const all = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));
    expect(Object.keys(pruneSeenOrders(seen, all, now, 3 * day, 5))).toHaveLength(10);
  });
});
