import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import { parseMarks } from '../core/marks';
import { type OrderSnapshot, snapshotRestaurantId } from '../core/records';
import { renderInto } from '../core/render';
import {
  EXPIRED_SEEN_STORAGE_PREFIX,
  type ExpiredOrder,
  expiredNoticesText,
  snapshotExpiredOrders,
  takeUntoldExpired,
} from './expired';

export const NOTICE_DISMISS_TEXT = 'OK';

interface QueueNotice {
  id: number;
  /** The orders it tells of: cancellations that come in one answer share one notice. */
  orderIds: number[];
  text: string;
}

/**
 * Notices above the queue: an order the service canceled because nobody accepted it in time is told
 * once per device, and stays on screen until staff dismiss it, since they may be away from the
 * counter when it happens.
 */
export interface QueueNotices {
  /** Tells, once per device, each order of the snapshot that the service canceled for its deadline. */
  announceExpiredOrders(snapshot: OrderSnapshot | undefined): void;
  /**
   * Shows the notice of one such order again unless it is on screen: staff just tried to accept it,
   * so they hear of it even when this device told it before.
   */
  tellExpiredOrder(order: ExpiredOrder): void;
  bindQueueNoticeEvents(): void;
}

export interface QueueNoticesDeps
  extends Pick<Ground, 'platform' | 'dom' | 'session'>,
    Pick<Feedback, 'logStatus'> {}

export function createQueueNotices(deps: QueueNoticesDeps): QueueNotices {
  const { platform, dom } = deps;
  let notices: QueueNotice[] = [];
  const toldThisRun = new Set<number>();

  const renderQueueNotices = () => {
    const area = dom.byId('queue-notices');
    if (!area) return;
    renderInto(
      area,
      repeat(
        notices,
        (notice) => notice.id,
        (notice) => html`<div class="queue-notice" data-notice-id=${notice.id}>
          <span>${notice.text}</span>
          <button type="button" class="btn btn-secondary" data-notice-id=${notice.id}>${NOTICE_DISMISS_TEXT}</button>
        </div>`,
      ),
    );
  };

  // Cancellations that come in one answer are one notice with one "OK", not a stack of them.
  const tell = (orders: ExpiredOrder[]) => {
    for (const order of orders) toldThisRun.add(order.id);
    const text = expiredNoticesText(orders.map((order) => order.code));
    const id = orders[0]?.id ?? 0;
    const orderIds = orders.map((order) => order.id);
    notices = [...notices.filter((n) => n.id !== id), { id, orderIds, text }];
    deps.logStatus(text, 'error');
  };

  // The notices of a store belong to its session.
  deps.session.onBump(() => {
    notices = [];
    renderQueueNotices();
  });

  return {
    announceExpiredOrders(snapshot) {
      // Most snapshots list no cancellation: then the marks in storage are neither read nor written.
      if (snapshotExpiredOrders(snapshot).length === 0) return;
      const key = `${EXPIRED_SEEN_STORAGE_PREFIX}${snapshotRestaurantId(snapshot)}`;
      const { untold, marks } = takeUntoldExpired(
        snapshot,
        parseMarks(platform.storage.getItem(key)),
        platform.timers.now(),
      );
      // Remembered for the run too: a device whose storage refuses the mark still tells it once.
      const fresh = untold.filter((order) => !toldThisRun.has(order.id));
      if (untold.length > 0) platform.storage.setItem(key, JSON.stringify(marks));
      if (fresh.length === 0) return;
      tell(fresh);
      renderQueueNotices();
    },

    tellExpiredOrder(order) {
      if (notices.some((n) => n.orderIds.includes(order.id))) return;
      tell([order]);
      renderQueueNotices();
    },

    bindQueueNoticeEvents() {
      dom.byId('queue-notices')?.addEventListener('click', (event: Event) => {
        const button = (event.target as Element | null)?.closest?.('button[data-notice-id]');
        if (!button) return;
        const id = Number(button.getAttribute('data-notice-id'));
        notices = notices.filter((n) => n.id !== id);
        renderQueueNotices();
      });
    },
  };
}
