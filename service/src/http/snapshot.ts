import type { Hono } from 'hono';
import { buildSnapshot } from '../domain/snapshot';
import type { AppEnv, ServiceDeps } from './context';

export function registerSnapshotRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  app.get('/admin/app/orders/snapshot', async (c) => {
    const { storeId } = deps.requireSession(c);
    const snapshot = await buildSnapshot(deps.repos, storeId, deps.config);
    c.header('Cache-Control', 'no-cache');
    return c.json({ ok: true, snapshot });
  });
}
