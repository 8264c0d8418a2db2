import type { Ground } from '../core/context';
import type { OrderSnapshot, OrderSummary } from '../core/records';
import { createCreatedAtReader, readNumber, snapshotOrders } from '../core/records';
import type { Session } from '../core/session';
import { snapshotStaff } from '../core/staff';
import type { StorePrint } from '../print/types';
import type { AlertBackground } from './background';
import {
  alertKey,
  isAlertCandidate,
  isFreshOrderForAlert,
  orderIdText,
  shouldPlayAcceptedOneShot,
} from './rules';
import { getSeenOrdersKey, parseSeenOrders, pruneSeenOrders, type SeenOrders } from './seen-orders';
import type { AlertTone } from './tone';

export const ALERT_REPLAY_MS = 2200;
export const ONE_SHOT_WINDOW_MS = 4000;
export const ALERT_LOOP_MS = 4500;

/**
 * Which orders alert and when. Every applied snapshot passes through `reconcileAlerts`: orders met
 * for the first time (per device, store, order and status) raise their alert once, and the alert
 * loop keeps ringing while any listed order waits in "new".
 */
export interface AlertReconcile {
  reconcileAlerts(snapshot: OrderSnapshot | undefined): void;
  suppressAcceptedAlert(orderId: unknown): void;
  /**
   * A counter order this device just made, as the snapshot of its answer lists it: it neither rings
   * here (now, at the next poll or after a restart) nor waits for a poll to be printed.
   */
  noteOrderMadeHere(order: OrderSummary, snapshot: OrderSnapshot): void;
}

export interface AlertReconcileDeps
  extends Pick<Ground, 'state' | 'platform' | 'sessionFetch'>,
    Pick<Session, 'getRestaurantName'>,
    Pick<AlertTone, 'playAlertTone' | 'stopAlertTone'>,
    Pick<AlertBackground, 'isBackgroundModeActive' | 'triggerBackgroundAlert'> {
  /** The printer, when the print module is there: a new order is printed as it rings. */
  storePrint: Pick<StorePrint, 'maybeAutoPrint'> | undefined;
}

