import { describe, expect, it } from 'vitest';
import { windowWait } from '../src/db/shared/rate-windows';

describe('the wait a full window imposes', () => {
  const windowMs = 600_000;
  const now = 1_000_000;
  it.each([
    ['a window opened just now', now, 600],
    ['one opened 10 minutes less 1 s ago', now - windowMs + 1000, 1],
    // A concurrent request read the clock later but took the lock first.
    ['one opened 500 ms after this clock reading', now + 500, 600],
  ])('%s', (_case, startedAt, wait) => {
    expect(windowWait({ started_at: startedAt, count: 5 }, 5, windowMs, now)).toBe(wait);
  });

  it('imposes nothing below the limit or past the window', () => {
    expect(windowWait({ started_at: now, count: 4 }, 5, windowMs, now)).toBeUndefined();
    expect(windowWait({ started_at: now - windowMs, count: 5 }, 5, windowMs, now)).toBeUndefined();
  });
});
