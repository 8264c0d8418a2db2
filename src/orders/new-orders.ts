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
 * The orders that ring: those in status `new`, as the alert loop counts them, the one waiting
 * longest first (by creation time, then as listed; an order whose time does not read goes last).
 */
export function ringingOrders(
  orders: readonly OrderSummary[],
  createdAt: (value: unknown) => number = parseOrderCreatedAt,
): OrderSummary[] {
  const waiting = orders
    .map((order, index) => ({ order, index, created: createdAt(order?.created_at) }))
    .filter(({ order }) => order?.status === 'new');
  waiting.sort((a, b) => {
    if (a.created !== b.created) {
      if (a.created === 0) return 1;
      if (b.created === 0) return -1;
      return a.created - b.created;
    }
    return a.index - b.index;
  });
  return waiting.map(({ order }) => order);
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
  const arrivedAt = new Map<number, number>();
  return {
    /** Takes the queue as listed now and gives the ids to highlight at `now`. */
    update(orders: readonly OrderSummary[], now: number): Set<number> {
      const ids = orders.map((order) => readId(order?.id)).filter((id) => id > 0);
      if (known) for (const id of ids) if (!known.has(id)) arrivedAt.set(id, now);
      known = new Set(ids);
      const lit = new Set<number>();
      for (const [id, at] of arrivedAt) {
        if (known.has(id) && now - at < ARRIVAL_HIGHLIGHT_MS) lit.add(id);
        else arrivedAt.delete(id);
      }
      return lit;
    },
    /** The next session starts over: its first queue lights nothing. */
    reset() {
      known = undefined;
      arrivedAt.clear();
    },
  };
}
