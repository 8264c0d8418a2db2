import { joinUrl } from '../core/api';
import type { SessionEpoch } from '../core/context';
import type { AppState } from '../core/state';
import type { EventStreamConnection, EventStreamEnd } from '../platform/event-stream';
import type { Platform, TimerHandle } from '../platform/types';

export const ORDER_STREAM_PATH = '/admin/app/orders/stream';
/**
 * The middle of the first wait before trying the stream again, doubled at each failure in a row up to
 * the longest. Every wait, the first too, is drawn from half to one and a half of it: after a restart of
 * the service every phone of every store tries again, and they must not all come back in one instant.
 */
export const STREAM_RETRY_MIN_MS = 1_000;
export const STREAM_RETRY_MAX_MS = 30_000;
/**
 * The service sends a heartbeat every 25 s. Nothing for this long means a link that died without a
 * word (a phone that changed networks, a carrier that dropped it): give it up and open another.
 */
export const STREAM_STALL_MS = 65_000;
/** A stream that lasted this long was healthy: its end starts the waits from the shortest again. */
export const STREAM_HEALTHY_MS = 10_000;
/**
 * A refresh still unanswered after this long is lost to a link that swallows requests (or to a
 * session that ended, whose answers are dropped): the next nudge starts a refresh of its own.
 */
export const STREAM_REFRESH_HOLD_MS = 10_000;

/** What the live order stream needs from the app. */
export interface OrderStreamDeps {
  /** The service address and token of this moment; no token, no stream. */
  state: Pick<AppState, 'apiUrl' | 'token'>;
  /** Without an event-stream client (a browser that cannot stream a body) only the polls run. */
  platform: Pick<Platform, 'eventStream' | 'timers' | 'lifecycle'>;
  /** A new session or a logout closes the stream. */
  session: Pick<SessionEpoch, 'onBump'>;
  /** The silent refresh that each nudge runs; it handles its own failures. */
  refreshSnapshot(silent: boolean): Promise<void>;
  random?: () => number;
}

export interface OrderStream {
  /**
   * Opens the stream unless it is open already or there is no session. Called by every applied
   * snapshot, when the service has just answered: a stream waiting to try again after the service
   * could not be reached tries at once instead.
   */
  openOrderStream(): void;
  /** Closes it and forgets what it saw; the session's epoch moving on does this by itself. */
  closeOrderStream(): void;
  /** The return to the foreground opens it again at once. Bound once, at start-up. */
  bindOrderStreamEvents(): void;
}

/**
 * The live order stream: the service nudges the app the moment the store's orders change, and each
 * nudge runs one silent snapshot refresh, so a new order rings within a second instead of at the next
 * poll. The polls go on beside it unchanged; this only adds refreshes. It never tells staff anything
 * of its own: whether the queue is current is the snapshot requests' to say.
 */
export function createOrderStream(deps: OrderStreamDeps): OrderStream {
  const { state, platform } = deps;
  const { timers } = platform;
  const random = deps.random ?? Math.random;
  let connection: EventStreamConnection | undefined;
  // Counts connections, so that a late word from one given up is not taken for the current one's.
  let generation = 0;
  let retryTimer: TimerHandle | undefined;
  let stallTimer: TimerHandle | undefined;
  let lastEnd: EventStreamEnd['kind'] | undefined;
  let failures = 0;
  let lastEventId = '';
  // The refresh under way (its number and start), if any.
  let refreshRun = 0;
  let refreshing: number | undefined;
  let refreshAgain = false;

  // Nudges that come while a refresh runs are folded into one more after it: its answer may predate them.
  const nudged = () => {
    if (refreshing !== undefined && timers.now() - refreshing < STREAM_REFRESH_HOLD_MS) {
      refreshAgain = true;
      return;
    }
    const run = ++refreshRun;
    refreshing = timers.now();
    refreshAgain = false;
    void deps
      .refreshSnapshot(true)
      .catch(() => undefined)
      .finally(() => {
        if (run !== refreshRun) return;
        refreshing = undefined;
        if (refreshAgain) {
          refreshAgain = false;
          nudged();
        }
      });
  };

  const clearTimers = () => {
    timers.clearTimeout(retryTimer);
    retryTimer = undefined;
    timers.clearTimeout(stallTimer);
    stallTimer = undefined;
  };

  const retryDelay = () => {
    const middle = Math.min(STREAM_RETRY_MAX_MS, STREAM_RETRY_MIN_MS * 2 ** Math.max(0, failures - 1));
    return Math.min(STREAM_RETRY_MAX_MS, Math.round(middle * (0.5 + random())));
  };

  const connect = () => {
    clearTimers();
    const { apiUrl, token } = state;
    const client = platform.eventStream?.();
    if (!token || !client) return;
    const own = ++generation;
    const openedAt = timers.now();
    let heard = false;
    const watchStall = () => {
      timers.clearTimeout(stallTimer);
      stallTimer = timers.setTimeout(() => {
        if (own !== generation) return;
        connection?.close();
        ended({ kind: 'ended' });
      }, STREAM_STALL_MS);
    };
    const ended = (end: EventStreamEnd) => {
      if (own !== generation) return;
      generation += 1;
      connection = undefined;
      clearTimers();
      lastEnd = end.kind;
      failures = heard && timers.now() - openedAt >= STREAM_HEALTHY_MS ? 1 : failures + 1;
      retryTimer = timers.setTimeout(() => {
        retryTimer = undefined;
        connect();
      }, retryDelay());
    };
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `Bearer ${token}`,
    };
    if (lastEventId) headers['Last-Event-ID'] = lastEventId;
    watchStall();
    connection = client.open(
      { url: joinUrl(apiUrl, ORDER_STREAM_PATH), headers },
      {
        onActivity: () => {
          if (own === generation) watchStall();
        },
        onMessage: (message) => {
          if (own !== generation) return;
          heard = true;
          if (message.id) lastEventId = message.id;
          if (message.event === 'orders') nudged();
        },
        onEnd: ended,
      },
    );
  };

  const openOrderStream = () => {
    if (connection || !state.token) return;
    // Refused (an older service without the stream, say): keep to the waits rather than ask again at every poll.
    if (retryTimer !== undefined && lastEnd === 'refused') return;
    connect();
  };
  const closeOrderStream = () => {
    generation += 1;
    connection?.close();
    connection = undefined;
    clearTimers();
    lastEnd = undefined;
    failures = 0;
    lastEventId = '';
    refreshRun += 1;
    refreshing = undefined;
    refreshAgain = false;
  };
  deps.session.onBump(closeOrderStream);

  return {
    openOrderStream,
    closeOrderStream,
    bindOrderStreamEvents() {
      const { lifecycle } = platform;
      lifecycle.onResume(openOrderStream);
      lifecycle.onVisibilityChange(() => {
        if (!lifecycle.isHidden()) openOrderStream();
      });
    },
  };
}
