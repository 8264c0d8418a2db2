import { escapeHtml, formatCurrencyFromCents } from '../../common/format';
import { resolveMediaUrl } from '../core/api';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import type { OrderSnapshot } from '../core/records';
import type { PosDependencies } from './types';

/** The record handed to the counter module at start-up: its only way into the app. */
export interface PosBridgeDeps
  extends Pick<Ground, 'state' | 'sessionFetch' | 'session'>,
    Pick<Feedback, 'showToast'> {
  renderOrders(): void;
  refreshSnapshot(silent: boolean): Promise<void>;
  onConnectionBack(listener: () => void): void;
}

export function createPosDependencies(deps: PosBridgeDeps): PosDependencies {
  const { state } = deps;
  return {
    // Bound to the session: an answer that arrives after a logout reaches neither the sheet nor,
    // through onOrderCreated, the queue of the next session.
    apiFetch: deps.sessionFetch,
    apiBaseUrl: state.apiUrl,
    resolveMediaUrl: (path) => resolveMediaUrl(path, state.apiUrl),
    formatCurrencyFromCents,
    escapeHtml,
    showToast: (message, type) => deps.showToast(message, type),
    onOrderCreated(data) {
      const snapshot = (data as { snapshot?: OrderSnapshot } | null | undefined)?.snapshot;
      if (snapshot && typeof snapshot === 'object') {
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
  };
}
