import type { TemplateResult } from 'lit-html';
import { failureMessage } from '../core/api';
import type { Confirm } from '../core/confirm';
import type { FeedbackTone, Ground } from '../core/context';
import { setHidden } from '../core/dom';
import type { Feedback } from '../core/feedback';
import type { OrderDetail, OrderSnapshot } from '../core/records';
import {
  answerSnapshot,
  canDrawDetail,
  INCOMPLETE_DETAIL_MESSAGE,
  INVALID_ANSWER_MESSAGE,
  readFlag,
  readId,
  readText,
} from '../core/records';
import { orderRequestSentence, readRefusal } from '../core/refusals';
import { renderInto } from '../core/render';
import type { Session } from '../core/session';
import type { Sheets } from '../core/sheets';
import type { TimerHandle } from '../platform/types';
import type { StorePrint } from '../print/types';
import { acceptByLine } from './deadline';
import {
  confirmationOf,
  DETAIL_TEXTS,
  detailActionBar,
  detailBody,
  emptyBox,
  reloadingBar,
  savingBar,
} from './detail-view';
import { type ExpiredOrder, snapshotExpiredOrders } from './expired';
import { finishedOrderText } from './new-orders';
import type { PendingAccepts } from './pending-accepts';

export const DETAIL_STATUS_TEXTS = {
  openFailedPrefix: 'Erro ao abrir pedido: ',
  updated: 'Pedido atualizado com sucesso.',
  updateFailedPrefix: 'Não foi possível atualizar o pedido: ',
  printNoOrder: 'Abra um pedido para imprimir.',
  printSending: 'Enviando para impressora...',
  printSent: 'Impressão enviada.',
  printFailedPrefix: 'Falha na impressão: ',
} as const;

export interface OrderDetailSheet {
  loadOrder(orderId: unknown): Promise<void>;
  renderDetail(order: OrderDetail | undefined): void;
  /** Redraws the shown order's body for the device's clock now (its deadline's colour). */
  refreshDetailClock(): void;
  submitOrderStatus(status: unknown): Promise<void>;
  printSelectedOrder(kind: unknown): Promise<void>;
  bindDetailEvents(): void;
}

export interface OrderDetailDeps
  extends Pick<Ground, 'state' | 'dom' | 'platform' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'logStatus' | 'showToast'>,
    Pick<Sheets, 'openDetailSheet' | 'closeDetailSheet'>,
    Pick<Confirm, 'confirmAction'>,
    Pick<Session, 'getRestaurantName'>,
    Pick<
      PendingAccepts,
      'holdAccept' | 'releaseAccept' | 'isAcceptPending' | 'judgeAcceptByOrder' | 'checkAccept'
    > {
  /** The printer, when the print module is there: an accept asks it for the automatic tickets. */
  storePrint: Pick<StorePrint, 'printOrder' | 'maybeAutoPrint'> | undefined;
  handleSnapshot(snapshot: OrderSnapshot | undefined, silent: boolean, request?: number): void;
  snapshotRequest(): number;
  /** An accept from this sheet must not ring again as a freshly accepted order (the alerts say so). */
  suppressAcceptedAlert(orderId: unknown): void;
  refreshSnapshot(silent: boolean): Promise<void>;
  /** The notice above the queue for an order the service canceled for its deadline. */
  tellExpiredOrder(order: ExpiredOrder): void;
}

