// An order that staff enter at the counter or take on the phone: the same checks and prices as a
// customer's order, with the counter's own rules. Name, WhatsApp and payment may stay empty; a delivery
// costs the fee of the zone its point lies in, never a figure from the app; the order starts as
// `accepted`, since staff entered it themselves, so it prints at once and does not ring.

import { tooFewFlavours } from '../../../common/flavours';
import type { CatalogRepository } from './catalog';
import {
  MAX_CHANGE_CENTS,
  type OrderRefusal,
  type OrderRequest,
  priceOrder,
  readMoneyCents,
} from './customer-order';
import { type DeliveryRepos, hasDeliveryAddress, placeDelivery, withPlacedAddress } from './delivery';
import { money, type OrdersRepository, storeClock } from './orders';

export const COUNTER_CHANNEL = 'balcão';

/** What staff read when the service turns a counter order down; the app shows `error` as it stands. */
export const COUNTER_REFUSALS = {
  blocked: 'Não é possível criar pedidos no momento.',
  notFound: 'Endereço não encontrado.',
  noZone: 'Endereço fora da área de entrega.',
  invalid_product: 'Um produto do pedido não está mais no cardápio.',
  invalid_variant_option_ids: 'Os sabores de um produto do pedido não estão mais no cardápio.',
  invalid_options: 'As opções de um produto do pedido não estão mais no cardápio.',
  invalid_payment_method: 'Forma de pagamento indisponível.',
  invalid_delivery_address: 'Preencha rua, número e bairro.',
  invalid_cash_received: 'Valor recebido menor que o total do pedido.',
  cashTooHigh: `Valor recebido alto demais: o troco passa de ${money(MAX_CHANGE_CENTS)}.`,
  other: 'Não foi possível criar o pedido.',
} as const;

export type CounterOrderResult =
  | { ok: true; order_number: number; total_cents: number }
  | { ok: false; error: string }
  | { ok: false; notFound: true };

function refusal(priced: OrderRefusal): { ok: false; error: string } {
  if (priced.flavours) {
    const { product, min, max } = priced.flavours;
    return { ok: false, error: tooFewFlavours(product, min, max) };
  }
  const error = (COUNTER_REFUSALS as Record<string, string>)[priced.error] ?? COUNTER_REFUSALS.other;
  return { ok: false, error };
}

export async function submitCounterOrder(
  repos: { catalogs: CatalogRepository; orders: OrdersRepository } & DeliveryRepos,
  storeId: number,
  request: OrderRequest,
  timeZone: string,
): Promise<CounterOrderResult> {
  const catalog = await repos.catalogs.catalogOf(storeId);
  if (!catalog) return { ok: false, notFound: true };
  if (catalog.pos_create_blocked) {
    return { ok: false, error: catalog.pos_block_message.trim() || COUNTER_REFUSALS.blocked };
  }

  // The address is looked up again rather than trusting the point the sheet sent: the order keeps the
  // gazetteer's names and point, and the fee is that of the zone the point lies in.
  let deliveryFeeCents = 0;
  if (request.order_type === 'delivery' && hasDeliveryAddress(request)) {
    const placement = await placeDelivery(repos, storeId, request);
    if (!placement?.ok) {
      return {
        ok: false,
        error: placement?.error === 'no_zone' ? COUNTER_REFUSALS.noZone : COUNTER_REFUSALS.notFound,
      };
    }
    request = withPlacedAddress(request, placement);
    deliveryFeeCents = placement.fee_cents;
  }

  const channel = { requireCustomer: false, deliveryFeeCents, unreadableCashIsNone: true };
  const priced = priceOrder(catalog, request, channel);
  if (!priced.ok && priced.error === 'invalid_cash_received') {
    // Too little or far too much: the total without the cash tells which.
    const { cash_received: _cash, ...withoutCash } = request;
    const total = priceOrder(catalog, withoutCash, channel);
    const received = readMoneyCents(request.cash_received ?? '');
    // An amount refused though it reads is too big to hold, or above the total by more than change allows.
    const tooHigh = received === undefined || (total.ok && received > total.order.total_cents);
    return {
      ok: false,
      error: tooHigh ? COUNTER_REFUSALS.cashTooHigh : COUNTER_REFUSALS.invalid_cash_received,
    };
  }
  if (!priced.ok) return refusal(priced);
  const created = await repos.orders.createOrder(
    storeId,
    { ...priced.order, channel: COUNTER_CHANNEL },
    storeClock(timeZone),
    'accepted',
  );
  return { ok: true, order_number: created.number, total_cents: priced.order.total_cents };
}
