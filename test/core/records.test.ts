/*
 * Received values of uncertain type go through small readers that return a usable value instead of
 * throwing. The snapshot readers apply the same leniency to a whole record, so absent parts become
 * 0, an empty name or the default period. A last check decides whether an order holds enough to be
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  canDrawDetail,
  readFlag,
  readId,
  readList,
  readNumber,
  readText,
  snapshotCount,
  snapshotPollInterval,
  snapshotRestaurantId,
  snapshotRestaurantName,
} from '../../src/core/records';

describe('reading received values', () => {
  // The number 0 shows as nothing, but the text "0" is kept.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [false, ''],
    [0, ''],
    ['0', '0'],
    [12, '12'],
    ['Ana', 'Ana'],
  ])('text %j shows as %j', (value, shown) => {
    expect(readText(value)).toBe(shown);
  });

  // Only finite numbers and numeric text count; true reads as 0, although plain JavaScript
  // conversion would make it 1.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['doze', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('number %j reads as %j', (value, n) => {
    expect(readNumber(value)).toBe(n);
  });

  // Since negatives, fractions and unreadable text all become 0, a result of 0 cannot be told
  // apart from a received id of 0.
  it.each([
    [42, 42],
    ['42', 42],
    [0, 0],
    [-3, 0],
    [2.5, 0],
    ['abc', 0],
    [undefined, 0],
  ])('id %j reads as %j', (value, id) => {
    expect(readId(value)).toBe(id);
  });

  // This is plain truthiness, so the text "0" is set because it is not empty.
  it.each([
    [true, true],
    [1, true],
    [-1, true],
    ['sim', true],
    ['0', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('flag %j is %j', (value, set) => {
    expect(readFlag(value)).toBe(set);
  });

  it('counts anything but an array as an empty list', () => {
    expect(readList({ 0: 'a', length: 1 })).toEqual([]);
    expect(readList('ab')).toEqual([]);
    expect(readList(['a'])).toEqual(['a']);
  });
});

describe('snapshot readers', () => {
  // Zero and unreadable values take the 7000 default, whereas -7000 is a readable number and is
  // raised to the 1000 minimum instead.
  it.each([
    [undefined, 7000],
    [null, 7000],
    [0, 7000],
    ['', 7000],
    ['rapido', 7000],
    [12000, 12000],
    ['12000', 12000],
    [3000, 3000],
    [1000, 1000],
    // Never faster than once a second, whatever the service sends.
    [999, 1000],
    [5, 1000],
    [-7000, 1000],
    // A timer delay past 2^31 - 1 ms wraps round to an immediate firing, so it is held there.
    [2_147_483_647, 2_147_483_647],
    [3_000_000_000, 2_147_483_647],
    ['1e12', 2_147_483_647],
  ])('poll_interval_ms %j gives a period of %j ms', (value, period) => {
    // The cast only satisfies the type checker; text and null still reach the reader at run time.
    expect(snapshotPollInterval({ poll_interval_ms: value as number })).toBe(period);
  });

  it('reads counts leniently and treats absent counts as 0', () => {
    const snapshot = { counts: { all: '5', new: 2, preparing: null } };
    expect(snapshotCount(snapshot, 'all')).toBe(5);
    expect(snapshotCount(snapshot, 'new')).toBe(2);
    expect(snapshotCount(snapshot, 'preparing')).toBe(0);
    expect(snapshotCount({}, 'all')).toBe(0);
    expect(snapshotCount(undefined, 'new')).toBe(0);
  });

  it('gives no store name and store 0 for a snapshot without restaurant', () => {
    expect(snapshotRestaurantName({})).toBe('');
    expect(snapshotRestaurantId({})).toBe(0);
    expect(snapshotRestaurantName({ restaurant: { id: '9', name: 'Bella' } })).toBe('Bella');
    expect(snapshotRestaurantId({ restaurant: { id: '9', name: 'Bella' } })).toBe(9);
  });
});

// Totals must be a record for every order, but an address is demanded only when the type is
// exactly "delivery". That is why "balcao" passes without one, and a null address counts as
// absent.
describe('canDrawDetail', () => {
  const totals = { total_label: 'R$ 1,00' };
  it.each([
    ['a pickup order with totals', { order_type: 'pickup', totals }, true],
    ['a delivery order with totals and address', { order_type: 'delivery', totals, address: {} }, true],
    ['an unknown type without address', { order_type: 'balcao', totals }, true],
    ['an order without totals', { order_type: 'pickup' }, false],
    ['totals that are not a record', { order_type: 'pickup', totals: 'R$ 1,00' }, false],
    ['a delivery order without address', { order_type: 'delivery', totals }, false],
    ['a delivery order with a null address', { order_type: 'delivery', totals, address: null }, false],
    ['a text in place of the order', 'pedido', false],
  ])('%s: %j', (_case, order, drawable) => {
    expect(canDrawDetail(order)).toBe(drawable);
  });
});
