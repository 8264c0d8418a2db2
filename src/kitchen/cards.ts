import { KITCHEN_ALERT_MINUTES, KITCHEN_WARN_MINUTES } from '../../common/kitchen';
import {
  type ItemOption,
  isDelivery,
  type OrderDetail,
  type OrderItem,
  type OrderSnapshot,
  type OrderSummary,
  parseOrderCreatedAt,
  readId,
  readList,
  readNumber,
  readText,
} from '../core/records';

// What the kitchen's cards show, as pure rules over the snapshot and the orders' details: which orders,
// in which order, how late, and how each item reads from the oven.

/** The orders being cooked: accepted (not started) and preparing. */
export const KITCHEN_STATUSES: readonly string[] = ['accepted', 'preparing'];

export const KITCHEN_TYPE_LABELS = { delivery: 'Entrega', pickup: 'Retirada', counter: 'Balcão' } as const;

export type KitchenAgeClass = '' | 'kitchen-late-warn' | 'kitchen-late-alert';

export interface KitchenMinutes {
  warn: number;
  alert: number;
}

/** The store's minutes from the snapshot; an older service sends none, and gets the usual 15 and 25. */
export function kitchenMinutesOf(snapshot: OrderSnapshot | undefined): KitchenMinutes {
  const restaurant = snapshot?.restaurant;
  const warn = readNumber(restaurant?.kitchen_warn_minutes);
  const alert = readNumber(restaurant?.kitchen_alert_minutes);
  if (warn > 0 && alert > warn) return { warn, alert };
  return { warn: KITCHEN_WARN_MINUTES, alert: KITCHEN_ALERT_MINUTES };
}

/** The kitchen's orders of the snapshot, the longest-waiting first (an unreadable time goes last). */
export function kitchenOrders(snapshot: OrderSnapshot | undefined): OrderSummary[] {
  const orders = readList<OrderSummary>(snapshot?.orders).filter(
    (order) => order && KITCHEN_STATUSES.includes(readText(order.status)) && readId(order.id) > 0,
  );
  const created = new Map(orders.map((order) => [order, parseOrderCreatedAt(order.created_at) || Infinity]));
  return orders.sort((a, b) => (created.get(a) ?? 0) - (created.get(b) ?? 0) || readId(a.id) - readId(b.id));
}

/** The colour class of a card that has waited `waitedMs`: amber from `warn` minutes, red from `alert`. */
export function kitchenAgeClass(waitedMs: number | undefined, minutes: KitchenMinutes): KitchenAgeClass {
  if (waitedMs === undefined) return '';
  const waited = Math.floor(waitedMs / 60_000);
  if (waited >= minutes.alert) return 'kitchen-late-alert';
  if (waited >= minutes.warn) return 'kitchen-late-warn';
  return '';
}

/** "Entrega", "Retirada", or "Balcão" for an order taken at the store's own counter for pickup. */
export function kitchenTypeLabel(order: OrderDetail | OrderSummary | undefined, channel = ''): string {
  if (isDelivery(order?.order_type)) return KITCHEN_TYPE_LABELS.delivery;
  return channel === 'balcão' ? KITCHEN_TYPE_LABELS.counter : KITCHEN_TYPE_LABELS.pickup;
}

/** The next status a bump moves an order to, with its button's word; undefined when it has none. */
export function bumpOf(
  status: string,
  orderType: unknown,
): { status: string; label: 'Começar' | 'Pronto' } | undefined {
  if (status === 'accepted') return { status: 'preparing', label: 'Começar' };
  if (status === 'preparing') {
    return { status: isDelivery(orderType) ? 'out_for_delivery' : 'ready_for_pickup', label: 'Pronto' };
  }
  return undefined;
}

// Flavours come as options named by their share of the item: "1/2 Calabresa", "1/3 Portuguesa".
const SHARE = /^1\/([234])\s+(.+)$/;
const SHARE_GLYPHS: Record<string, string> = { '2': '½', '3': '⅓', '4': '¼' };

export interface KitchenItem {
  quantity: number;
  name: string;
  /** "½ Calabresa · ½ Margherita"; empty for an item of one flavour or none. */
  flavours: string;
  /** Each other option, "2x Bacon" when more than one. */
  options: string[];
  note: string;
  /** Each flavour with its share of one item: what the all-day counts add up. */
  shares: { name: string; parts: number; of: number }[];
}

function optionText(option: ItemOption): string {
  const quantity = readNumber(option?.quantity);
  const name = readText(option?.name);
  return quantity > 1 ? `${quantity}x ${name}` : name;
}

export function kitchenItem(item: OrderItem): KitchenItem {
  const shares: KitchenItem['shares'] = [];
  const options: string[] = [];
  for (const option of readList<ItemOption>(item?.options)) {
    const match = SHARE.exec(readText(option?.name));
    if (match?.[1] && match[2]) shares.push({ name: match[2], parts: 1, of: Number(match[1]) });
    else if (readText(option?.name)) options.push(optionText(option));
  }
  return {
    quantity: Math.max(1, readNumber(item?.quantity)),
    name: readText(item?.name),
    flavours: shares.map((share) => `${SHARE_GLYPHS[String(share.of)] ?? ''} ${share.name}`).join(' · '),
    options,
    note: readText(item?.note),
    shares,
  };
}

export function kitchenItems(order: OrderDetail | undefined): KitchenItem[] {
  return readList<OrderItem>(order?.items).map(kitchenItem);
}

// Counts are kept in twelfths, which halves, thirds and quarters all divide.
const WHOLE = 12;
const REST_GLYPHS: Record<number, string> = { 3: '¼', 4: '⅓', 6: '½', 8: '⅔', 9: '¾' };

function countText(twelfths: number): string {
  const whole = Math.floor(twelfths / WHOLE);
  const rest = twelfths % WHOLE;
  if (rest === 0) return String(whole);
  const glyph = REST_GLYPHS[rest];
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  const fraction = glyph ?? `${rest / gcd(rest, WHOLE)}/${WHOLE / gcd(rest, WHOLE)}`;
  return whole > 0 ? `${whole}${fraction}` : fraction;
}

/**
 * What is to be made across the cards, the most first: a flavoured item counts by its flavours, each
 * by its share ("1½ Margherita"); any other item by its name ("2 Coca-Cola 2 L").
 */
export function allDayCounts(items: readonly KitchenItem[]): string {
  const counts = new Map<string, number>();
  const add = (name: string, twelfths: number) => counts.set(name, (counts.get(name) ?? 0) + twelfths);
  for (const item of items) {
    if (item.shares.length > 0) {
      for (const share of item.shares) add(share.name, (item.quantity * WHOLE * share.parts) / share.of);
    } else if (item.name) {
      add(item.name, item.quantity * WHOLE);
    }
  }
  return [...counts]
    .sort(([a, x], [b, y]) => y - x || a.localeCompare(b, 'pt-BR'))
    .map(([name, twelfths]) => `${countText(twelfths)} ${name}`)
    .join(' · ');
}
