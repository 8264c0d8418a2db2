/*
 * Counts events per key in fixed windows that start with the first event; windowWait turns the
 * stored count into a wait.
 */
import type { Database } from 'better-sqlite3';
import type { RateWindowRepository } from '../repos';
import { windowWait } from '../shared/rate-windows';

export function sqliteRateWindowRepository(db: Database): RateWindowRepository {
  const read = db.prepare<[string], { started_at: number; count: number }>(
    'SELECT started_at, count FROM rate_windows WHERE key = ?',
  );
  // Both CASEs read the row as it was before the update. With windowMs 1000 and a start at 5000,
  // an event at 5999 adds one, and one at 6000 starts afresh at 1.
  const bump = db.prepare(
    `INSERT INTO rate_windows (key, started_at, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN @now - started_at >= @windowMs THEN 1 ELSE count + 1 END,
       started_at = CASE WHEN @now - started_at >= @windowMs THEN @now ELSE started_at END`,
  );
  const drop = db.prepare('DELETE FROM rate_windows WHERE started_at <= ?');
  return {
    async waitFor(key, limit, windowMs, now) {
      return windowWait(read.get(key), limit, windowMs, now);
    },
    async count(key, windowMs, now) {
      bump.run({ key, now, windowMs });
    },
    async deleteEnded(windowMs, now) {
      drop.run(now - windowMs);
    },
  };
}
