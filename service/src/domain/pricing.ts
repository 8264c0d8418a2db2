// Pricing an order body against the store's catalog, the one rule for customer and counter orders:
// nothing in the body is trusted for money, prices come from the catalog only.

import { parseMoneyCents } from '../../../common/money';
import { computeUnitCents, MAX_OPTION_QTY, type PricedQtyChoice } from '../../../common/pricing';
import type { NewOrder, OrderItemRecord, OrderOptionRecord } from '../db/records';
import {
  findProduct,
  groupMax,
  groupMin,
  isQuantityOption,
  type OptionGroup,
  optionMaxQuantity,
  type PosCatalog,
  type Product,
  variantMax,
  variantMin,
} from './catalog';
import type { OrderRequest, OrderRequestItem } from './order-request';

/** The most change a cash payment may ask for: "troco para" at most this much above the total. */
export const MAX_CHANGE_CENTS = 100_000;

export interface OrderChannel {
  /** Customers must say who they are and how they pay; staff at the counter may leave both empty. */
  requireCustomer: boolean;
  /** The fee of a delivery order, quoted by the store's zones for its address. */
  deliveryFeeCents?: number;
  /**
   * A cash amount that reads as no amount is taken as none given (the counter sheet lets staff leave
   * it so) rather than refused.
   */
  unreadableCashIsNone?: boolean;
}

/**
 * A refused order: the code of its first fault and, when a line has too few flavours, which product
 * and how many it takes, so the counter can tell staff what to fix.
 */
export type OrderRefusal = {
  ok: false;
  error: string;
  flavours?: { product: string; min: number; max: number };
};

export type PricedOrder = { ok: true; order: NewOrder } | OrderRefusal;

const fail = (error: string): OrderRefusal => ({ ok: false, error });

/**
 * Reads an amount typed by a person ("50", "50,5", "R$ 1.234,56") with the counter sheet's own rule, so
 * both sides agree on the change. Undefined when it holds no amount.
 */
export function readMoneyCents(value: string | number): number | undefined {
  if (typeof value === 'number') return wholeCents(value >= 0 ? Math.round(value * 100) : Number.NaN);
  return wholeCents(parseMoneyCents(value) ?? Number.NaN);
}

/** Amounts go into integer columns: anything but a safe whole number (1e307 * 100 is Infinity) is none. */
function wholeCents(cents: number): number | undefined {
  return Number.isSafeInteger(cents) ? cents : undefined;
}

function digits(value: string): string {
  return value.replace(/\D/g, '');
}

interface PricedItem {
  record: OrderItemRecord;
  /** Unit price times quantity, unrounded: the subtotal is rounded once. */
  exact: number;
}

function fractionName(name: string, count: number): string {
  return count > 1 ? `1/${count} ${name}` : name;
}

function priceItem(catalog: PosCatalog, item: OrderRequestItem): PricedItem | OrderRefusal {
  const product: Product | undefined = findProduct(catalog, item.product_id);
  if (!product) return fail('invalid_product');

  const flavours = product.variant_group;
  const variants = flavours?.options ?? [];
  const variantIds = item.variant_option_ids;
  if (variants.length > 0 && flavours) {
    const chosen = new Set(variantIds);
    if (
      variantIds.length < 1 ||
      variantIds.length > variantMax(flavours) ||
      chosen.size !== variantIds.length ||
      variantIds.some((vid) => !variants.some((v) => v.id === vid))
    ) {
      return fail('invalid_variant_option_ids');
    }
    // Flavours priced by the half make one flavour cost half a pizza: such a group asks for more.
    if (variantIds.length < variantMin(flavours)) {
      return {
        ...fail('too_few_variant_options'),
        flavours: { product: product.name, min: variantMin(flavours), max: variantMax(flavours) },
      };
    }
  } else if (variantIds.length > 0) {
    return fail('invalid_variant_option_ids');
  }

  // Each option once, in a group of this product, within its bounds; then each group within its own.
  const seen = new Set<number>();
  const counts = new Map<OptionGroup, number>();
  const chosen: { price_cents: number; qty: number }[] = [];
  const qtyByOption = new Map<number, PricedQtyChoice>();
  const optionRecords: OrderOptionRecord[] = [];
  for (const entry of item.options) {
    const group = product.option_groups.find((g) => g.id === entry.group_id);
    const option = group?.options.find((o) => o.id === entry.option_id);
    if (!group || !option || seen.has(option.id)) return fail('invalid_options');
    seen.add(option.id);
    const quantityOption = isQuantityOption(group, option);
    if (entry.qty > (quantityOption ? optionMaxQuantity(option) : 1)) return fail('invalid_options');
    counts.set(group, (counts.get(group) ?? 0) + entry.qty);
    if (quantityOption) {
      qtyByOption.set(option.id, { qty: entry.qty, meta: { price_cents: option.price_cents } });
    } else {
      chosen.push({ price_cents: option.price_cents, qty: 1 });
    }
    const pricedQty = Math.min(entry.qty, MAX_OPTION_QTY);
    optionRecords.push({
      name: option.name,
      quantity: entry.qty,
      total_cents: option.price_cents * pricedQty,
    });
  }
  for (const group of product.option_groups) {
    const count = counts.get(group) ?? 0;
    if (count < groupMin(group) || count > groupMax(group)) return fail('invalid_options');
  }

  const unit = computeUnitCents(product, variantIds, chosen, qtyByOption, catalog.restaurant);
  const flavourRecords: OrderOptionRecord[] = variants
    .filter((v) => variantIds.includes(v.id))
    .map((v) => ({ name: fractionName(v.name, variantIds.length), quantity: 1, total_cents: 0 }));
  const exact = unit * item.qty;
  return {
    exact,
    record: {
      product_id: product.id,
      name: product.name,
      quantity: item.qty,
      unit_cents: unit,
      total_cents: Math.round(exact),
      note: item.note,
      options: [...flavourRecords, ...optionRecords],
    },
  };
}

