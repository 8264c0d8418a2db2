import type { Hono } from 'hono';
import { presenceWindowMs } from '../config';
import { createPresenceRepository } from '../db/presence';
import { WatchRecorder } from '../domain/presence';
import type { AppEnv, ServiceDeps } from './context';
import { SnapshotCache, sendSnapshot } from './orders';

export function registerSnapshotRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const snapshots = new SnapshotCache(deps.repos);
  const watches = new WatchRecorder(createPresenceRepository(deps.db), () => presenceWindowMs(deps.config));
  app.get('/admin/app/orders/snapshot', async (c) => {
    const { storeId } = deps.requireSession(c);
    // A signed-in device asking for the queue is a device watching the store.
    await watches.watched(storeId);
    return sendSnapshot(c, await snapshots.answer(storeId, deps.config));
  });
}
