import type { Ground } from '../core/context';
import { setHidden } from '../core/dom';
import type { Feedback } from '../core/feedback';
import type { TimerHandle } from '../platform/types';
import { ageLabel, clockLabel, updatedLabel } from './age';

export const CONNECTION_TEXTS = {
  downSincePrefix: 'Sem conexão desde ',
  stale: 'A fila pode estar desatualizada.',
  lastUpdatePrefix: 'Última atualização ',
  underAMinute: 'há menos de 1 min',
  kitchenStale: ' — a lista pode estar desatualizada',
} as const;

/** Ages on the queue are whole minutes: redrawing more often would change nothing. */
export const AGE_TICK_MS = 60_000;

const AGED_UPDATED_LINE = /^Atualizado (agora|há .+)\.$/;

/** The strip atop each sheet: an open sheet covers the main screen's banner. */
const SHEET_STRIPS = ['detail-offline', 'settings-offline', 'pos-offline'] as const;

export interface Connection {
  markConnectionUp(): void;
  markConnectionDown(): void;
  renderConnectionState(): void;
  /** Registers a listener for the first answer of the service after it could not be reached. */
  onConnectionBack(listener: () => void): void;
}

export interface ConnectionDeps
  extends Pick<Ground, 'dom' | 'state' | 'platform' | 'session'>,
    Pick<Feedback, 'setFeedback'> {
  /** Redraws the queue, whose ages the minute tick keeps true. */
  renderOrders(): void;
}

/**
 * Whether the queue on screen is current. A refresh that fails marks the service unreachable from
 * that moment; the next applied snapshot marks it reachable again. While it is unreachable a banner
 * at the top of the main screen says since when, and the counters and cards look stale. While the
 * link is up every applied snapshot redraws the queue and its ages. While it is down nothing does,
 * and a link that swallows requests (no answer, no failure) applies nothing either: a minute tick
 * then keeps the ages on the cards and the "Atualizado" line true. It starts at the first failure,
 * or when no snapshot has come for two poll periods (a minute at least), and stops at the next one.
 */
export function createConnection(deps: ConnectionDeps): Connection {
  const { dom, state, platform, session } = deps;
  let epoch = -1;
  let lastUpAt = 0;
  let downSince = 0;
  let tick: TimerHandle | undefined;
  let overdue: TimerHandle | undefined;
  const backListeners: (() => void)[] = [];
  // What the sheets' strips show now; they are rewritten only when it changes.
  let stripText: string | undefined;

  const stopTick = () => {
    platform.timers.clearInterval(tick);
    tick = undefined;
    platform.timers.clearTimeout(overdue);
    overdue = undefined;
  };

  const reset = () => {
    lastUpAt = 0;
    downSince = 0;
    stopTick();
  };

  // Marks of a session that has ended must not show in the next one.
  const ownSession = () => {
    if (epoch !== session.current()) {
      reset();
      epoch = session.current();
    }
  };

  const ensureTick = () => {
    platform.timers.clearTimeout(overdue);
    overdue = undefined;
    if (tick !== undefined) return;
    tick = platform.timers.setInterval(() => deps.renderOrders(), AGE_TICK_MS);
  };

  // The longest a timer can wait; a longer delay would fire at once.
  const MAX_DELAY_MS = 2_147_483_647;
  const watchForSilence = () => {
    const wait = Math.min(MAX_DELAY_MS, Math.max(AGE_TICK_MS, 2 * state.pollIntervalMs));
    overdue = platform.timers.setTimeout(() => {
      overdue = undefined;
      ensureTick();
      deps.renderOrders();
    }, wait);
  };

  const renderConnectionState = () => {
    if (!state.token) reset();
    else ownSession();
    const now = platform.timers.now();
    const down = downSince > 0;
    const banner = dom.byId('connection-banner');
    setHidden(banner, !down);
    dom.byId('app-view')?.classList.toggle('is-stale', down);
    const since = down ? `${CONNECTION_TEXTS.downSincePrefix}${clockLabel(downSince)}` : '';
    if (since !== stripText) {
      stripText = since;
      for (const id of SHEET_STRIPS) {
        const strip = dom.byId(id);
        setHidden(strip, !down);
        if (strip) strip.textContent = since;
      }
      // The kitchen's wall view covers the banner too, and is read from across the room.
      const kitchen = dom.byId('kitchen-stale');
      setHidden(kitchen, !down);
      if (kitchen) kitchen.textContent = down ? `${since}${CONNECTION_TEXTS.kitchenStale}` : '';
    }
    if (down) {
      const title = dom.byId('connection-banner-title');
      if (title) title.textContent = since;
      const text = dom.byId('connection-banner-text');
      if (text) {
        const ago = now - lastUpAt < 60_000 ? CONNECTION_TEXTS.underAMinute : ageLabel(now - lastUpAt);
        text.textContent = lastUpAt
          ? `${CONNECTION_TEXTS.stale} ${CONNECTION_TEXTS.lastUpdatePrefix}${ago}.`
          : CONNECTION_TEXTS.stale;
      }
    }
    // Only the success line ages; a failure or progress text stays as it was written.
    const line = dom.byId('orders-feedback');
    if (line && lastUpAt && AGED_UPDATED_LINE.test(line.textContent ?? '')) {
      const aged = updatedLabel(now - lastUpAt);
      if (line.textContent !== aged) deps.setFeedback(line, aged, 'success');
    }
  };

  return {
    renderConnectionState,
    markConnectionUp() {
      if (!state.token) return;
      ownSession();
      const wasDown = downSince > 0;
      lastUpAt = platform.timers.now();
      downSince = 0;
      stopTick();
      watchForSilence();
      renderConnectionState();
      if (wasDown) for (const listener of backListeners) listener();
    },
    onConnectionBack(listener) {
      backListeners.push(listener);
    },
    markConnectionDown() {
      if (!state.token) return;
      ownSession();
      if (!downSince) downSince = platform.timers.now();
      ensureTick();
      renderConnectionState();
    },
  };
}
