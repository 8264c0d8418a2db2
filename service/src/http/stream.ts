import type { Hono } from 'hono';
import { presenceWindowMs } from '../config';
import type { OrderChangeFeed, SessionRepository } from '../db/repos';
import { hashToken } from '../domain/sessions';
import { type AppEnv, HttpError, type ServiceDeps } from './context';
import { bearerToken } from './middleware';

export const ORDER_STREAM_PATH = '/admin/app/orders/stream';
/** Under the 30 s after which proxies, phones' carriers and our own connection bounds drop a quiet link. */
export const HEARTBEAT_MS = 25_000;
/** How soon a stream whose session ended elsewhere (another process, expiry, deactivation) is closed. */
export const SESSION_CHECK_MS = 1_000;

export interface OrderStreamOptions {
  heartbeatMs?: number | undefined;
  sessionCheckMs?: number | undefined;
  /**
   * Records that a device watched the store at `seenAt` (now when absent) for store presence; nothing
   * is recorded when absent.
   */
  watched?: ((storeId: number, seenAt?: number) => Promise<void>) | undefined;
  /** How long a device counts as watching after its last sign of life. */
  presenceWindowMs?: (() => number) | undefined;
  /** Told when a stream opens (+1) and when it ends (-1). */
  counted?: ((change: 1 | -1) => void) | undefined;
}

/** One `orders` message: the store's new version, also as its id for the client's `Last-Event-ID`. */
export function ordersMessage(version: number): string {
  return `id: ${version}\nevent: orders\ndata: {"version":${version}}\n\n`;
}

/** The first message of a stream whose client is up to date: the version to come back with, no nudge. */
export function readyMessage(version: number): string {
  return `id: ${version}\nevent: ready\ndata: {"version":${version}}\n\n`;
}

const HEARTBEAT = ':\n\n';

/**
 * The last message of a stream whose process is stopping: come back after `ms`. The client's reconnect
 * then reaches whichever process the balancer picks; the stopping one no longer counts as ready.
 */
export function retryMessage(ms: number): string {
  return `retry: ${Math.round(ms)}\n\n`;
}
const encoder = new TextEncoder();

