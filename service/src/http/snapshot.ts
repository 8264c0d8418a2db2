import type { Hono } from 'hono';
import { presenceWindowMs } from '../config';
import { WatchRecorder } from '../domain/presence';
import type { AppEnv, ServiceDeps } from './context';
import { SnapshotCache, sendSnapshot } from './orders';

export function registerSnapshotRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const snapshots = new SnapshotCache(deps.repos);
  const watches = new WatchRecorder(deps.repos.presence, () => presenceWindowMs(deps.config));
  app.get('/admin/app/orders/snapshot', async (c) => {
    const { storeId, storeVersion } = deps.requireSession(c);
    // A signed-in device asking for the queue is a device watching the store.
    await watches.watched(storeId);
    return sendSnapshot(c, await snapshots.answer(storeId, deps.config, storeVersion));
  });
}