export function createAlertReconcile(deps: AlertReconcileDeps): AlertReconcile {
  const { state, platform } = deps;
  const { timers } = platform;
  // Every pass asks each accepted order whether it is fresh: its creation time is read once.
  const createdAt = createCreatedAtReader();

  // Marks whose write the device refused (full storage). They are merged into every read until a
  // write succeeds: otherwise each later pass would alert, and print, the same orders again.
  const unsaved = new Map<string, SeenOrders>();

  // The marks as last read, while nothing was added to them: most passes add nothing, and the stored
  // text is then read again as it was, not parsed again.
  let lastRead: { storageKey: string; raw: string | null; seen: SeenOrders } | undefined;

  const loadSeenOrders = (storageKey: string): SeenOrders => {
    const raw = platform.storage.getItem(storageKey);
    if (lastRead && lastRead.storageKey === storageKey && lastRead.raw === raw) return lastRead.seen;
    const seen = parseSeenOrders(raw);
    const pending = unsaved.get(storageKey);
    if (pending) for (const key of Object.keys(pending)) seen[key] ??= pending[key] as number;
    lastRead = { storageKey, raw, seen };
    return seen;
  };

  const saveSeenOrders = (
    storageKey: string,
    seen: SeenOrders,
    added: SeenOrders,
    orders: readonly OrderSummary[],
    now: number,
  ) => {
    const kept = pruneSeenOrders(seen, orders, now);
    let written = false;
    try {
      written = platform.storage.setItem(storageKey, JSON.stringify(kept));
    } catch {
      written = false;
    }
    if (written) {
      unsaved.delete(storageKey);
      return;
    }
    const pending = unsaved.get(storageKey) ?? {};
    Object.assign(pending, added);
    unsaved.set(storageKey, pruneSeenOrders(pending, orders, now));
  };

  // A suppression also outlives snapshots that still list the order as "new": a poll answer sent
  // just before the accept crosses it on the way, and dropping the suppression there would let the
  // accept's own answer meet the order as freshly accepted (a second tone and a second ticket).
  const clearAcceptedAlertSuppression = (orders: readonly OrderSummary[]) => {
    if (state.suppressedAcceptedAlerts.size === 0) return;
    const accepted = new Set<string>();
    for (const order of orders) {
      if (order && typeof order === 'object' && (order.status === 'accepted' || order.status === 'new')) {
        const id = orderIdText(order.id);
        if (id) accepted.add(id);
      }
    }
    for (const id of [...state.suppressedAcceptedAlerts.keys()]) {
      if (!accepted.has(id)) state.suppressedAcceptedAlerts.delete(id);
    }
  };

  const triggerForegroundAlert = () => {
    timers.clearTimeout(state.alertReplayTimeoutId);
    state.alertReplayTimeoutId = undefined;
    state.oneShotAlertUntil = 0;
    deps.playAlertTone(true);
    state.alertReplayTimeoutId = timers.setTimeout(() => {
      state.alertReplayTimeoutId = undefined;
      deps.playAlertTone(true);
    }, ALERT_REPLAY_MS);
  };

  const triggerForegroundOneShotAlert = () => {
    state.oneShotAlertUntil = timers.now() + ONE_SHOT_WINDOW_MS;
    deps.playAlertTone(true);
  };

  const raiseAlert = (order: OrderSummary, now: number) => {
    if (deps.isBackgroundModeActive()) deps.triggerBackgroundAlert(order);
    else if (shouldPlayAcceptedOneShot(order, state.suppressedAcceptedAlerts, now, createdAt))
      triggerForegroundOneShotAlert();
    else triggerForegroundAlert();
  };

  const startAutoPrint = (order: OrderSummary) => {
    const storePrint = deps.storePrint;
    if (!storePrint) return;
    // Printing is a convenience on top of the alert: whatever fails here stays silent, and an
    // expired session answered here is left for the snapshot refresh to notice.
    deps.sessionFetch(`/admin/app/orders/${String(readNumber(order.id))}`).then(
      (data) => {
        const detail = data && typeof data === 'object' ? (data as { order?: unknown }).order : undefined;
        try {
          storePrint
            .maybeAutoPrint(
              (detail ?? undefined) as Parameters<typeof storePrint.maybeAutoPrint>[0],
              deps.getRestaurantName(),
            )
            .catch(() => undefined);
        } catch {
          // a print module that throws at once is as silent as one that fails later
        }
      },
      () => undefined,
    );
  };

  /**
   * One walk over the listed orders: every candidate this device has not marked yet is marked and
   * handed to `onUnseen`; the marks are read once and written at most once.
   */
  const markUnseenCandidates = (
    storageKey: string,
    orders: readonly OrderSummary[],
    now: number,
    onUnseen: (order: OrderSummary) => void,
  ) => {
    const seen = loadSeenOrders(storageKey);
    const added: SeenOrders = {};
    for (const order of orders) {
      if (!isAlertCandidate(order, state.suppressedAcceptedAlerts, now, createdAt)) continue;
      const key = alertKey(order);
      if (key in seen) continue;
      seen[key] = now;
      added[key] = now;
      onUnseen(order);
    }
    if (Object.keys(added).length > 0) {
      lastRead = undefined;
      saveSeenOrders(storageKey, seen, added, orders, now);
    }
  };

  const syncAlertLoop = (orders: readonly OrderSummary[]) => {
    const anyNew = orders.some((order) => order && typeof order === 'object' && order.status === 'new');
    if (!anyNew) {
      if (state.alertTimerId !== undefined) {
        timers.clearInterval(state.alertTimerId);
        state.alertTimerId = undefined;
        deps.stopAlertTone();
        return;
      }
      if (timers.now() >= state.oneShotAlertUntil) deps.stopAlertTone();
      return;
    }
    if (state.alertTimerId === undefined) {
      state.alertTimerId = timers.setInterval(triggerForegroundAlert, ALERT_LOOP_MS);
    }
  };

  const reconcileAlerts = (snapshot: OrderSnapshot | undefined) => {
    const orders = snapshotOrders(snapshot);
    const now = timers.now();
    clearAcceptedAlertSuppression(orders);
    const storageKey = getSeenOrdersKey(snapshot);
    // The new-order ring and its tickets belong to the counter: a kitchen account's tablet only marks
    // what it has seen (so that nothing rings later for it) and has its own chime on its wall view.
    if (snapshotStaff(snapshot).role === 'kitchen') {
      markUnseenCandidates(storageKey, orders, now, () => {});
      state.snapshotLoaded = true;
      syncAlertLoop([]);
      return;
    }
    if (!state.snapshotLoaded) {
      // The first pass of a session marks what is already there; only a fresh order rings (the
      // accepted one-shot includes freshness, so "fresh" covers both kinds of candidate), and
      // nothing is printed.
      markUnseenCandidates(storageKey, orders, now, (order) => {
        if (isFreshOrderForAlert(order, now, createdAt)) raiseAlert(order, now);
      });
      state.snapshotLoaded = true;
    } else {
      markUnseenCandidates(storageKey, orders, now, (order) => {
        startAutoPrint(order);
        raiseAlert(order, now);
      });
    }
    syncAlertLoop(orders);
  };

  return {
    reconcileAlerts(snapshot) {
      // Nothing in here may break the snapshot handling that calls it.
      try {
        reconcileAlerts(snapshot);
      } catch (error) {
        platform.log.error('[OrderAlert] reconcile error', error);
      }
    },

    suppressAcceptedAlert(orderId) {
      const id = orderIdText(orderId);
      if (!id) return;
      state.suppressedAcceptedAlerts.set(id, timers.now());
    },

    noteOrderMadeHere(order, snapshot) {
      const id = orderIdText(order.id);
      if (!id || order.status !== 'accepted') return;
      // Staff who typed the order in need no tone for it. Like an accept made here it is suppressed,
      // and its key is marked seen as well: a poll answer that crosses the submission on the way,
      // without the order yet, would drop the suppression, and a restart forgets it.
      const now = timers.now();
      state.suppressedAcceptedAlerts.set(id, now);
      const storageKey = getSeenOrdersKey(snapshot);
      const seen = loadSeenOrders(storageKey);
      const key = alertKey(order);
      if (key in seen) return;
      seen[key] = now;
      lastRead = undefined;
      saveSeenOrders(storageKey, seen, { [key]: now }, snapshotOrders(snapshot), now);
      // Printed now, as an accept made in the detail sheet is, rather than when a poll meets it.
      startAutoPrint(order);
    },
  };
}
