import type { RateWindowRepository } from '../repos';
import { windowWait } from '../shared/rate-windows';
import type { Pg } from './database';

export function pgRateWindowRepository(sql: Pg): RateWindowRepository {
  return {
    async waitFor(key, limit, windowMs, now) {
      const [row] = await sql<{ started_at: number; count: number }[]>`
        SELECT started_at, count FROM rate_windows WHERE key = ${key}`;
      return windowWait(row, limit, windowMs, now);
    },
    async count(key, windowMs, now) {
      await sql`
        INSERT INTO rate_windows AS w (key, started_at, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN ${now}::bigint - w.started_at >= ${windowMs} THEN 1 ELSE w.count + 1 END,
          started_at = CASE WHEN ${now}::bigint - w.started_at >= ${windowMs} THEN ${now}::bigint ELSE w.started_at END`;
    },
    async deleteEnded(windowMs, now) {
      await sql`DELETE FROM rate_windows WHERE started_at <= ${now - windowMs}`;
    },
  };
}
