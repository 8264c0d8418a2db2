import type { Database } from 'better-sqlite3';
import type { RateWindowRepository } from '../repos';
import { windowWait } from '../shared/rate-windows';

export function sqliteRateWindowRepository(db: Database): RateWindowRepository {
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
