import type { Hono } from 'hono';
import type { AppEnv, ServiceDeps } from './context';
import { SnapshotCache, sendSnapshot } from './orders';

export function registerSnapshotRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const snapshots = new SnapshotCache(deps.repos.orders);
  app.get('/admin/app/orders/snapshot', async (c) => {
    const { storeId, storeVersion } = deps.requireSession(c);
    return sendSnapshot(c, await snapshots.answer(storeId, deps.config, storeVersion));
  });
}
