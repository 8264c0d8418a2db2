/*
 * Checks on a real PostgreSQL that order changes reach listeners in other processes. Two feeds,
 * each on a pool of its own, play two processes, while the changes are written through a separate
 * running service. Both feeds write what they hear into one list, which is compared with the
 * version read from a feed: first after a normal order, then after a change made while the
 * listening connections were cut.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openPgDatabase, type PgPool } from '../src/db/pg/database';
import { pgOrderChangeFeed } from '../src/db/pg/order-changes';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import { onPostgres, otherStoreId, removeTempDirs, startTestService } from './helpers';

const pools: PgPool[] = [];
afterAll(async () => {
  for (const pool of pools.splice(0)) await pool.end({ timeout: 1 });
  await removeTempDirs();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(onPostgres)('order changes on PostgreSQL', () => {
  it("tells every process's listeners of a store's change at once, nobody else's, and a change made while their connection was down", async () => {
    const service = await startTestService({ storePresenceSeconds: 0 });
    try {
      const url = service.databaseSettings.databaseUrl as string;
      const feeds = await Promise.all(
        [0, 1].map(async () => {
          const pool = await openPgDatabase(url, { poolSize: 2 });
          pools.push(pool);
          return pgOrderChangeFeed(pool);
        }),
      );
      const demo = service.demo.storeId;
      const other = await otherStoreId(service);
      const heard: string[] = [];
      // As a stream opens: subscribed first, then the version read.
      feeds.forEach((feed, i) => {
        feed.subscribe(demo, (version) => heard.push(`${i}:demo:${version}`));
        feed.subscribe(other, (version) => heard.push(`${i}:other:${version}`));
      });
      const before = await feeds[0]!.currentVersion(demo);
      for (const feed of feeds) for (const store of [demo, other]) await feed.currentVersion(store);
      // The list is not emptied after this pause, so a notice heard while the feeds were opening
      // would fail the exact comparison below.
      await pause(300);
      const catalog = (await (await fetch(`${service.url}/api/stores/${demo}/catalog`)).json()) as PosCatalog;
      const answer = await fetch(`${service.url}/api/stores/${demo}/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(sampleOrderRequest(catalog, { type: 'pickup' })),
      });
      expect(answer.status).toBe(200);
      const at = Date.now();
      while (heard.length < 2 && Date.now() - at < 3000) await pause(10);
      const after = await feeds[1]!.currentVersion(demo);
      expect(after).toBeGreaterThan(before);
      // Sorted because either feed may hear first. With version 7 the list must be 0:demo:7 and
      // 1:demo:7; an entry for the other store would break the match.
      expect(heard.sort()).toEqual([`0:demo:${after}`, `1:demo:${after}`]);

      // The listening connections drop (a restarted database, a cut network) and a change comes
      // meanwhile: once they are back, the change is told all the same.
      heard.length = 0;
      const dropped = await service.sql.all(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query ILIKE 'listen%' AND pid <> pg_backend_pid()",
      );
      expect(dropped).toHaveLength(2);
      // Sets a column to its own value: the row's content stays the same, yet the update must
      // still count as a change of that store.
      const moved = await service.sql.run(
        'UPDATE orders SET updated_at = updated_at WHERE id = (SELECT MIN(id) FROM orders WHERE store_id = ?)',
        other,
      );
      expect(moved).toBe(1);
      const missed = await feeds[0]!.currentVersion(other);
      const since = Date.now();
      // Longer than the first wait, since the feeds have to connect again before they can tell the
      // change.
      while (heard.length < 2 && Date.now() - since < 8000) await pause(20);
      expect(heard.sort()).toEqual([`0:other:${missed}`, `1:other:${missed}`]);
      for (const feed of feeds) await feed.close();
    } finally {
      await service.close();
    }
  });
});