/** Checks an order body against the catalog and prices it; the first fault found names the error. */
export function priceOrder(catalog: PosCatalog, request: OrderRequest, channel: OrderChannel): PricedOrder {
  if (channel.requireCustomer) {
    if (request.customer_name === '') return fail('invalid_customer_name');
    const phone = digits(request.customer_whatsapp);
    if (phone.length < 10 || phone.length > 13) return fail('invalid_customer_whatsapp');
  }

  let paymentLabel = '';
  if (request.payment_method !== '' || channel.requireCustomer) {
    const method = catalog.payment_methods.find((m) => m.key === request.payment_method);
    if (!method) return fail('invalid_payment_method');
    paymentLabel = method.label;
  }

  const delivery = {
    street: '',
    number: '',
    neighborhood: '',
    complement: '',
    reference: '',
    city: '',
    lat: null as number | null,
    lng: null as number | null,
  };
  if (request.order_type === 'delivery') {
    delivery.street = request.delivery_street ?? '';
    delivery.number = request.delivery_number ?? '';
    delivery.neighborhood = request.delivery_neighborhood ?? '';
    if (delivery.street === '' || delivery.number === '' || delivery.neighborhood === '') {
      return fail('invalid_delivery_address');
    }
    delivery.complement = request.delivery_complement ?? '';
    delivery.reference = request.delivery_reference ?? '';
    delivery.city = request.delivery_city ?? '';
    delivery.lat = request.delivery_lat ?? null;
    delivery.lng = request.delivery_lng ?? null;
  }

  const items: OrderItemRecord[] = [];
  let exactSubtotal = 0;
  for (const item of request.items) {
    const priced = priceItem(catalog, item);
    if (!('record' in priced)) return priced;
    items.push(priced.record);
    exactSubtotal += priced.exact;
  }

  const subtotal = Math.round(exactSubtotal);
  const fee = request.order_type === 'delivery' ? (channel.deliveryFeeCents ?? 0) : 0;
  const total = subtotal + fee;

  let needChange = false;
  let changeTo = 0;
  if (
    request.payment_method === 'cash' &&
    request.cash_received !== undefined &&
    request.cash_received !== ''
  ) {
    const received = readMoneyCents(request.cash_received);
    const noAmount =
      typeof request.cash_received === 'string' && parseMoneyCents(request.cash_received) === null;
    const refused =
      received === undefined
        ? !(channel.unreadableCashIsNone && noAmount)
        : received < total || received > total + MAX_CHANGE_CENTS;
    if (refused) return fail('invalid_cash_received');
    needChange = received !== undefined && received > total;
    changeTo = needChange ? (received ?? 0) : 0;
  }

  return {
    ok: true,
    order: {
      order_type: request.order_type,
      customer_name: request.customer_name,
      // Customers leave one number, which reaches them by phone and by WhatsApp alike.
      customer_phone: request.customer_whatsapp,
      customer_whatsapp: request.customer_whatsapp,
      payment_method: request.payment_method,
      payment_label: paymentLabel,
      need_change: needChange,
      change_to_cents: changeTo,
      delivery,
      subtotal_cents: subtotal,
      discount_cents: 0,
      discount_code: '',
      delivery_fee_cents: fee,
      total_cents: total,
      items,
    },
  };
}
