import { html, nothing, render } from 'lit-html';
import { keepMoneyTogether } from '../../common/format';
import { ROLE_LABELS } from '../../common/roles';
import type { Ground } from '../core/context';
import { setHidden } from '../core/dom';
import type { OrderSummary } from '../core/records';
import {
  createCreatedAtReader,
  isDelivery,
  readId,
  readText,
  snapshotCount,
  snapshotOrders,
  snapshotRestaurantName,
} from '../core/records';
import { snapshotStaff, staffMay } from '../core/staff';
import { ageLabel, ageMinutes, isLateWait, waitedSince } from './age';
import { type AcceptByLine, acceptByLine } from './deadline';
import { createNewOrderBanner } from './new-order-banner';

export const EMPTY_QUEUE_TEXT = 'Nenhum pedido operacional agora.';
export const OPEN_ORDER_TEXT = 'Abrir pedido';
export const LATE_TEXT = 'Atrasado';

/** What a card shows of its wait, at one moment: the age text (empty when unknown) and the late mark. */
interface CardAge {
  label: string;
  late: boolean;
  /** The whole minutes the label was made from. */
  minutes: number;
  /** The acceptance deadline of a new order, coloured by how near it is. */
  acceptBy: AcceptByLine | undefined;
}

const NO_AGE: CardAge = { label: '', late: false, minutes: -1, acceptBy: undefined };

/**
 * The age of a card created at `created` (0: unknown). Most redraws of a card fall in the same minute
 * as the one before: then the age drawn last time, `was`, is handed back as it is.
 */
