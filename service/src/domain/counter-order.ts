// An order that staff enter at the counter or take on the phone: the same checks and prices as a
// customer's order, with the counter's own rules. Name, WhatsApp and payment may stay empty; a delivery
// costs the fee of the zone its point lies in, never a figure from the app; the order starts as
// `accepted`, since staff entered it themselves, so it prints at once and does not ring.

import { tooFewFlavours } from '../../../common/flavours';
import type { StoredAnswer } from '../db/records';
import type { Repos } from '../db/repos';
import { storeClock } from './clock';
import { hasDeliveryAddress, placeDelivery, withPlacedAddress } from './delivery';
import type { OrderRequest } from './order-request';
import { COUNTER_CHANNEL, money, type NewOrder } from './orders';
import { MAX_CHANGE_CENTS, type OrderRefusal, priceOrder, readMoneyCents } from './pricing';
import { controlsNow, type UnavailableItem, unavailableItemOf } from './store-control';

export { COUNTER_CHANNEL };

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

/** The answer kept for an order created at the counter, and sent again for a retry of its key. */
export interface CounterOrderAnswer {
  ok: true;
  order_number: number;
  total_cents: number;
}

export type CounterOrderOutcome =
  | { kind: 'created' | 'replayed'; answer: CounterOrderAnswer }
  | { kind: 'refused'; error: string }
  /** The order names an item sold out: the counter cannot sell it either. */
  | { kind: 'unavailable'; item: UnavailableItem }
  /** The key already named a different order. */
  | { kind: 'key_reused' }
  | { kind: 'not_found' };

/** What makes a submission a retry: the app's `Idempotency-Key` and the order as understood. */
export interface CounterRetry {
  key: string | undefined;
  requestHash: string;
  now: number;
}

type PricedCounterOrder =
  | { ok: true; order: NewOrder }
  | { ok: false; error: string }
  | { ok: false; unavailable: UnavailableItem }
  | { ok: false; notFound: true };

function refusal(priced: OrderRefusal): { ok: false; error: string } {
  if (priced.flavours) {
    const { product, min, max } = priced.flavours;
    return { ok: false, error: tooFewFlavours(product, min, max) };
  }
  const error = (COUNTER_REFUSALS as Record<string, string>)[priced.error] ?? COUNTER_REFUSALS.other;
  return { ok: false, error };
}

/** Checks and prices a counter order against the store's menu, gazetteer and zones; nothing is written. */
async function priceCounterOrder(
  repos: Pick<Repos, 'catalogs' | 'zones' | 'streets' | 'storeControls'>,
  storeId: number,
  request: OrderRequest,
  timeZone: string,
  now: number,
): Promise<PricedCounterOrder> {
  // A pause and the hours hold only customers back (staff decide at the counter); sold out holds all.
  const [catalog, controls] = await Promise.all([
    repos.catalogs.catalogOf(storeId),
    controlsNow(repos.storeControls, storeId, timeZone, now),
  ]);
  if (!catalog) return { ok: false, notFound: true };
  const soldOut = unavailableItemOf(catalog, controls.unavailable, request);
  if (soldOut) return { ok: false, unavailable: soldOut };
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
  return { ok: true, order: { ...priced.order, channel: COUNTER_CHANNEL } };
}

function replay(kept: StoredAnswer, requestHash: string): CounterOrderOutcome {
  if (kept.requestHash !== requestHash) return { kind: 'key_reused' };
  return { kind: 'replayed', answer: JSON.parse(kept.answerJson) as CounterOrderAnswer };
}

/**
 * Creates a counter order, once per key. The key is taken in the same transaction that writes the order
 * and keeps its answer, so the two commit together or not at all, and a second request with the key
 * (another tap, another service process) waits for the first one's outcome and replays it. A refused
 * order keeps nothing: it can be corrected and sent again under its key.
 */
export async function submitCounterOrder(
  repos: Repos,
  storeId: number,
  request: OrderRequest,
  timeZone: string,
  retry: CounterRetry,
): Promise<CounterOrderOutcome> {
  const { key, requestHash, now } = retry;
  // The usual retry after a lost answer finds its answer here, without taking the write lock.
  if (key !== undefined) {
    const kept = await repos.idempotency.find(storeId, key, now);
    if (kept) return replay(kept, requestHash);
  }
  const priced = await priceCounterOrder(repos, storeId, request, timeZone, now);
  if (!priced.ok) {
    if ('notFound' in priced) return { kind: 'not_found' };
    if ('unavailable' in priced) return { kind: 'unavailable', item: priced.unavailable };
    return { kind: 'refused', error: priced.error };
  }
  const order = priced.order;
  return repos.transaction(async (tx) => {
    if (key !== undefined) {
      const kept = await tx.idempotency.reserve(storeId, key, requestHash, now);
      if (kept) return replay(kept, requestHash);
    }
    const created = await tx.orders.createOrder(
      storeId,
      order,
      storeClock(timeZone, new Date(now)),
      'accepted',
    );
    const answer: CounterOrderAnswer = {
      ok: true,
      order_number: created.number,
      total_cents: order.total_cents,
    };
    if (key !== undefined) await tx.idempotency.complete(storeId, key, JSON.stringify(answer));
    return { kind: 'created', answer };
  });
}
