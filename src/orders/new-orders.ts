import { keepMoneyTogether } from '../../common/format';
import type { OrderSummary } from '../core/records';
import { parseOrderCreatedAt, readId, readText } from '../core/records';

// A new order must be seen as well as heard: the banner over the queue, the page title and the
// highlight of a card that just came in. Pure rules over the listed orders and the device clock.

export const NEW_ORDER_TEXTS = {
  prefix: 'Novo pedido ',
  appTitle: 'Tavrelo',
} as const;

/** How long a card that just came into the queue stays highlighted. */
export const ARRIVAL_HIGHLIGHT_MS = 8000;

/**
 * The orders that ring (those in status `new`, as the alert loop counts them): how many, and the one
 * waiting longest (by creation time, then as listed; an order whose time does not read comes after
 * every one whose time does). One pass: it runs at every redraw of the queue.
 */
export function ringingOrders(
  orders: readonly OrderSummary[],
  createdAt: (value: unknown) => number = parseOrderCreatedAt,
  /** An order left out: the one staff already have open in front of them. */
  exceptId = 0,
): { count: number; oldest: OrderSummary | undefined } {
  let count = 0;
  let oldest: OrderSummary | undefined;
  let oldestAt = 0;
  for (const order of orders) {
    if (order?.status !== 'new') continue;
    if (exceptId > 0 && readId(order.id) === exceptId) continue;
    count += 1;
    const at = createdAt(order.created_at);
    const earlier = oldest === undefined || (at !== 0 && (oldestAt === 0 || at < oldestAt));
    if (earlier) {
      oldest = order;
      oldestAt = at;
    }
  }
  return { count, oldest };
}

/** "Novo pedido #1015 · Diego Almeida · R$ 60,90"; a part the order lacks is left out. */
export function newOrderBannerText(order: OrderSummary): string {
  const parts = [
    readText(order?.code),
    readText(order?.customer_name),
    keepMoneyTogether(readText(order?.total_label)),
  ].filter((part) => part !== '');
  return `${NEW_ORDER_TEXTS.prefix}${parts.join(' · ')}`.trim();
}

/** "Novo pedido #1015 · R$ 60,90": the strip over a sheet has room for the number and the amount. */
export function sheetNewOrderText(order: OrderSummary): string {
  const parts = [readText(order?.code), keepMoneyTogether(readText(order?.total_label))].filter(
    (part) => part !== '',
  );
  return `${NEW_ORDER_TEXTS.prefix}${parts.join(' · ')}`.trim();
}

/** "+2" when two more ring beside the one the banner names; empty otherwise. */
export function moreRingingText(ringing: number): string {
  return ringing > 1 ? `+${ringing - 1}` : '';
}

/** The window title: "(3) Novos pedidos · Tavrelo" while orders ring, "Tavrelo" otherwise. */
export function ringingTitle(ringing: number): string {
  if (ringing <= 0) return NEW_ORDER_TEXTS.appTitle;
  return `(${ringing}) ${ringing === 1 ? 'Novo pedido' : 'Novos pedidos'} · ${NEW_ORDER_TEXTS.appTitle}`;
}

/**
 * What the queue says once an action has closed the order's sheet (the sheet's own line is gone
 * with it): "Pedido #1009 entregue." Undefined for a status that leaves the order in the queue.
 */
export function finishedOrderText(code: unknown, status: unknown): string | undefined {
  const word = { done: 'entregue', rejected: 'recusado', canceled: 'cancelado' }[String(status ?? '')];
  if (!word) return undefined;
  const name = readText(code);
  return `Pedido${name ? ` ${name}` : ''} ${word}.`;
}

/**
 * Which cards just came into the queue. The first queue of a session comes in all at once and
 * lights nothing; after it, an id not listed in the previous queue arrives at that moment and stays
 * lit for ARRIVAL_HIGHLIGHT_MS.
 */
export function createArrivals() {
  let known: Set<number> | undefined;
  // The ids of the last queue in its order: an answer that lists the same orders (most of them)
  // is told in one pass, with nothing built.
  let lastIds: number[] = [];
  const arrivedAt = new Map<number, number>();
  const none: ReadonlySet<number> = new Set();
  return {
    /** Takes the queue as listed now and gives the ids to highlight at `now`. */
    update(orders: readonly OrderSummary[], now: number): ReadonlySet<number> {
      let same = known !== undefined && orders.length === lastIds.length;
      for (let i = 0; same && i < orders.length; i++) same = readId(orders[i]?.id) === lastIds[i];
      if (!same) {
        const listed = new Set<number>();
        lastIds = orders.map((order) => readId(order?.id));
        for (const id of lastIds) {
          if (id <= 0) continue;
          listed.add(id);
          if (known && !known.has(id)) arrivedAt.set(id, now);
        }
        known = listed;
      }
      if (arrivedAt.size === 0) return none;
      const lit = new Set<number>();
      for (const [id, at] of arrivedAt) {
        if (known?.has(id) && now - at < ARRIVAL_HIGHLIGHT_MS) lit.add(id);
        else arrivedAt.delete(id);
      }
      return lit;
    },
    /** The next session starts over: its first queue lights nothing. */
    reset() {
      known = undefined;
      lastIds = [];
      arrivedAt.clear();
    },
  };
}
