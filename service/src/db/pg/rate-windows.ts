import type { RateWindowRepository } from '../repos';
import { windowWait } from '../shared/rate-windows';
import type { Pg } from './database';

export function pgRateWindowRepository(sql: Pg): RateWindowRepository {
  return {
    async take(key, limit, windowMs, now) {
      // Two takers at once: the second waits on the row of the first and judges its count anew.
      const taken = await sql`
        INSERT INTO rate_windows AS w (key, started_at, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN ${now}::bigint - w.started_at >= ${windowMs} THEN 1 ELSE w.count + 1 END,
          started_at = CASE WHEN ${now}::bigint - w.started_at >= ${windowMs} THEN ${now}::bigint ELSE w.started_at END
        WHERE ${now}::bigint - w.started_at >= ${windowMs} OR w.count < ${limit}`;
      if (taken.count === 1) return undefined;
      const [row] = await sql<{ started_at: number; count: number }[]>`
        SELECT started_at, count FROM rate_windows WHERE key = ${key}`;
      // The window may have ended between the two statements: a moment's wait then.
      return windowWait(row, limit, windowMs, now) ?? 1;
    },
    async deleteEnded(windowMs, now) {
      await sql`DELETE FROM rate_windows WHERE started_at <= ${now - windowMs}`;
    },
  };
}
