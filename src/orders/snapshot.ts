import { ApiError, failureMessage } from '../core/api';
import type { AppContext, AppOperations } from '../core/context';
import { LOGIN_TEXTS } from '../core/session';
import type { OrderSnapshot } from './records';
import { emptySnapshot, readId, snapshotOrders, snapshotPollInterval } from './records';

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

  return {
    async refreshSnapshot(silent) {
      if (!state.token) return;
      if (!silent) queueFeedback(QUEUE_TEXTS.refreshing, 'neutral');
      let data: { snapshot?: OrderSnapshot } | undefined;
      try {
        data = (await ctx.sessionFetch('/admin/app/orders/snapshot')) as
          | { snapshot?: OrderSnapshot }
          | undefined;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) {
          ops.logout(true);
          ops.setFeedback(dom.byId('login-feedback'), LOGIN_TEXTS.expired, 'error');
          return;
        }
        ops.markConnectionDown();
        queueFeedback(QUEUE_TEXTS.failed, 'error');
        ops.logStatus(`${QUEUE_TEXTS.statusFailedPrefix}${failureMessage(error)}`, 'error');
        return;
      }
      ops.handleSnapshot(data?.snapshot, silent);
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
