import { ApiError, failureMessage } from '../core/api';
import type { AppContext, AppOperations } from '../core/context';
import type { OrderSnapshot } from '../core/records';
import {
  answerSnapshot,
  emptySnapshot,
  INVALID_ANSWER_MESSAGE,
  readId,
  snapshotOrders,
  snapshotPollInterval,
} from '../core/records';
import { LOGIN_TEXTS } from '../core/session';

export const QUEUE_TEXTS = {
  refreshing: 'Atualizando pedidos...',
  updated: 'Atualizado agora.',
  failed: 'Falha ao atualizar pedidos.',
  statusFailedPrefix: 'Falha ao atualizar: ',
} as const;

export function createSnapshotRefresh(
  ctx: AppContext,
): Pick<AppOperations, 'refreshSnapshot' | 'handleSnapshot'> {
  const { state, dom, ops } = ctx;
  const queueFeedback = (text: string, tone: string) =>
    ops.setFeedback(dom.byId('orders-feedback'), text, tone);

  // Whether the queue feedback line shows a refresh failure that no later refresh has cleared.
  let failureShown = false;

  // The two outcomes of a refresh, each told to staff in one place.
  const refreshFailed = (error: unknown) => {
    failureShown = true;
    ops.markConnectionDown();
    queueFeedback(QUEUE_TEXTS.failed, 'error');
    ops.logStatus(`${QUEUE_TEXTS.statusFailedPrefix}${failureMessage(error)}`, 'error');
  };
  const refreshSucceeded = (snapshot: OrderSnapshot, silent: boolean) => {
    ops.handleSnapshot(snapshot, silent);
    // A silent success writes nothing as a rule, but a failure text left standing would tell staff
    // the queue is stale long after the link came back.
    if (silent && failureShown) queueFeedback(QUEUE_TEXTS.updated, 'success');
    failureShown = false;
  };

  return {
    async refreshSnapshot(silent) {
      if (!state.token) return;
      if (!silent) queueFeedback(QUEUE_TEXTS.refreshing, 'neutral');
      let data: unknown;
      try {
        data = await ctx.sessionFetch('/admin/app/orders/snapshot');
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) {
          ops.logout(true);
          ops.setFeedback(dom.byId('login-feedback'), LOGIN_TEXTS.expired, 'error');
          return;
        }
        refreshFailed(error);
        return;
      }
      const snapshot = answerSnapshot(data);
      if (snapshot) refreshSucceeded(snapshot, silent);
      else refreshFailed(new Error(INVALID_ANSWER_MESSAGE));
    },

    handleSnapshot(snapshot, silent) {
      ops.markConnectionUp();
      state.snapshot = snapshot && typeof snapshot === 'object' ? snapshot : emptySnapshot();
      state.pollIntervalMs = snapshotPollInterval(state.snapshot);
      ops.renderOrders();
      ops.reconcileAlerts(state.snapshot);
      if (!silent) queueFeedback(QUEUE_TEXTS.updated, 'success');
      if (state.selectedOrderId > 0) {
        const stillListed = snapshotOrders(state.snapshot).some(
          (o) => readId(o?.id) === state.selectedOrderId,
        );
        if (!stillListed) {
          ops.renderDetail(undefined);
          ops.closeDetailSheet();
        }
      }
      ops.startPolling();
      if (state.token) ops.enableBackgroundMode();
    },
  };
}