interface StatusAnswer {
  removed?: unknown;
  order?: unknown;
  snapshot?: unknown;
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

/** How long a success stays on the sheet's own line; a failure stays until the next step. */
export const DETAIL_SUCCESS_NOTICE_MS = 4000;

export function createOrderDetail(deps: OrderDetailDeps): OrderDetailSheet {
  const { state, dom, platform } = deps;
  // Bumped by every loadOrder. An answer is drawn only while the sheet still belongs to the
  // request that brought it: staff opening A, then B, then A again must not see the first A's
  // answer, which comparing ids alone would let through.
  let sheetGeneration = 0;

  const drawBody = (content: TemplateResult) => {
    const body = dom.byId('detail-body');
    if (body) renderInto(body, content);
  };
  const drawActions = (content: TemplateResult | string) => {
    const actions = dom.byId('detail-actions');
    if (actions) renderInto(actions, content);
  };

  // Staff look at the sheet, not at the status line behind it in the settings sheet: every message
  // of the sheet is written to both, the status line as before and a line of the sheet's own right
  // above its buttons.
  let noticeTimer: TimerHandle | undefined;
  const clearNotice = () => {
    platform.timers.clearTimeout(noticeTimer);
    noticeTimer = undefined;
    const line = dom.byId('detail-feedback');
    if (line) {
      deps.setFeedback(line, '', 'neutral');
      setHidden(line, true);
    }
  };
  const notice = (text: string, tone: FeedbackTone) => {
    deps.logStatus(text, tone);
    const line = dom.byId('detail-feedback');
    if (!line) return;
    platform.timers.clearTimeout(noticeTimer);
    noticeTimer = undefined;
    deps.setFeedback(line, text, tone);
    setHidden(line, false);
    if (tone === 'success') noticeTimer = platform.timers.setTimeout(clearNotice, DETAIL_SUCCESS_NOTICE_MS);
  };

  const renderDetail: OrderDetailSheet['renderDetail'] = (order) => {
    state.selectedOrder = order ?? undefined;
    state.selectedOrderId = order ? readId(order.id) : 0;
    const code = dom.byId('detail-code');
    if (!order) {
      drawBody(emptyBox(DETAIL_TEXTS.noOrder));
      drawActions('');
      if (code) code.textContent = DETAIL_TEXTS.noCode;
      return;
    }
    if (code) code.textContent = readText(order.code) || DETAIL_TEXTS.noCode;
    drawBody(detailBody(order, platform.timers.now()));
    drawActions(detailActionBar(order));
  };

  const loadOrder: OrderDetailSheet['loadOrder'] = async (orderId) => {
    const id = readId(orderId);
    state.loadingOrderId = id;
    sheetGeneration += 1;
    const generation = sheetGeneration;
    renderDetail(undefined);
    clearNotice();
    deps.openDetailSheet();
    drawBody(emptyBox(DETAIL_TEXTS.loading));

    const showFailure = (message: string) => {
      drawBody(emptyBox(DETAIL_TEXTS.loadFailed));
      notice(`${DETAIL_STATUS_TEXTS.openFailedPrefix}${message}`, 'error');
    };

    let data: { order?: unknown } | undefined;
    try {
      data = (await deps.sessionFetch(`/admin/app/orders/${id}`)) as { order?: unknown } | undefined;
    } catch (error) {
      if (generation === sheetGeneration) showFailure(orderRequestSentence(readRefusal(error)));
      return;
    }
    if (generation !== sheetGeneration) return;
    const order = data?.order;
    if (!isPresent(order)) {
      renderDetail(undefined);
    } else if (canDrawDetail(order)) {
      renderDetail(order);
    } else {
      showFailure(INCOMPLETE_DETAIL_MESSAGE);
    }
  };

  /**
   * After a failed status change: the order is fetched again for the service's current buttons, but
   * the one on screen stays drawn meanwhile, and stays if that fetch fails too (the link is often
   * what failed), with its buttons, so staff still see the items and address and can try again.
   */
  const reloadInPlace = async (
    shown: OrderDetail,
    onFresh?: (order: OrderDetail, drawn: boolean) => void,
  ) => {
    const id = readId(shown.id);
    state.loadingOrderId = id;
    sheetGeneration += 1;
    const generation = sheetGeneration;
    drawActions(reloadingBar());
    let fresh: unknown;
    try {
      const data = (await deps.sessionFetch(`/admin/app/orders/${id}`)) as { order?: unknown } | undefined;
      fresh = data?.order;
    } catch {
      fresh = undefined;
    }
    const drawable = isPresent(fresh) && canDrawDetail(fresh) ? (fresh as OrderDetail) : undefined;
    // A snapshot without the order may have closed the sheet meanwhile: it stays closed.
    const drawn = generation === sheetGeneration && state.selectedOrderId === id;
    if (drawn) renderDetail(drawable ?? shown);
    if (drawable) onFresh?.(drawable, drawn);
  };

  /**
   * An accept refused because the service canceled the order for its deadline a moment before: the
   * queue is asked again, and when it lists the order among those canceled so, staff read the notice's
   * own words above the queue, and the sheet of an order that is gone closes.
   */
  const lostToDeadline = async (orderId: number) => {
    await deps.refreshSnapshot(true);
    const expired = snapshotExpiredOrders(state.snapshot).find((order) => order.id === orderId);
    if (!expired) return false;
    deps.releaseAccept(orderId);
    if (state.selectedOrderId === orderId) {
      renderDetail(undefined);
      deps.closeDetailSheet();
    }
    deps.tellExpiredOrder(expired);
    return true;
  };

  /** What a successful accept does besides drawing: the automatic print, silent whatever it does. */
  const autoPrintAccepted = (order: OrderDetail) => {
    const storePrint = deps.storePrint;
    if (!storePrint) return;
    storePrint.maybeAutoPrint(order, deps.getRestaurantName()).catch(() => undefined);
  };

  // The order and deadline line the clock last drew the body for.
  let clockDrawn: { order: OrderDetail | undefined; key: string } = { order: undefined, key: '' };

  const sheet: OrderDetailSheet = {
    loadOrder,
    renderDetail,

    refreshDetailClock() {
      const order = state.selectedOrder;
      if (!order) return;
      // Only the deadline line moves with the clock: the body is drawn again when it reads otherwise,
      // not at every poll. Only the body: the buttons keep their state (a "Salvando..." bar stays).
      const now = platform.timers.now();
      const line = acceptByLine(order, now);
      const key = line ? `${line.text}|${line.urgent}` : '';
      if (order === clockDrawn.order && key === clockDrawn.key) return;
      clockDrawn = { order, key };
      drawBody(detailBody(order, now));
    },

    async submitOrderStatus(status) {
      const wanted = readText(status);
      const orderId = state.selectedOrderId;
      const code = state.selectedOrder?.code;
      // Only an order with an acceptance deadline can lose its accept to it.
      const hasDeadline = readText(state.selectedOrder?.accept_by) !== '';
      if (orderId <= 0 || !wanted) return;
      if (wanted === 'accepted') deps.suppressAcceptedAlert(orderId);
      const generation = sheetGeneration;
      drawActions(savingBar());

      // The answer may come back after staff opened another order; it then still tells the queue
      // and the printer what happened, but it does not take the sheet away from the order now shown.
      const sheetIsOurs = () => generation === sheetGeneration;
      // A failure reloads whatever order the sheet holds now, so its buttons are the service's
      // current ones again; a sheet still loading or emptied meanwhile is left to itself.
      // An accept may have been applied all the same (the answer lost on the way back): it is held
      // until the service shows the order, and an order shown accepted is printed as the accept's
      // own answer would have had it printed (the print marks keep that to one ticket of each kind).
      // A move another device made first is that device's to print: printing it here too would be a
      // second kitchen ticket. But a refusal of an order this device already tried to accept may be
      // its own first attempt's doing, and is judged the same way.
      const fail = (message: string, changedElsewhere = false) => {
        const said = `${DETAIL_STATUS_TEXTS.updateFailedPrefix}${message}`;
        const judged = wanted === 'accepted' && (!changedElsewhere || deps.isAcceptPending(orderId));
        if (judged) deps.holdAccept(orderId);
        const shown = state.selectedOrder;
        const showsIt = state.selectedOrderId === orderId && shown !== undefined;
        // Whether such a refusal is true is the reload's to say: "changed on another device" is not
        // shown for an order this device accepted itself.
        const sayAfterReload = changedElsewhere && judged && showsIt;
        if (!sayAfterReload) notice(said, 'error');
        if (state.selectedOrderId > 0 && shown) {
          let done = false;
          void reloadInPlace(shown, (fresh, drawn) => {
            if (readId(fresh.id) !== orderId) return;
            done = judged ? deps.judgeAcceptByOrder(fresh) : fresh.status === wanted && !changedElsewhere;
            if (drawn && done) notice(DETAIL_STATUS_TEXTS.updated, 'success');
          }).then(() => {
            if (sayAfterReload && !done) notice(said, 'error');
          });
        }
        // Staff moved on to another order meanwhile: this one is looked up for its ticket alone.
        if (!showsIt && judged) void deps.checkAccept(orderId);
      };

      const request = deps.snapshotRequest();
      let data: StatusAnswer | undefined;
      try {
        data = (await deps.sessionFetch(`/admin/app/orders/${orderId}/status`, {
          method: 'POST',
          body: { status: wanted },
        })) as StatusAnswer | undefined;
      } catch (error) {
        const refusal = readRefusal(error);
        const refused = refusal.code === 'invalid_transition';
        if (refused && wanted === 'accepted' && hasDeadline && (await lostToDeadline(orderId))) return;
        fail(orderRequestSentence(refusal), refused);
        return;
      }

      // The service sends the fresh queue with every change; an answer without it is not the
      // service's (a captive portal, a cut link), whatever its status said.
      const snapshot = answerSnapshot(data);
      if (!snapshot) {
        fail(INVALID_ANSWER_MESSAGE);
        return;
      }
      const removed = readFlag(data?.removed);
      const order = isPresent(data?.order) ? data?.order : undefined;
      if (!removed && order !== undefined && !canDrawDetail(order)) {
        fail(INCOMPLETE_DETAIL_MESSAGE);
        return;
      }
      if (sheetIsOurs()) {
        if (removed) {
          renderDetail(undefined);
          deps.closeDetailSheet();
        } else {
          renderDetail(order as OrderDetail | undefined);
        }
      }
      const shownHere = sheetIsOurs();
      deps.handleSnapshot(snapshot, true, request);
      // An order that left the queue took the sheet and its line with it: the queue says what
      // became of it ("Pedido #1009 entregue.").
      const closedText = finishedOrderText(code, wanted);
      if (shownHere && closedText && state.selectedOrderId !== orderId) deps.showToast(closedText, 'success');
      // Automatic printing reports nothing here: its outcome is the print module's business.
      if (wanted === 'accepted' && order !== undefined) autoPrintAccepted(order as OrderDetail);
      notice(DETAIL_STATUS_TEXTS.updated, 'success');
    },

    async printSelectedOrder(kind) {
      const storePrint = deps.storePrint;
      if (state.selectedOrderId <= 0 || !storePrint) {
        notice(DETAIL_STATUS_TEXTS.printNoOrder, 'error');
        return;
      }
      notice(DETAIL_STATUS_TEXTS.printSending, 'neutral');
      try {
        await storePrint.printOrder(
          state.selectedOrder,
          readText(kind) || 'receipt',
          deps.getRestaurantName(),
        );
        notice(DETAIL_STATUS_TEXTS.printSent, 'success');
      } catch (error) {
        notice(`${DETAIL_STATUS_TEXTS.printFailedPrefix}${failureMessage(error)}`, 'error');
      }
    },

    bindDetailEvents() {
      // The order scrolls inside the sheet: with a keyboard it must take focus to be scrolled.
      const body = dom.byId('detail-body');
      if (body) body.tabIndex = 0;
      // A step that cannot be taken back (the service's danger actions) is asked once in the app's
      // own dialog; nothing is sent before staff confirm, and nothing if the sheet moved on meanwhile.
      const runAction = async (button: Element) => {
        const status = button.getAttribute('data-status') ?? '';
        const order = state.selectedOrder;
        if (button.getAttribute('data-variant') === 'danger' && order) {
          const asked = sheetGeneration;
          const accepted = await deps.confirmAction(confirmationOf(order, button.textContent ?? '', status));
          if (!accepted || asked !== sheetGeneration || state.selectedOrder !== order) return;
        }
        await sheet.submitOrderStatus(status);
      };
      dom.byId('detail-close')?.addEventListener('click', () => deps.closeDetailSheet());
      dom.byId('detail-close-backdrop')?.addEventListener('click', () => deps.closeDetailSheet());
      const bar = dom.byId('detail-actions');
      bar?.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        const printButton = target?.closest?.('.detail-print');
        if (printButton && bar.contains(printButton)) {
          void sheet.printSelectedOrder(printButton.getAttribute('data-print-kind') || 'receipt');
          return;
        }
        const actionButton = target?.closest?.('.detail-action');
        if (actionButton && bar.contains(actionButton)) {
          void runAction(actionButton);
        }
      });
    },
  };
  return sheet;
}