/** A `Last-Event-ID` as this service writes it (a version), else undefined: anything else means nothing. */
export function lastEventVersion(header: string | undefined): number | undefined {
  const text = header?.trim() ?? '';
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

interface OpenStream {
  storeId: number;
  tokenHash: string;
  /** The device's last sign of life: the stream's opening, or its session's last request. */
  aliveAt: number;
  send(text: string): void;
  end(): void;
}

/**
 * The open streams of this process: one heartbeat timer and one session check for all of them, both
 * running only while a stream is open.
 */
export class OrderStreams {
  private readonly open = new Set<OpenStream>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private sessionCheck: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  private readonly heartbeatMs: number;
  private readonly sessionCheckMs: number;

  constructor(
    private readonly feed: OrderChangeFeed,
    private readonly sessions: Pick<SessionRepository, 'findValid'>,
    private readonly options: OrderStreamOptions = {},
  ) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.sessionCheckMs = options.sessionCheckMs ?? SESSION_CHECK_MS;
  }

  get size(): number {
    return this.open.size;
  }

  /**
   * A stream of the store's order changes for the holder of `token`. With `lastVersion` (a reconnecting
   * client) it starts with an `orders` event when the store moved on meanwhile.
   */
  async stream(storeId: number, token: string, lastVersion: number | undefined): Promise<ReadableStream> {
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    let over = false;
    // A client that stops reading gets no pile of messages: only the latest version waits for it. So
    // does a change that comes before the stream has started.
    let held: string | undefined;
    let unsubscribe = () => {};
    const entry: OpenStream = {
      storeId,
      tokenHash: hashToken(token),
      aliveAt: Date.now(),
      send: (text) => {
        if (over) return;
        if (controller && (controller.desiredSize ?? 0) > 0) controller.enqueue(encoder.encode(text));
        else if (text !== HEARTBEAT) held = text;
      },
      end: () => {
        over = true;
        this.forget(entry, unsubscribe);
        try {
          controller?.close();
        } catch {
          // already closed by the client's going away
        }
        controller = undefined;
      },
    };
    // Subscribed before the version is read, so that a change between the two is not lost.
    unsubscribe = this.feed.subscribe(storeId, (version) => entry.send(ordersMessage(version)));
    let version: number;
    try {
      version = await this.feed.currentVersion(storeId);
    } catch (error) {
      over = true;
      unsubscribe();
      throw error;
    }
    const first =
      lastVersion !== undefined && lastVersion !== version ? ordersMessage(version) : readyMessage(version);
    this.remember(entry);
    await this.options.watched?.(storeId).catch(() => undefined);
    return new ReadableStream<Uint8Array>(
      {
        start: (c) => {
          controller = c;
          c.enqueue(encoder.encode(first));
        },
        pull: () => {
          if (held === undefined || !controller) return;
          const text = held;
          held = undefined;
          controller.enqueue(encoder.encode(text));
        },
        cancel: () => {
          over = true;
          controller = undefined;
          this.forget(entry, unsubscribe);
        },
      },
      { highWaterMark: 1 },
    );
  }

  /**
   * Ends every stream with a reconnect hint: the process is stopping. Each gets its own delay within
   * `spreadMs`, so a store's devices do not all come back in the same instant.
   */
  endAll(minMs = 500, spreadMs = 2500): void {
    for (const entry of [...this.open]) {
      entry.send(retryMessage(minMs + Math.random() * spreadMs));
      entry.end();
    }
  }

  /** Ends every stream of a session (a logout on this process). */
  endSession(token: string): void {
    const tokenHash = hashToken(token);
    for (const entry of [...this.open]) if (entry.tokenHash === tokenHash) entry.end();
  }

  private remember(entry: OpenStream): void {
    this.open.add(entry);
    this.options.counted?.(1);
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const stream of this.open) stream.send(HEARTBEAT);
      }, this.heartbeatMs);
      this.heartbeat.unref();
    }
    if (!this.sessionCheck) {
      this.sessionCheck = setInterval(() => void this.checkSessions(), this.sessionCheckMs);
      this.sessionCheck.unref();
    }
  }

  private forget(entry: OpenStream, unsubscribe: () => void): void {
    unsubscribe();
    if (this.open.delete(entry)) this.options.counted?.(-1);
    if (this.open.size > 0) return;
    clearInterval(this.heartbeat);
    clearInterval(this.sessionCheck);
    this.heartbeat = undefined;
    this.sessionCheck = undefined;
  }

  /**
   * Closes the streams whose session is over, whoever ended it: a logout on another process, an
   * account turned off, the session's expiry. The session lookups are cached until the database
   * changes, so a quiet second costs one map lookup per session. The streams still open count as
   * devices watching their store, but only within the presence window after their device's last sign
   * of life: the service cannot tell a phone that died on a half-open link from one that listens, and
   * such a link can look open for many minutes.
   */
  private async checkSessions(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const now = Date.now();
      // All at once: an engine that can puts the lookups of one moment into one query.
      const hashes = [...new Set([...this.open].map((entry) => entry.tokenHash))];
      const found = await Promise.all(
        hashes.map((hash) =>
          this.sessions.findValid(hash, now).then(
            (session) => session ?? null,
            () => undefined,
          ),
        ),
      );
      const sessions = new Map(hashes.map((hash, i) => [hash, found[i]]));
      // Per store, its streams' latest sign of life: the watch is recorded at that time, not now, so a
      // silent device counts for one window after it and no longer.
      const watching = new Map<number, number>();
      const window = this.options.presenceWindowMs?.() ?? 0;
      for (const entry of [...this.open]) {
        const session = sessions.get(entry.tokenHash);
        // A failed lookup proves nothing either way: the stream stays until the next check.
        if (session === null) {
          entry.end();
          continue;
        }
        if (session) entry.aliveAt = Math.max(entry.aliveAt, session.lastUsedAt);
        if (now - entry.aliveAt < window) {
          watching.set(entry.storeId, Math.max(watching.get(entry.storeId) ?? 0, entry.aliveAt));
        }
      }
      const { watched } = this.options;
      if (watched) {
        await Promise.all(
          [...watching].map(([storeId, seenAt]) => watched(storeId, seenAt).catch(() => undefined)),
        );
      }
    } finally {
      this.checking = false;
    }
  }
}

/**
 * `GET /admin/app/orders/stream`: server-sent events that nudge a store's devices the moment its
 * orders change, so they refresh at once instead of at their next poll. The polls stay the fallback
 * whenever a stream cannot be held.
 */
export function registerStreamRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const feed = deps.orderChanges;
  const streams =
    feed &&
    new OrderStreams(feed, deps.repos.sessions, {
      ...deps.config.orderStream,
      // An open stream is a device watching its store, as a poll is.
      watched: (storeId, seenAt) => deps.watches.watched(storeId, seenAt),
      presenceWindowMs: () => presenceWindowMs(deps.config),
      counted: (change) => (change > 0 ? deps.ops.streamOpened() : deps.ops.streamClosed()),
    });
  // A stopping process sends its devices elsewhere, and takes no new stream.
  if (streams) deps.ops.onStop(() => streams.endAll());

  app.get(ORDER_STREAM_PATH, async (c) => {
    const { storeId } = deps.requireSession(c);
    const headers = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      // Proxies must pass each message on as it comes, neither holding nor rewriting the stream.
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    };
    // An app built without a feed (a test of other routes) has no stream to give: the polls serve.
    if (!streams || deps.ops.stopping) throw new HttpError(503, 'stream_unavailable', { 'Retry-After': '1' });
    // A HEAD gets no body, so it must not hold a stream open either.
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    const token = bearerToken(c) ?? '';
    const body = await streams.stream(storeId, token, lastEventVersion(c.req.header('Last-Event-ID')));
    return c.body(body, 200, headers);
  });

  // A logout here ends its streams at once; elsewhere, the session check finds it within a second.
  app.post('/admin/app/logout', async (c, next) => {
    await next();
    if (c.res.status === 200) streams?.endSession(bearerToken(c) ?? '');
  });
}
