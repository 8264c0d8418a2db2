import { escapeHtml, formatCurrencyFromCents } from '../../common/format';
import { resolveMediaUrl } from '../core/api';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import type { Layers } from '../core/layers';
import { type OrderSnapshot, type OrderSummary, readText, snapshotOrders } from '../core/records';
import type { SnapshotRefresh } from '../orders/snapshot';
import type { PosConfirmRequest, PosDependencies } from './types';

/** The record handed to the counter module at start-up: its only way into the app. */
export interface PosBridgeDeps
  extends Pick<Ground, 'state' | 'sessionFetch' | 'session'>,
    Pick<Feedback, 'showToast'>,
    Pick<Layers, 'addLayer'>,
    Pick<SnapshotRefresh, 'snapshotRequest' | 'claimSnapshot'> {
  renderOrders(): void;
  refreshSnapshot(silent: boolean): Promise<void>;
  onConnectionBack(listener: () => void): void;
  /** The alerts' word that this device made the order: it rings nowhere here and prints at once. */
  noteOrderMadeHere(order: OrderSummary, snapshot: OrderSnapshot): void;
  confirmAction(request: PosConfirmRequest): Promise<boolean>;
}

/** The order a counter answer announces, found by its number in the queue sent with it. */
function madeOrder(snapshot: OrderSnapshot, orderNumber: unknown): OrderSummary | undefined {
  const number = readText(orderNumber);
  if (number === '') return undefined;
  return snapshotOrders(snapshot).find((order) => readText(order?.code).replace(/^#/, '') === number);
}

export function createPosDependencies(deps: PosBridgeDeps): PosDependencies {
  const { state } = deps;
  // The moment each answer of the counter module was asked: the queue a counter order's answer
  // carries is drawn only if no snapshot asked later has been applied meanwhile.
  const askedAt = new WeakMap<object, number>();
  return {
    // Bound to the session: an answer that arrives after a logout reaches neither the sheet nor,
    // through onOrderCreated, the queue of the next session.
    async apiFetch(path, options) {
      const request = deps.snapshotRequest();
      const answer = await deps.sessionFetch(path, options);
      if (answer && typeof answer === 'object') askedAt.set(answer, request);
      return answer;
    },
    apiBaseUrl: state.apiUrl,
    resolveMediaUrl: (path) => resolveMediaUrl(path, state.apiUrl),
    formatCurrencyFromCents,
    escapeHtml,
    showToast: (message, type) => deps.showToast(message, type),
    onOrderCreated(data) {
      const answer = data as { snapshot?: OrderSnapshot; order_number?: unknown } | null | undefined;
      const snapshot = answer?.snapshot;
      if (snapshot && typeof snapshot === 'object') {
        const made = madeOrder(snapshot, answer?.order_number);
        if (made) deps.noteOrderMadeHere(made, snapshot);
        // A queue older than the one on screen would take orders back out: the service is asked
        // for a current one instead.
        if (!deps.claimSnapshot(answer ? askedAt.get(answer) : undefined)) {
          void deps.refreshSnapshot(true);
          return;
        }
        // Drawn as it is: no reconciliation, no new poll period and no restart of the poll timer.
        // The next applied snapshot reconciles these orders like any other.
        state.snapshot = snapshot;
        deps.renderOrders();
        return;
      }
      void deps.refreshSnapshot(false);
    },
    onSessionEnd: (listener) => deps.session.onBump(listener),
    onConnectionBack: (listener) => deps.onConnectionBack(listener),
    confirmAction: (request) => deps.confirmAction(request),
    addLayer: (layer) => deps.addLayer(layer),
  };
}
