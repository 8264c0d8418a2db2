/*
 * Checks the time rules behind the order cards: how waited milliseconds become Portuguese text,
 * when a new order turns late, and how the clock reads. The moments are passed in as arguments, so
 * no timer or system clock is faked. The waiting-time cases rest on CREATED matching the creation
 * time that summary() gives by default.
 */
import { describe, expect, it } from 'vitest';
import { ageLabel, clockLabel, isLateNewOrder, orderWaitedMs, updatedLabel } from '../../src/orders/age';
import { summary } from './fixture';

const MIN = 60_000;
// 22/12/2025 19:30 local time, the fixture orders' creation time.
const CREATED = new Date(2025, 11, 22, 19, 30).getTime();

describe('order age', () => {
  // Minutes are rounded down: 7 * 60,000 + 59,000 = 479,000 ms still reads 7 min. From 60 minutes
  // on the hours come first, and a remainder of zero is left out.
  it.each([
    [0, 'agora'],
    [59_999, 'agora'],
    [MIN, 'há 1 min'],
    [7 * MIN + 59_000, 'há 7 min'],
    [59 * MIN, 'há 59 min'],
    [60 * MIN, 'há 1 h'],
    [135 * MIN, 'há 2 h 15 min'],
  ])('%j ms reads %j', (ms, label) => {
    expect(ageLabel(ms)).toBe(label);
  });

  it('reads the creation time as local time, a future one as just arrived, an unreadable one as unknown', () => {
    expect(orderWaitedMs(summary(1), CREATED + 7 * MIN)).toBe(7 * MIN);
    expect(orderWaitedMs(summary(1, { created_at: '2025-12-22T19:30:00' }), CREATED + MIN)).toBe(MIN);
    expect(orderWaitedMs(summary(1), CREATED - 3 * MIN)).toBe(0);
    for (const created_at of ['', 'ontem', undefined as unknown as string]) {
      expect(orderWaitedMs(summary(1, { created_at }), CREATED)).toBeUndefined();
    }
  });

  // Late starts strictly after five minutes: 300,000 ms is on time, 301,000 ms is not.
  it.each([
    ['new, five minutes exactly', 'new', 5 * MIN, false],
    ['new, a second over five minutes', 'new', 5 * MIN + 1000, true],
    ['accepted long ago', 'accepted', 60 * MIN, false],
  ])('late mark: %s', (_case, status, waited, late) => {
    expect(isLateNewOrder(summary(1, { status }), CREATED + waited)).toBe(late);
  });

  it('ages the refresh line and tells the time of day', () => {
    expect(updatedLabel(30_000)).toBe('Atualizado agora.');
    expect(updatedLabel(2 * MIN + 5000)).toBe('Atualizado há 2 min.');
    expect(clockLabel(new Date(2025, 11, 22, 20, 41, 59).getTime())).toBe('20:41');
    expect(clockLabel(new Date(2025, 11, 22, 7, 5).getTime())).toBe('07:05');
  });
});
