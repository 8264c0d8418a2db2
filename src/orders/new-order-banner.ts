import { type Dom, setHidden } from '../core/dom';
import type { OrderSummary } from '../core/records';
import { readId } from '../core/records';
import {
  createArrivals,
  moreRingingText,
  newOrderBannerText,
  ringingOrders,
  ringingTitle,
} from './new-orders';

/** What the banner needs from the app: the screen and opening an order. */
export interface NewOrderBannerDeps {
  dom: Dom;
  /** The queue's own reader of creation times, which remembers what it has read. */
  createdAt(value: unknown): number;
  openOrder(id: number): void;
}

/**
 * A new order is signalled by sound, and on a phone the newest card may be far below the fold: while
 * orders ring, a banner at the top of the queue names the one waiting longest and opens it, the
 * window title counts them, and a card that just came in is lit for a few seconds.
 */
const NOTHING_LIT: ReadonlySet<number> = new Set();

export function createNewOrderBanner(deps: NewOrderBannerDeps) {
  const { dom } = deps;
  const arrivals = createArrivals();
  let oldestId = 0;
  let drawn: string | undefined;

  const setText = (id: string, text: string) => {
    const element = dom.byId(id);
    // Rewritten only when it changes, so a screen reader hears a new order once.
    if (element && element.textContent !== text) element.textContent = text;
  };

  return {
    /**
     * Draws the banner and the title from the listed orders and gives the ids of the cards to light.
     * Without a snapshot (before the first of a session, after a logout) nothing has arrived: the
     * first queue of the next session comes in all at once and lights nothing.
     */
    render(orders: readonly OrderSummary[], now: number, fromSnapshot: boolean): ReadonlySet<number> {
      if (!fromSnapshot) arrivals.reset();
      const { count, oldest } = ringingOrders(orders, deps.createdAt);
      oldestId = oldest ? readId(oldest.id) : 0;
      // The page is touched only when what it shows changes: most redraws of a busy queue change
      // nothing here.
      const text = oldest ? newOrderBannerText(oldest) : '';
      const shown = `${count}\u0000${text}`;
      if (shown !== drawn) {
        drawn = shown;
        setHidden(dom.byId('new-order-banner'), oldest === undefined);
        if (oldest) {
          setText('new-order-text', text);
          setText('new-order-more', moreRingingText(count));
        }
        dom.document.title = ringingTitle(count);
      }
      return fromSnapshot ? arrivals.update(orders, now) : NOTHING_LIT;
    },

    bind() {
      dom.byId('new-order-open')?.addEventListener('click', () => {
        if (oldestId > 0) deps.openOrder(oldestId);
      });
    },
  };
}

export type NewOrderBanner = ReturnType<typeof createNewOrderBanner>;
