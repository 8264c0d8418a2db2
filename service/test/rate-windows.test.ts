import { describe, expect, it } from 'vitest';
import { windowWait } from '../src/db/shared/rate-windows';

const WINDOW = 600_000;
const T0 = 1_780_000_000_000;

describe('the wait a full window asks for', () => {
  // Requests read the clock before they queue for the window's row, so a request can find a window
  // that a request which read the clock after it has started: it must not be told to wait longer than
  // the window itself.
  it.each([
    ['full, started a minute ago', T0 - 60_000, 540],
    ['full, started this instant', T0, 600],
    ['full, started by a request that read the clock 700 ms later', T0 + 700, 600],
    ['full, started by another process whose clock is 5 s ahead', T0 + 5_000, 600],
    ['full, ending in 200 ms', T0 - WINDOW + 200, 1],
  ])('%s', (_, startedAt, seconds) => {
    expect(windowWait({ started_at: startedAt, count: 5 }, 5, WINDOW, T0)).toBe(seconds);
  });

  it('asks for no wait from a window under its limit or over', () => {
    expect(windowWait({ started_at: T0, count: 4 }, 5, WINDOW, T0)).toBeUndefined();
    expect(windowWait({ started_at: T0 - WINDOW, count: 5 }, 5, WINDOW, T0)).toBeUndefined();
    expect(windowWait(undefined, 5, WINDOW, T0)).toBeUndefined();
  });
});