function cardAge(order: OrderSummary, now: number, created: number, was: CardAge | undefined): CardAge {
  const waited = waitedSince(created, now);
  const acceptBy = acceptByLine(order, now);
  if (waited === undefined) return acceptBy ? { ...NO_AGE, acceptBy } : NO_AGE;
  const minutes = ageMinutes(waited);
  const late = isLateWait(order, waited);
  if (
    was &&
    was.minutes === minutes &&
    was.late === late &&
    was.acceptBy?.text === acceptBy?.text &&
    was.acceptBy?.urgent === acceptBy?.urgent
  )
    return was;
  return { label: ageLabel(waited), late, minutes, acceptBy };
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
function cardKey(order: OrderSummary, index: number, taken: ReadonlyMap<CardKey, unknown>): CardKey {
  const id = readId(order?.id);
  return id > 0 && !taken.has(id) ? id : `i${index}`;
}

/** An order id, or for a card without a usable one "i" and its place. */
type CardKey = number | string;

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
        ${
          age.acceptBy
            ? html`<span class="order-accept-by ${age.acceptBy.urgent ? 'is-urgent' : ''}">${age.acceptBy.text}</span>`
            : nothing
        }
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
 * Whether a card drawn for `drawn` shows the same as one for `order` would. Each answer of the
 * service brings fresh records, so an unchanged order is told by its values, compared one by one.
 */
function sameCard(drawn: DrawnCard, order: OrderSummary, age: CardAge, arrived: boolean): boolean {
  const was = drawn.order;
  return (
    drawn.arrived === arrived &&
    drawn.age.label === age.label &&
    drawn.age.late === age.late &&
    drawn.age.acceptBy?.text === age.acceptBy?.text &&
    drawn.age.acceptBy?.urgent === age.acceptBy?.urgent &&
    was?.id === order?.id &&
    was?.status === order?.status &&
    was?.order_type === order?.order_type &&
    was?.code === order?.code &&
    was?.customer_name === order?.customer_name &&
    was?.created_label === order?.created_label &&
    was?.address_summary === order?.address_summary &&
    was?.status_label === order?.status_label &&
    was?.total_label === order?.total_label
  );
}

/**
 * One card on the list. lit draws it into a host of its own, off the page, and the card is then
 * moved into the list: lit updates a card through the nodes it drew, wherever they stand, so a
 * changed order is redrawn in place and an unchanged one costs a few comparisons, not a pass of
 * lit over every card of the queue.
 */
interface DrawnCard {
  host: HTMLElement;
  card: Element;
  order: OrderSummary;
  age: CardAge;
  /** The creation time read from `createdText`, which may be newer than the drawn order's. */
  createdText: unknown;
  created: number;
  arrived: boolean;
}

export interface Queue {
  renderOrders(): void;
  /** Redraws the new-order strip over the sheets after a sheet opened or closed. */
  renderSheetNewOrder(): void;
  bindQueueEvents(): void;
}

export interface QueueDeps extends Pick<Ground, 'state' | 'dom' | 'platform'> {
  topSheetId(): string | undefined;
  clearWayToDetail(): void;
  refreshSnapshot(silent: boolean): Promise<void>;
  loadOrder(orderId: unknown): Promise<void>;
  renderConnectionState(): void;
  /** Drawn with the queue, so the open order's deadline turns red with its card. */
  refreshDetailClock(): void;
}

export function createQueue(deps: QueueDeps): Queue {
  const { state, dom, platform } = deps;
  const createdAt = createCreatedAtReader();
  const banner = createNewOrderBanner({
    dom,
    createdAt,
    openOrder: (id) => void deps.loadOrder(id),
    topSheetId: deps.topSheetId,
    // While an order loads its sheet already stands for it.
    shownOrderId: () => state.selectedOrderId || state.loadingOrderId,
    clearWayToDetail: deps.clearWayToDetail,
  });
  let drawn = new Map<CardKey, DrawnCard>();
  let empty: Element | undefined;

  const emptyState = () => {
    if (!empty) {
      empty = dom.document.createElement('div');
      empty.className = 'empty-state';
      empty.textContent = EMPTY_QUEUE_TEXT;
    }
    return empty;
  };

  const drawCards = (orders: OrderSummary[], now: number, lit: ReadonlySet<number>): Element[] => {
    const next = new Map<CardKey, DrawnCard>();
    const cards: Element[] = [];
    orders.forEach((order, index) => {
      const key = cardKey(order, index, next);
      const arrived = lit.has(readId(order?.id));
      let entry = drawn.get(key);
      const createdText = order?.created_at;
      const created = entry && entry.createdText === createdText ? entry.created : createdAt(createdText);
      const age = cardAge(order, now, created, entry?.age);
      if (!entry) {
        const host = dom.document.createElement('div');
        render(orderCard(order, age, arrived), host);
        entry = { host, card: host.firstElementChild as Element, order, age, createdText, created, arrived };
      } else {
        if (!sameCard(entry, order, age, arrived)) {
          render(orderCard(order, age, arrived), entry.host);
          entry.order = order;
          entry.age = age;
          entry.arrived = arrived;
        }
        entry.createdText = createdText;
        entry.created = created;
      }
      next.set(key, entry);
      cards.push(entry.card);
    });
    drawn = next;
    return cards;
  };

  // Puts the cards in the list in this order, moving only those out of place; whatever else the
  // list holds (the page skeleton's placeholder, cards of orders gone) is taken out.
  const placeCards = (list: HTMLElement, cards: Element[]) => {
    let cursor = list.firstChild;
    for (const card of cards) {
      if (cursor === card) cursor = card.nextSibling;
      else list.insertBefore(card, cursor);
    }
    while (cursor) {
      const next = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
  };

  const setText = (id: string, text: string) => {
    const el = dom.byId(id);
    // Rewriting an unchanged counter would still replace its text node.
    if (el && el.textContent !== text) el.textContent = text;
  };

  return {
    renderOrders() {
      const snapshot = state.snapshot;
      const orders = snapshotOrders(snapshot);
      const now = platform.timers.now();
      const lit = banner.render(orders, now, snapshot !== undefined);
      const list = dom.byId('orders-list');
      if (list) placeCards(list, orders.length === 0 ? [emptyState()] : drawCards(orders, now, lit));
      setText('orders-total-badge', `${snapshotCount(snapshot, 'all')} ativos`);
      setText('count-new', String(snapshotCount(snapshot, 'new')));
      setText(
        'count-preparing',
        String(snapshotCount(snapshot, 'accepted') + snapshotCount(snapshot, 'preparing')),
      );
      // On the road and waiting at the counter are two different jobs: a pickup that is ready is
      // counted apart, not as out for delivery.
      setText('count-delivery', String(snapshotCount(snapshot, 'out_for_delivery')));
      setText('count-ready', String(snapshotCount(snapshot, 'ready_for_pickup')));
      // Each snapshot says who is signed in: a tablet that is not the owner's says whose it is, and the
      // kitchen takes no counter orders.
      const { role } = snapshotStaff(snapshot);
      const storeName = snapshotRestaurantName(snapshot) || 'Loja';
      setText('restaurant-name', role === 'owner' ? storeName : `${storeName} · ${ROLE_LABELS[role]}`);
      setHidden(dom.byId('pos-open'), !staffMay(snapshot, 'counter.orders'));
      deps.renderConnectionState();
      deps.refreshDetailClock();
    },

    renderSheetNewOrder: () => banner.renderStrip(),

    bindQueueEvents() {
      banner.bind();
      dom.byId('refresh-button')?.addEventListener('click', () => void deps.refreshSnapshot(false));
      const list = dom.byId('orders-list');
      list?.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        // The button's own id first; anywhere else on a card, the card's.
        const source = target?.closest?.('.order-open[data-order-id]') ?? target?.closest?.('.order-card');
        if (!source || !list.contains(source)) return;
        const id = readId(source.getAttribute('data-order-id'));
        if (id > 0) void deps.loadOrder(id);
      });
    },
  };
}
