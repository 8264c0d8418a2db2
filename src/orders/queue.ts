import { html, nothing } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppContext, AppOperations } from '../core/context';
import { keepMoneyTogether } from '../core/format';
import { ageLabel, isLateNewOrder, orderWaitedMs } from './age';
import { createNewOrderBanner } from './new-order-banner';
import type { OrderSummary } from './records';
import {
  isDelivery,
  readId,
  readText,
  snapshotCount,
  snapshotOrders,
  snapshotRestaurantName,
} from './records';
import { renderInto } from './render';

export const EMPTY_QUEUE_TEXT = 'Nenhum pedido operacional agora.';
export const OPEN_ORDER_TEXT = 'Abrir pedido';
export const LATE_TEXT = 'Atrasado';

/** What a card shows of its wait, at one moment: the age text (empty when unknown) and the late mark. */
interface CardAge {
  label: string;
  late: boolean;
}

function cardAge(order: OrderSummary, now: number): CardAge {
  const waited = orderWaitedMs(order, now);
  return { label: waited === undefined ? '' : ageLabel(waited), late: isLateNewOrder(order, now) };
}

/** "status-" and the status with every run of other characters than letters, digits and _ made one _. */
export function getStatusClass(status: unknown): string {
  const text = status === undefined || status === null ? '' : String(status);
  return `status-${text.replace(/[^A-Za-z0-9_]+/g, '_')}`;
}

/**
 * One key per card, from the order id, so that a changed order redraws only its own card. The
 * service never lists an order twice, but a repeated or missing id must not break the list: such a
 * card gets a key from its place instead.
 */
function cardKeys(orders: OrderSummary[]): string[] {
  const seen = new Set<string>();
  return orders.map((order, index) => {
    const id = readId(order?.id);
    const key = id > 0 ? `o${id}` : '';
    if (key && !seen.has(key)) {
      seen.add(key);
      return key;
    }
    return `i${index}`;
  });
}

function orderCard(order: OrderSummary, age: CardAge, arrived: boolean) {
  const id = readId(order?.id);
  const classes = ['order-card'];
  if (order?.status === 'new') classes.push('is-new');
  if (arrived) classes.push('is-arrived');
  if (isDelivery(order?.order_type)) classes.push('is-delivery');
  if (age.late) classes.push('is-late');
  return html`<article class=${classes.join(' ')} data-order-id=${id}>
    <div class="order-card-top">
      <div class="order-card-main">
        <span class="order-card-line">
          <span class="order-code">${readText(order?.code)}</span>
          ${age.label ? html`<span class="order-age">${age.label}</span>` : nothing}
          ${age.late ? html`<span class="order-late">${LATE_TEXT}</span>` : nothing}
        </span>
        <span class="order-customer">${readText(order?.customer_name)}</span>
        <span class="order-meta">
          <span class="order-meta-line">${readText(order?.created_label)}</span>
          <span class="order-meta-line">${readText(order?.address_summary)}</span>
        </span>
      </div>
      <span class="pill ${getStatusClass(order?.status)}">${readText(order?.status_label)}</span>
    </div>
    <div class="order-card-bottom">
      <strong class="order-total">${keepMoneyTogether(readText(order?.total_label))}</strong>
      <button type="button" class="btn btn-primary order-open" data-order-id=${id}>${OPEN_ORDER_TEXT}</button>
    </div>
  </article>`;
}

/**
 * Everything a card shows, as one text. Each answer of the service brings fresh records, so an
 * unchanged order is told by its content: a card whose content is the same as last time is left
 * alone without lit comparing each of its values.
 */
function cardContent(order: OrderSummary, age: CardAge, arrived: boolean): string {
  return [
    age.label,
    age.late,
    arrived,
    readId(order?.id),
    order?.status,
    order?.order_type,
    readText(order?.code),
    readText(order?.customer_name),
    readText(order?.created_label),
    readText(order?.address_summary),
    readText(order?.status_label),
    readText(order?.total_label),
  ].join('\u0000');
}

function keyedCards(orders: OrderSummary[]) {
  const keys = cardKeys(orders);
  return (_order: OrderSummary, index: number) => keys[index] ?? `i${index}`;
}

export function createQueue(ctx: AppContext): Pick<AppOperations, 'renderOrders' | 'bindQueueEvents'> {
  const { state, dom, ops } = ctx;
  const banner = createNewOrderBanner({ dom, openOrder: (id) => void ops.loadOrder(id) });
  const setText = (id: string, text: string) => {
    const el = dom.byId(id);
    if (el) el.textContent = text;
  };

  return {
    renderOrders() {
      const snapshot = state.snapshot;
      const orders = snapshotOrders(snapshot);
      const now = ctx.platform.timers.now();
      const arrived = banner.render(orders, now, snapshot !== undefined);
      const list = dom.byId('orders-list');
      if (list) {
        renderInto(
          list,
          orders.length === 0
            ? html`<div class="empty-state">${EMPTY_QUEUE_TEXT}</div>`
            : repeat(orders, keyedCards(orders), (order) => {
                const age = cardAge(order, now);
                const lit = arrived.has(readId(order?.id));
                return guard([cardContent(order, age, lit)], () => orderCard(order, age, lit));
              }),
        );
      }
      setText('orders-total-badge', `${snapshotCount(snapshot, 'all')} ativos`);
      setText('count-new', String(snapshotCount(snapshot, 'new')));
      setText(
        'count-preparing',
        String(snapshotCount(snapshot, 'accepted') + snapshotCount(snapshot, 'preparing')),
      );
      setText(
        'count-delivery',
        String(snapshotCount(snapshot, 'out_for_delivery') + snapshotCount(snapshot, 'ready_for_pickup')),
      );
      setText('restaurant-name', snapshotRestaurantName(snapshot) || 'Loja');
      ops.renderConnectionState();
    },

    bindQueueEvents() {
      banner.bind();
      dom.byId('refresh-button')?.addEventListener('click', () => void ops.refreshSnapshot(false));
      const list = dom.byId('orders-list');
      list?.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        // The button's own id first; anywhere else on a card, the card's.
        const source = target?.closest?.('.order-open[data-order-id]') ?? target?.closest?.('.order-card');
        if (!source || !list.contains(source)) return;
        const id = readId(source.getAttribute('data-order-id'));
        if (id > 0) void ops.loadOrder(id);
      });
    },
  };
}
