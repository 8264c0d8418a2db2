import type { OrderSnapshot } from '../orders/records';
import type { PosDependencies } from '../pos/types';
import { resolveMediaUrl } from './api';
import type { AppContext } from './context';
import { escapeHtml, formatCurrencyFromCents } from './format';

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
      const snapshot = (data as { snapshot?: OrderSnapshot } | null | undefined)?.snapshot;
      if (snapshot && typeof snapshot === 'object') {
        // Drawn as it is: no reconciliation, no new poll period and no restart of the poll timer.
        // The next applied snapshot reconciles these orders like any other.
        state.snapshot = snapshot;
        ops.renderOrders();
        return;
      }
      void ops.refreshSnapshot(false);
    },
    onSessionEnd: (listener) => ctx.session.onBump(listener),
    onConnectionBack: (listener) => ops.onConnectionBack(listener),
  };
}
