/*
 * Checks how keys for printed tickets are formed and how old marks leave the store. The clock is
 * faked, so a mark's age comes from advancing time or from timestamps written into the fake
 * platform's storage, and the outcome is read back from that storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPrintedMarks,
  PRINTED_MAX_KEYS,
  PRINTED_TICKETS_KEY,
  printedKey,
} from '../../src/print/printed';
import { FakePlatform } from '../fakes/platform';

const DAY = 24 * 60 * 60 * 1000;

describe('printed marks', () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2025, 2, 10, 12) }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [12, 'receipt', '12:receipt'],
    ['12', 'kitchen', '12:kitchen'],
    [12, '', '12:receipt'],
    [undefined, 'receipt', ''],
    [0, 'kitchen', ''],
  ])('order %j, kind %j: key %j', (id, kind, key) => {
    expect(printedKey(id, kind)).toBe(key);
  });

  const stored = (platform: FakePlatform) =>
    JSON.parse(platform.store.get(PRINTED_TICKETS_KEY) ?? '{}') as Record<string, number>;

  it('stay bounded: marks older than three days go, and beyond the cap the oldest go first', () => {
    const platform = new FakePlatform();
    const marks = createPrintedMarks(platform);
    marks.mark('1:receipt');
    // One millisecond past the limit; the old mark must be gone once the next one is written.
    vi.advanceTimersByTime(3 * DAY + 1);
    marks.mark('2:receipt');
    expect(Object.keys(stored(platform))).toEqual(['2:receipt']);

    // Stamps rise by 1 ms from a day ago, so number 100 is the oldest and the one extra mark
    // pushes out only that entry.
    const full = Object.fromEntries(
      Array.from({ length: PRINTED_MAX_KEYS }, (_, i) => [`${100 + i}:receipt`, Date.now() - DAY + i]),
    );
    const crowded = new FakePlatform({ storage: { [PRINTED_TICKETS_KEY]: JSON.stringify(full) } });
    const more = createPrintedMarks(crowded);
    more.mark('9:kitchen');
    const kept = stored(crowded);
    expect(Object.keys(kept)).toHaveLength(PRINTED_MAX_KEYS);
    expect(kept['9:kitchen']).toBeDefined();
    expect(kept['100:receipt']).toBeUndefined();
    expect(more.has('101:receipt')).toBe(true);
  });
});
