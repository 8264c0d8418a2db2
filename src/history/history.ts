/*
 * Runs the order history sheet: typing, status chips and the "more" button all end in one search
 * function, which fetches a page, replaces or extends the kept orders and redraws the list. A
 * request counter shared by searching and closing decides whether an answer may still be drawn.
 * Clicking a row loads that order into the order sheet, then shows its refunds and reprint
 * buttons. Because that sheet also serves other orders, an observer on it re-evaluates both
 * whenever its content changes. The events must be bound once the page elements exist, since
 * absent elements are skipped silently.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { keepMoneyTogether } from '../../common/format';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import { isFinalStatus, type OrderDetail, readId, readText } from '../core/records';
import { renderInto } from '../core/render';
import type { Session } from '../core/session';
import type { Sheets } from '../core/sheets';
import type { OrderDetailSheet } from '../orders/detail';
import { getStatusClass } from '../orders/queue';
import type { StorePrint, TicketKind } from '../print/types';
import type { Refunds } from './refund';

// The store's finished orders: a search as staff type (the latest answer wins), status chips, pages of
// 50 and an order opened read-only in the order sheet, with its two reprints.

export const HISTORY_TEXTS = {
  loading: 'Buscando pedidos...',
  empty: 'Nenhum pedido encontrado.',
  failed: 'Não foi possível buscar os pedidos. Tente de novo.',
  // With 50 orders and a further page this reads "50 pedidos mostrados; há mais."; the search uses
  // the `empty` text for zero orders instead.
  found: (count: number, more: boolean) =>
    more ? `${count} pedidos mostrados; há mais.` : count === 1 ? '1 pedido.' : `${count} pedidos.`,
  refunded: (label: string) => `Estornado ${label}`,
  reprinted: 'Reimpressão enviada.',
  reprintFailed: 'Não foi possível reimprimir.',
} as const;

/** Typing waits this long after the last key before it asks. */
export const HISTORY_TYPING_MS = 250;

/**
 * The answer is cast, not validated, so each field stays `unknown` and passes through a reader
 * such as `readText` or `readId` before use.
 */
interface HistoryOrder {
  id?: unknown;
  code?: unknown;
  status?: unknown;
  status_label?: unknown;
  customer_name?: unknown;
  created_label?: unknown;
  address_summary?: unknown;
  total_label?: unknown;
  refunded_cents?: unknown;
  refunded_label?: unknown;
}

interface HistoryAnswer {
  orders?: unknown;
  next_cursor?: unknown;
}

export interface History {
  openHistory(): void;
  bindHistoryEvents(): void;
}

export interface HistoryDeps
  extends Pick<Ground, 'dom' | 'state' | 'platform' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'showToast'>,
    Pick<Sheets, 'showSheet' | 'closeSettingsSheet'>,
    Pick<Session, 'getRestaurantName'>,
    Pick<OrderDetailSheet, 'loadOrder'>,
    Pick<Refunds, 'showRefunds' | 'hideRefunds'> {
  /**
   * Undefined where the store cannot print: the reprint row then stays hidden and `reprint`
   * returns at once.
   */
  storePrint: Pick<StorePrint, 'reprint'> | undefined;
}

const row = (order: HistoryOrder) => {
  const id = readId(order.id);
  // A missing amount becomes NaN, which is not greater than 0, so the row shows no refund.
  const refunded = Number(order.refunded_cents) > 0;
  return html`<button type="button" class="history-row" data-history-order-id=${id}>
    <span class="history-row-main">
      <span class="order-code">${readText(order.code)}</span>
      <span class="history-customer">${readText(order.customer_name)}</span>
      <span class="history-meta">${readText(order.created_label)} · ${readText(order.address_summary)}</span>
    </span>
    <span class="history-row-side">
      <span class="pill ${getStatusClass(order.status)}">${readText(order.status_label)}</span>
      <strong class="history-total">${keepMoneyTogether(readText(order.total_label))}</strong>
      ${
        refunded
          ? html`<span class="history-refunded">${HISTORY_TEXTS.refunded(readText(order.refunded_label))}</span>`
          : nothing
      }
    </span>
  </button>`;
};

