import type { Hono } from 'hono';
import { buildSnapshot } from '../domain/snapshot';
import type { AppEnv, ServiceDeps } from './context';
import { jsonWithETag } from './orders';

export function registerSnapshotRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  app.get('/admin/app/orders/snapshot', async (c) => {
    const { storeId } = deps.requireSession(c);
    const snapshot = await buildSnapshot(deps.repos, storeId, deps.config);
    return jsonWithETag(c, { ok: true, snapshot });
  });
}
