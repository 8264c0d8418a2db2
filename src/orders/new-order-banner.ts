import { type Dom, setHidden } from '../core/dom';
import type { OrderSummary } from '../core/records';
import { readId } from '../core/records';
import {
  createArrivals,
  moreRingingText,
  newOrderBannerText,
  ringingOrders,
  ringingTitle,
  sheetNewOrderText,
} from './new-orders';

/** What the banner needs from the app: the screen and opening an order. */
export interface NewOrderBannerDeps {
  dom: Dom;
  /** The queue's own reader of creation times, which remembers what it has read. */
  createdAt(value: unknown): number;
  openOrder(id: number): void;
  /** The sheet in front of the main screen, if any, and the order the detail sheet holds. */
  topSheetId(): string | undefined;
  shownOrderId(): number;
  /** Closes whatever covers the detail sheet (a question, the counter sheet, the settings). */
  clearWayToDetail(): void;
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
  /** The listed orders of the last drawing, for the strip over the sheets, which also follows them. */
  let listed: readonly OrderSummary[] = [];
  let stripId = 0;
  let stripDrawn: string | undefined;

  const setText = (id: string, text: string) => {
    const element = dom.byId(id);
    // Rewritten only when it changes, so a screen reader hears a new order once.
    if (element && element.textContent !== text) element.textContent = text;
  };

  /**
   * Over any open sheet, overlay or question a ringing order shows in a strip at the top, or it would
   * only be heard in a loud kitchen: the order sheet of that very order does not announce it again.
   */
  const renderStrip = () => {
    const top = deps.topSheetId();
    const except = top === 'detail-sheet' ? deps.shownOrderId() : 0;
    const { count, oldest } = top
      ? ringingOrders(listed, deps.createdAt, except)
      : { count: 0, oldest: undefined };
    stripId = oldest ? readId(oldest.id) : 0;
    const text = oldest ? sheetNewOrderText(oldest) : '';
    const shown = `${count}\u0000${text}`;
    if (shown === stripDrawn) return;
    stripDrawn = shown;
    const strip = dom.byId('sheet-new-order');
    setHidden(strip, oldest === undefined);
    // The sheets make room for it, so it never covers a sheet's own back button or title.
    dom.document.body.classList.toggle('has-sheet-new-order', oldest !== undefined && strip !== null);
    if (oldest) {
      setText('sheet-new-order-text', text);
      setText('sheet-new-order-more', moreRingingText(count));
    }
  };

  return {
    /**
     * Draws the banner and the title from the listed orders and gives the ids of the cards to light.
     * Without a snapshot (before the first of a session, after a logout) nothing has arrived: the
     * first queue of the next session comes in all at once and lights nothing.
     */
    render(orders: readonly OrderSummary[], now: number, fromSnapshot: boolean): ReadonlySet<number> {
      if (!fromSnapshot) arrivals.reset();
      listed = orders;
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
      renderStrip();
      return fromSnapshot ? arrivals.update(orders, now) : NOTHING_LIT;
    },

    /** A sheet opened or closed, or the order sheet took another order: the strip follows. */
    renderStrip,

    bind() {
      dom.byId('new-order-open')?.addEventListener('click', () => {
        if (oldestId > 0) deps.openOrder(oldestId);
      });
      dom.byId('sheet-new-order-open')?.addEventListener('click', () => {
        const id = stripId;
        if (id <= 0) return;
        // The order being entered at the counter stays as it is, to be finished after this one.
        deps.clearWayToDetail();
        deps.openOrder(id);
        // Over an order sheet that was already in front, nothing else tells the strip its order changed.
        renderStrip();
      });
    },
  };
}

export type NewOrderBanner = ReturnType<typeof createNewOrderBanner>;
