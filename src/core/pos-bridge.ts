import { type OrderSnapshot, type OrderSummary, readText, snapshotOrders } from '../orders/records';
import type { PosDependencies } from '../pos/types';
import { resolveMediaUrl } from './api';
import type { AppContext } from './context';
import { escapeHtml, formatCurrencyFromCents } from './format';

/** The order a counter answer announces, found by its number in the queue sent with it. */
function madeOrder(snapshot: OrderSnapshot, orderNumber: unknown): OrderSummary | undefined {
  const number = readText(orderNumber);
  if (number === '') return undefined;
  return snapshotOrders(snapshot).find((order) => readText(order?.code).replace(/^#/, '') === number);
}

/** The record handed to the counter module at start-up: its only way into the app. */
export function createPosDependencies(ctx: AppContext): PosDependencies {
  const { state, ops } = ctx;
  return {
    // Bound to the session: an answer that arrives after a logout reaches neither the sheet nor,
    // through onOrderCreated, the queue of the next session.
    apiFetch: ctx.sessionFetch,
    apiBaseUrl: state.apiUrl,
    resolveMediaUrl: (path) => resolveMediaUrl(path, state.apiUrl),
    formatCurrencyFromCents,
    escapeHtml,
    showToast: (message, type) => ops.showToast(message, type),
    onOrderCreated(data) {
      const answer = data as { snapshot?: OrderSnapshot; order_number?: unknown } | null | undefined;
      const snapshot = answer?.snapshot;
      if (snapshot && typeof snapshot === 'object') {
        const made = madeOrder(snapshot, answer?.order_number);
        if (made) ops.noteOrderMadeHere(made, snapshot);
        // Drawn as it is: no reconciliation, no new poll period and no restart of the poll timer.
        // The next applied snapshot reconciles these orders like any other.
        state.snapshot = snapshot;
        ops.renderOrders();
        return;
      }
      void ops.refreshSnapshot(false);
    },
    onSessionEnd: (listener) => ctx.session.onBump(listener),
    confirmAction: (request) => ops.confirmAction(request),
  };
}
