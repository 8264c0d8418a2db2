import type { Database } from 'better-sqlite3';

/**
 * Fixed-window counters kept in the database, so that every service process counts into the same
 * window (the customer orders one store takes in ten minutes, from all processes together).
 */
export interface RateWindowRepository {
  /**
   * Takes one of the `limit` places of `key`'s current window (opening a new window when the last one
   * is over), in one statement: of any number of requests at once, on any processes, at most `limit`
   * get one. Undefined when taken; otherwise the seconds until the window ends. Inside a unit of work,
   * a place taken is given back if the unit rolls back.
   */
  take(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined>;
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
  const take = db.prepare(
    `INSERT INTO rate_windows (key, started_at, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN @now - started_at >= @windowMs THEN 1 ELSE count + 1 END,
       started_at = CASE WHEN @now - started_at >= @windowMs THEN @now ELSE started_at END
     WHERE @now - started_at >= @windowMs OR count < @limit`,
  );
  const drop = db.prepare('DELETE FROM rate_windows WHERE started_at <= ?');
  return {
    async take(key, limit, windowMs, now) {
      if (take.run({ key, now, windowMs, limit }).changes === 1) return undefined;
      // The window may have ended between the two statements: a moment's wait then.
      return windowWait(read.get(key), limit, windowMs, now) ?? 1;
    },
    async deleteEnded(windowMs, now) {
      drop.run(now - windowMs);
    },
  };
}
