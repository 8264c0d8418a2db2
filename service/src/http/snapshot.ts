import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import type { AppEnv, ServiceDeps, SessionInfo } from './context';
import { type SnapshotAnswer, SnapshotCache, sendSnapshot, staffOf } from './orders';

/**
 * The store's kept answer with the caller's own `staff` record put in. The ETag names both, so a device
 * whose role changed gets the new record at its next poll, not a 304 for the store's unchanged queue.
 */
export function withStaff(
  answer: SnapshotAnswer,
  session: Pick<SessionInfo, 'staffName' | 'role'>,
): SnapshotAnswer {
  const staff = JSON.stringify(staffOf(session));
  // The kept text ends with the snapshot's and the answer's closing braces.
  const text = `${answer.text.slice(0, -2)},"staff":${staff}}}`;
  const staffTag = createHash('sha1').update(staff).digest('base64url').slice(0, 12);
  return { text, etag: `${answer.etag.slice(0, -1)}.${staffTag}"` };
}

export function registerSnapshotRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const snapshots = new SnapshotCache(deps.repos);
  app.get('/admin/app/orders/snapshot', async (c) => {
    const session = deps.requireSession(c);
    const { storeId, storeVersion } = session;
    // A signed-in device asking for the queue is a device watching the store.
    await deps.watches.watched(storeId);
    return sendSnapshot(c, withStaff(await snapshots.answer(storeId, deps.config, storeVersion), session));
  });
}
