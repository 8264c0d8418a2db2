import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { clockOf, type ServiceConfig } from '../config';
import type { Repos } from '../db/repos';
import { snapshotWithChange } from '../domain/snapshot';
import type { AppEnv, ServiceDeps, SessionInfo } from './context';
import { staffOf } from './roles';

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
  const snapshots = new SnapshotCache(deps.repos, (fromCache) => deps.ops.snapshotAnswered(fromCache));
  app.get('/admin/app/orders/snapshot', async (c) => {
    const session = deps.requireSession(c);
    const { storeId, storeVersion } = session;
    // A signed-in device asking for the queue is a device watching the store.
    await deps.watches.watched(storeId);
    return sendSnapshot(c, withStaff(await snapshots.answer(storeId, deps.config, storeVersion), session));
  });
}

/** A snapshot answer as sent: its JSON text and the strong ETag of those bytes. */
export interface SnapshotAnswer {
  text: string;
  etag: string;
}

/**
 * The snapshot answer of each store, kept until the store's version moves or the poll period changes.
 * Polls far outnumber changes (every device of every store asks every few seconds), so most polls cost
 * one tiny query instead of reading and serialising the queue again. The version lives in the database
 * and moves with every change of the store's orders by any process, so a kept answer is never served
 * after another process changed the queue.
 */
interface KeptAnswer extends SnapshotAnswer {
  version: number;
  pollIntervalMs: number;
  goodUntilMs: number;
}

export class SnapshotCache {
  private readonly entries = new Map<number, KeptAnswer>();

  constructor(
    private readonly repos: Pick<Repos, 'orders' | 'stores' | 'storeControls'>,
    /** Told of every answer, whether it came from the cache. */
    private readonly answered: (fromCache: boolean) => void = () => {},
  ) {}

  /** `knownVersion`: the store's version, when this request has already read it. */
  async answer(
    storeId: number,
    config: Pick<ServiceConfig, 'pollIntervalMs' | 'timeZone' | 'clock'>,
    knownVersion?: number,
    nowMs: number = clockOf(config),
  ): Promise<SnapshotAnswer> {
    const version = knownVersion ?? (await this.repos.orders.storeVersion(storeId));
    const kept = this.entries.get(storeId);
    if (
      kept &&
      kept.version === version &&
      kept.pollIntervalMs === config.pollIntervalMs &&
      nowMs < kept.goodUntilMs
    ) {
      this.answered(true);
      return kept;
    }
    this.answered(false);
    const { snapshot, changesAtMs } = await snapshotWithChange(this.repos, storeId, config, nowMs);
    const text = JSON.stringify({ ok: true, snapshot });
    // A deadline cancellation leaves the snapshot once its notice is over, with no change of the
    // orders to move the version: such an answer is built again each poll period until then. A pause
    // or a sold-out mark that ends at its time, or the hours opening or closing the store, do the same.
    const goodUntilMs = Math.min(
      snapshot.expired_orders.length > 0 ? nowMs + config.pollIntervalMs : Number.POSITIVE_INFINITY,
      changesAtMs,
    );
    const entry = { text, etag: etagOf(text), version, pollIntervalMs: config.pollIntervalMs, goodUntilMs };
    this.entries.set(storeId, entry);
    return entry;
  }
}

function etagOf(text: string): string {
  return `"${createHash('sha1').update(text).digest('base64url')}"`;
}

/**
 * Sends a snapshot answer with its ETag; a caller that already holds this version gets a bodiless 304.
 * `no-cache` makes a WebView ask again every time instead of reusing its copy unasked.
 */
export function sendSnapshot(c: Context, answer: SnapshotAnswer): Response {
  c.header('ETag', answer.etag);
  c.header('Cache-Control', 'no-cache');
  const ifNoneMatch = c.req.header('If-None-Match');
  if (ifNoneMatch && matchesETag(ifNoneMatch, answer.etag)) return c.body(null, 304);
  c.header('Content-Type', 'application/json; charset=UTF-8');
  return c.body(answer.text, 200);
}

function matchesETag(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
