import type { Hono } from 'hono';
import type { AppEnv, ServiceDeps } from './context';
import { SnapshotCache, sendSnapshot } from './orders';

export function registerSnapshotRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const snapshots = new SnapshotCache(deps.repos, (fromCache) => deps.ops.snapshotAnswered(fromCache));
  app.get('/admin/app/orders/snapshot', async (c) => {
    const { storeId, storeVersion } = deps.requireSession(c);
    // A signed-in device asking for the queue is a device watching the store.
    await deps.watches.watched(storeId);
    return sendSnapshot(c, await snapshots.answer(storeId, deps.config, storeVersion));
  });
}
