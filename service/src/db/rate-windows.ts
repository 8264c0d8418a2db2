import type { Database } from 'better-sqlite3';

/**
 * Fixed-window counters kept in the database, so that every service process counts into the same
 * window (the customer orders one store takes in ten minutes, from all processes together).
 */
export interface RateWindowRepository {
  /** The seconds to wait when `key` has reached `limit` in its current window; undefined otherwise. */
  waitFor(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined>;
  /** Counts one event for `key`, opening a new window when the last one is over. */
  count(key: string, windowMs: number, now: number): Promise<void>;
  /**
   * Counts one event for `key` only while its window is under `limit`, in one step, so that a burst
   * sent at once gets no more than one by one; else the seconds to wait, and nothing is counted.
   */
  take(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined>;
  /** Gives back one event that `take` counted in the current window (what it was for did not happen). */
  release(key: string, windowMs: number, now: number): Promise<void>;
  /** Drops the windows that ended before `now`. */
  deleteEnded(windowMs: number, now: number): Promise<void>;
}

/** The wait a window imposes, shared by both engines. */
export function windowWait(
  row: { started_at: number; count: number } | undefined,
  limit: number,
  windowMs: number,
  now: number,
): number | undefined {
  if (!row || now - row.started_at >= windowMs || row.count < limit) return undefined;
  return Math.max(1, Math.ceil((row.started_at + windowMs - now) / 1000));
}

export function createRateWindowRepository(db: Database): RateWindowRepository {
  const read = db.prepare<[string], { started_at: number; count: number }>(
    'SELECT started_at, count FROM rate_windows WHERE key = ?',
  );
  const bump = db.prepare(
    `INSERT INTO rate_windows (key, started_at, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN @now - started_at >= @windowMs THEN 1 ELSE count + 1 END,
       started_at = CASE WHEN @now - started_at >= @windowMs THEN @now ELSE started_at END`,
  );
  const drop = db.prepare('DELETE FROM rate_windows WHERE started_at <= ?');
  const giveBack = db.prepare(
    'UPDATE rate_windows SET count = count - 1 WHERE key = @key AND count > 0 AND @now - started_at < @windowMs',
  );
  // Immediate, like every write here: the read and the count below see the same row in every process.
  const take = db.transaction((key: string, limit: number, windowMs: number, now: number) => {
    const wait = windowWait(read.get(key), limit, windowMs, now);
    if (wait === undefined) bump.run({ key, now, windowMs });
    return wait;
  });
  return {
    async waitFor(key, limit, windowMs, now) {
      return windowWait(read.get(key), limit, windowMs, now);
    },
    async count(key, windowMs, now) {
      bump.run({ key, now, windowMs });
    },
    async take(key, limit, windowMs, now) {
      return take.immediate(key, limit, windowMs, now);
    },
    async release(key, windowMs, now) {
      giveBack.run({ key, now, windowMs });
    },
    async deleteEnded(windowMs, now) {
      drop.run(now - windowMs);
    },
  };
}
