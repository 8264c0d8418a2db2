import { ApiError, failureMessage } from '../core/api';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import type { OrderDetail, OrderSnapshot } from '../core/records';
import {
  answerSnapshot,
  emptySnapshot,
  INVALID_ANSWER_MESSAGE,
  readId,
  snapshotOrders,
  snapshotPollInterval,
} from '../core/records';
import { LOGIN_TEXTS, type Session } from '../core/session';
import type { Sheets } from '../core/sheets';
import type { Connection } from './connection';
import type { Polling } from './polling';
import type { OrderStream } from './stream';

export const QUEUE_TEXTS = {
  refreshing: 'Atualizando pedidos...',
  updated: 'Atualizado agora.',
  failed: 'Falha ao atualizar pedidos.',
  statusFailedPrefix: 'Falha ao atualizar: ',
} as const;

export interface SnapshotRefresh {
  refreshSnapshot(silent: boolean): Promise<void>;
  /**
   * Applies a snapshot brought by the request numbered `request` (from `snapshotRequest`, taken when
   * that request was sent); without a number it counts as begun now.
   */
  handleSnapshot(snapshot: OrderSnapshot | undefined, silent: boolean, request?: number): void;
  /** Numbers a request that will bring a snapshot, in the order they are sent. */
  snapshotRequest(): number;
  /**
   * For a snapshot drawn without being applied (a counter order's answer): takes its place in the
   * order of answers, or answers false when one asked later was applied already.
   */
  claimSnapshot(request?: number): boolean;
}

export interface SnapshotRefreshDeps
  extends Pick<Ground, 'state' | 'dom' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'logStatus'>,
    Pick<Session, 'logout'>,
    Pick<Sheets, 'closeDetailSheet'>,
    Pick<Connection, 'markConnectionUp' | 'markConnectionDown'>,
    Pick<Polling, 'startPolling'>,
    Pick<OrderStream, 'openOrderStream'> {
  renderOrders(): void;
  /** The store's own state (pause, busy, sold out) rides on every snapshot too. */
  renderStoreState(): void;
  renderDetail(order: OrderDetail | undefined): void;
  /** Every applied snapshot feeds the alerts, which stand above the queue. */
  reconcileAlerts(snapshot: OrderSnapshot | undefined): void;
  /** And the notices of orders the service canceled for their deadline. */
  announceExpiredOrders(snapshot: OrderSnapshot | undefined): void;
  enableBackgroundMode(): void;
  /** Accepts whose answer was lost wait for a snapshot that shows their order. */
  judgeAcceptsBySnapshot(snapshot: OrderSnapshot | undefined, request: number): void;
}

export function createSnapshotRefresh(deps: SnapshotRefreshDeps): SnapshotRefresh {
  const { state, dom } = deps;
  const queueFeedback = (text: string, tone: string) =>
    deps.setFeedback(dom.byId('orders-feedback'), text, tone);

  // Whether the queue feedback line shows a refresh failure that no later refresh has cleared.
  let failureShown = false;

  // Polls, stream nudges, "Atualizar" and status changes overlap, and their answers do not come back
  // in the order they were asked: an older answer landing after a newer one would take a new order
  // back out of the queue and stop its ring. Only an answer asked after the one applied last is applied.
  let requestsBegun = 0;
  let lastApplied = 0;
  const snapshotRequest = () => {
    requestsBegun += 1;
    return requestsBegun;
  };

  // The two outcomes of a refresh, each told to staff in one place.
  const refreshFailed = (error: unknown) => {
    failureShown = true;
    deps.markConnectionDown();
    queueFeedback(QUEUE_TEXTS.failed, 'error');
    deps.logStatus(`${QUEUE_TEXTS.statusFailedPrefix}${failureMessage(error)}`, 'error');
  };
  const refreshSucceeded = (snapshot: OrderSnapshot, silent: boolean, request: number) => {
    refresh.handleSnapshot(snapshot, silent, request);
    // A silent success writes nothing as a rule, but a failure text left standing would tell staff
    // the queue is stale long after the link came back.
    if (silent && failureShown) queueFeedback(QUEUE_TEXTS.updated, 'success');
    failureShown = false;
  };

  const refresh: SnapshotRefresh = {
    async refreshSnapshot(silent) {
      if (!state.token) return;
      if (!silent) queueFeedback(QUEUE_TEXTS.refreshing, 'neutral');
      const request = snapshotRequest();
      let data: unknown;
      try {
        data = await deps.sessionFetch('/admin/app/orders/snapshot');
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) {
          deps.logout(true);
          deps.setFeedback(dom.byId('login-feedback'), LOGIN_TEXTS.expired, 'error');
          return;
        }
        refreshFailed(error);
        return;
      }
      const snapshot = answerSnapshot(data);
      if (snapshot) refreshSucceeded(snapshot, silent, request);
      else refreshFailed(new Error(INVALID_ANSWER_MESSAGE));
    },

    snapshotRequest,

    claimSnapshot(request = snapshotRequest()) {
      if (request <= lastApplied) return false;
      lastApplied = request;
      return true;
    },

    handleSnapshot(snapshot, silent, request = snapshotRequest()) {
      deps.markConnectionUp();
      if (request <= lastApplied) return;
      lastApplied = request;
      state.snapshot = snapshot && typeof snapshot === 'object' ? snapshot : emptySnapshot();
      state.pollIntervalMs = snapshotPollInterval(state.snapshot);
      deps.renderOrders();
      deps.renderStoreState();
      deps.reconcileAlerts(state.snapshot);
      deps.announceExpiredOrders(state.snapshot);
      deps.judgeAcceptsBySnapshot(state.snapshot, request);
      if (!silent) queueFeedback(QUEUE_TEXTS.updated, 'success');
      if (state.selectedOrderId > 0) {
        const stillListed = snapshotOrders(state.snapshot).some(
          (o) => readId(o?.id) === state.selectedOrderId,
        );
        // An order opened from the history is in no queue: it stays until staff close it.
        if (!stillListed && state.selectedOrderId !== state.historyOrderId) {
          deps.renderDetail(undefined);
          deps.closeDetailSheet();
        }
      }
      deps.startPolling();
      if (state.token) deps.enableBackgroundMode();
      // The service has just answered: a live order stream that is not open tries now.
      deps.openOrderStream();
    },
  };
  return refresh;
}