export function createHistory(deps: HistoryDeps): History {
  const { dom } = deps;
  let orders: HistoryOrder[] = [];
  // Where the next page starts; null means there is none, and `draw` hides the "more" button by
  // it.
  let cursor: string | null = null;
  let status = '';
  // Every search bumps it; an answer is drawn only while it is still the latest one asked.
  let asked = 0;
  let typing: ReturnType<typeof setTimeout> | undefined;
  // The order whose refunds the sheet shows now, 0 for none.
  let refundsOf = 0;

  const list = () => dom.byId('history-list');
  const feedback = () => dom.byId('history-feedback');

  const draw = () => {
    const area = list();
    // Keys tie each row to its order across redraws. An order without a usable id is keyed by
    // position, such as `at-3`, so several of them do not share one key.
    if (area) renderInto(area, html`${repeat(orders, (order, i) => readId(order.id) || `at-${i}`, row)}`);
    const more = dom.byId('history-more');
    if (more) more.hidden = cursor === null;
  };

  // With `more` the next page is appended under the same filters; without it the list starts over
  // from the first page.
  const search = async (more: boolean) => {
    // If search 4 is still waiting when search 5 starts, `asked` is 5, so the answer to 4 fails
    // the comparison below and is dropped, even when it arrives last.
    const mine = ++asked;
    const query = new URLSearchParams();
    const q = (dom.byId('history-search') as HTMLInputElement | null)?.value.trim() ?? '';
    if (q !== '') query.set('q', q);
    if (status !== '') query.set('status', status);
    if (more && cursor) query.set('cursor', cursor);
    deps.setFeedback(feedback(), HISTORY_TEXTS.loading, 'neutral');
    try {
      const answer = (await deps.sessionFetch(`/admin/app/orders/history?${query}`)) as HistoryAnswer;
      if (mine !== asked) return;
      const page = Array.isArray(answer?.orders) ? (answer.orders as HistoryOrder[]) : [];
      orders = more ? [...orders, ...page] : page;
      // Anything but a string ends the paging, so a malformed answer cannot put a bad cursor into
      // the next request.
      cursor = typeof answer?.next_cursor === 'string' ? answer.next_cursor : null;
      draw();
      deps.setFeedback(
        feedback(),
        orders.length === 0 ? HISTORY_TEXTS.empty : HISTORY_TEXTS.found(orders.length, cursor !== null),
        'neutral',
      );
    } catch {
      // An outdated search fails silently, so its error cannot cover the newer one's message. When
      // the latest fails, the orders and cursor already held remain, and "more" can be tried
      // again.
      if (mine !== asked) return;
      deps.setFeedback(feedback(), HISTORY_TEXTS.failed, 'error');
    }
  };

  // The status must be stored before the search starts, because `search` reads it from there; an
  // empty text sends no status filter.
  const setStatus = (next: string) => {
    status = next;
    for (const chip of dom.document.querySelectorAll<HTMLElement>('[data-history-status]')) {
      const on = chip.dataset.historyStatus === next;
      chip.classList.toggle('is-active', on);
      chip.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    void search(false);
  };

  /** The reprint row shows under a finished order only; the order sheet's own actions stay as they are. */
  const syncReprints = () => {
    const box = dom.byId('detail-reprints');
    if (!box) return;
    const order = deps.state.selectedOrder as OrderDetail | undefined;
    // Another order in the sheet (one of the queue's): its refunds are not this one's.
    if (refundsOf !== 0 && deps.state.selectedOrderId !== refundsOf) {
      // Forgetting the order first means later runs skip this branch until a history order is
      // opened again.
      refundsOf = 0;
      deps.hideRefunds();
    }
    const hidden = !deps.storePrint || !order || !isFinalStatus(order.status);
    // Only a change is written: the sheet's observer would hear an unchanged write too.
    if (box.hidden !== hidden) box.hidden = hidden;
  };

  // The order is taken before the wait, so selecting another one while printing does not change
  // which order was sent.
  const reprint = async (kind: TicketKind) => {
    const order = deps.state.selectedOrder;
    if (!deps.storePrint || !order) return;
    try {
      await deps.storePrint.reprint(order, kind, deps.getRestaurantName());
      deps.showToast(HISTORY_TEXTS.reprinted, 'success');
    } catch (error) {
      // A thrown error's own message is preferred; the general text covers an empty message or a
      // thrown value that is no `Error`.
      deps.showToast(
        error instanceof Error && error.message ? error.message : HISTORY_TEXTS.reprintFailed,
        'error',
      );
    }
  };

  return {
    openHistory() {
      deps.showSheet('history-sheet', true);
      void search(false);
    },

    bindHistoryEvents() {
      // The store menu gives way to the history: the order sheet opens over it, and back leads to the queue.
      dom.byId('history-open')?.addEventListener('click', () => {
        deps.closeSettingsSheet();
        deps.showSheet('history-sheet', true);
        void search(false);
      });
      // Closing cancels the search still waiting for typing to pause, and raising the counter
      // discards an answer already on its way.
      const close = () => {
        clearTimeout(typing);
        asked += 1;
        deps.showSheet('history-sheet', false);
      };
      dom.byId('history-close')?.addEventListener('click', close);
      dom.byId('history-close-backdrop')?.addEventListener('click', close);
      dom.byId('history-search')?.addEventListener('input', () => {
        clearTimeout(typing);
        // Each key restarts the wait: keys at 0, 100 and 200 ms lead to a single search at about
        // 450 ms.
        typing = setTimeout(() => void search(false), HISTORY_TYPING_MS);
      });
      for (const chip of dom.document.querySelectorAll<HTMLElement>('[data-history-status]')) {
        chip.addEventListener('click', () => setStatus(chip.dataset.historyStatus ?? ''));
      }
      dom.byId('history-more')?.addEventListener('click', () => void search(true));
      // One listener on the list serves all rows, including those drawn later by a new search or
      // page.
      list()?.addEventListener('click', (event) => {
        const target = (event.target as Element | null)?.closest('[data-history-order-id]');
        const id = readId(target?.getAttribute('data-history-order-id'));
        // A click outside a row finds no id and opens nothing.
        if (id <= 0) return;
        deps.state.historyOrderId = id;
        void deps.loadOrder(id).then(() => {
          // Set after the load, not before: while the sheet still had the previous order selected,
          // `syncReprints` would see a mismatch and hide the refunds.
          refundsOf = id;
          syncReprints();
          return deps.showRefunds(id);
        });
      });
      dom.byId('detail-reprint-receipt')?.addEventListener('click', () => void reprint('receipt'));
      dom.byId('detail-reprint-kitchen')?.addEventListener('click', () => void reprint('kitchen'));
      // The order sheet shows other orders too (from the queue): the row follows whatever it shows.
      const detail = dom.byId('detail-sheet');
      const Observer = dom.document.defaultView?.MutationObserver;
      if (detail && Observer) {
        // Watching the whole subtree also reports the row's own `hidden` change; the run that
        // follows finds nothing left to write, so the cycle ends.
        new Observer(syncReprints).observe(detail, { attributes: true, subtree: true, childList: true });
      }
    },
  };
}
