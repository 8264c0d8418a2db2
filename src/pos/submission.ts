// Sending the finished counter order to the store service, once: every attempt of one order carries
// the same Idempotency-Key, so a retry after a lost answer gets the first result instead of a
// second order in the kitchen.

import type { PosOrderItem, PosOrderOption, PosOrderRequest } from '../../common/order-request';
import { truthValue } from '../core/values';
import { fieldText } from './checkout';
import type { PosContext, PosOperations } from './context';
import { numberOr0 } from './read';
import type { CartLine, DeliveryQuote, OrderType } from './types';

export const SUBMIT_TEXTS = {
  confirmAddress: 'Confirme o endereço de entrega.',
  failed: 'Falha ao criar pedido',
  alreadyMade: 'Este pedido já foi criado e está na fila. Confira-o lá em vez de enviar outro.',
} as const;

/**
 * The service's word for a key that already made an order, sent now with a changed order: the
 * attempt whose answer was lost did go through.
 */
const KEY_ALREADY_USED = 'idempotency_key_reused';

/** The checkout form as the submission reads it, every text already trimmed. */
export interface CheckoutForm {
  customerName: string;
  customerWhatsapp: string;
  orderType: OrderType;
  paymentMethod: string;
  street: string;
  number: string;
  neighborhood: string;
  complement: string;
  reference: string;
  city: string;
  cashReceived: string;
}

export function orderItem(line: CartLine): PosOrderItem {
  const options: PosOrderOption[] = line.options.map((option) => ({
    option_id: option.option_id,
    group_id: option.group_id,
    qty: numberOr0(option.qty) || 1,
  }));
  for (const [optionId, choice] of [...line.qty_by_option].sort((a, b) => a[0] - b[0])) {
    if (!(choice.qty > 0)) continue;
    options.push({ option_id: optionId, group_id: choice.meta.group_id, qty: choice.qty });
  }
  return {
    product_id: Number(line.product.id),
    qty: line.qty,
    variant_option_ids: [...line.variant_option_ids],
    options,
    note: line.note,
  };
}

/** The body of the submission, fields in the order the service documents them. No price is sent. */
export function buildOrderRequest(
  form: CheckoutForm,
  cart: readonly CartLine[],
  delivery: DeliveryQuote,
): PosOrderRequest {
  const body: PosOrderRequest = {
    customer_name: form.customerName,
    customer_whatsapp: form.customerWhatsapp,
    order_type: form.orderType,
    payment_method: form.paymentMethod,
    items: cart.map(orderItem),
  };
  if (form.orderType === 'delivery') {
    body.delivery_street = form.street;
    body.delivery_number = form.number;
    body.delivery_neighborhood = form.neighborhood;
    body.delivery_complement = form.complement;
    body.delivery_reference = form.reference;
    body.delivery_city = form.city;
    body.delivery_lat = delivery.lat ?? 0;
    body.delivery_lng = delivery.lng ?? 0;
  }
  if (form.paymentMethod === 'cash' && form.cashReceived !== '') body.cash_received = form.cashReceived;
  return body;
}

function newIdempotencyKey(doc: Document): string {
  const crypto = doc.defaultView?.crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a failure proves that no order was made, so the next attempt is a new one. A lost answer,
 * a server error or a key still being worked on leave it open: the retry must repeat the key.
 */
function refusedForSure(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return (
    typeof status === 'number' && status >= 400 && status < 500 && ![408, 409, 425, 429].includes(status)
  );
}

export function createSubmission(ctx: PosContext): Pick<PosOperations, 'submitOrder'> {
  const { state, priv } = ctx;
  /** The key of the order being entered, made at its first sending and kept for every retry. */
  let orderKey: { opening: number; key: string } | null = null;

  const syncButton = () => {
    const button = ctx.byId<HTMLButtonElement>('pos-submit');
    if (button) button.disabled = priv.inFlight.has(priv.openingSeq);
  };

  const readForm = (orderType: OrderType): CheckoutForm => ({
    customerName: fieldText(ctx, 'pos-customer-name'),
    customerWhatsapp: fieldText(ctx, 'pos-customer-whatsapp'),
    orderType,
    paymentMethod: ctx.byId<HTMLSelectElement>('pos-payment')?.value ?? '',
    street: fieldText(ctx, 'pos-street'),
    number: fieldText(ctx, 'pos-number'),
    neighborhood: fieldText(ctx, 'pos-neighborhood'),
    complement: fieldText(ctx, 'pos-complement'),
    reference: fieldText(ctx, 'pos-reference'),
    city: fieldText(ctx, 'pos-city'),
    cashReceived: fieldText(ctx, 'pos-cash-received'),
  });

  return {
    async submitOrder() {
      if (state.cart.length === 0) return;
      const opening = priv.openingSeq;
      if (priv.inFlight.has(opening)) return;
      const orderType: OrderType = priv.orderType || 'pickup';
      // A quote from before the address was last edited is another address's fee and point.
      const quoteIsCurrent = priv.quotedLookupSeq === priv.lookupSeq;
      if (
        orderType === 'delivery' &&
        !(state.delivery.status === 'ok' && state.delivery.lat !== null && quoteIsCurrent)
      ) {
        ctx.deps.toast(SUBMIT_TEXTS.confirmAddress, 'error');
        return;
      }
      const body = buildOrderRequest(readForm(orderType), state.cart, state.delivery);
      if (!orderKey || orderKey.opening !== opening) orderKey = { opening, key: newIdempotencyKey(ctx.doc) };
      const key = orderKey.key;
      const forgetKey = () => {
        if (orderKey?.key === key) orderKey = null;
      };
      priv.inFlight.add(opening);
      syncButton();
      let answer: Record<string, unknown>;
      try {
        answer = ((await ctx.deps.apiFetch('/admin/app/pos/submit', {
          method: 'POST',
          headers: { 'Idempotency-Key': key },
          body,
        })) ?? {}) as Record<string, unknown>;
      } catch (error) {
        priv.inFlight.delete(opening);
        syncButton();
        if (refusedForSure(error)) forgetKey();
        const payloadError = (error as { payload?: { error?: unknown } } | null)?.payload?.error;
        const message = error instanceof Error ? error.message : '';
        if (payloadError === KEY_ALREADY_USED) {
          // The key stays: every further attempt of this opening is answered the same, never a second order.
          ctx.deps.toast(SUBMIT_TEXTS.alreadyMade, 'error');
          return;
        }
        ctx.deps.toast(payloadError ? String(payloadError) : message || SUBMIT_TEXTS.failed, 'error');
        return;
      }
      priv.inFlight.delete(opening);
      syncButton();
      if (!answer || typeof answer !== 'object' || !truthValue(answer.ok)) {
        forgetKey();
        ctx.deps.toast(answer?.error ? String(answer.error) : SUBMIT_TEXTS.failed, 'error');
        return;
      }
      forgetKey();
      // An answer that arrives after the sheet was opened again for another order leaves that
      // order alone; the order it announces exists all the same.
      if (opening === priv.openingSeq) {
        state.cart = [];
        ctx.ops.close();
        ctx.ops.updateFooter();
      }
      ctx.deps.onOrderCreated(answer);
      const number =
        answer.order_number === undefined || answer.order_number === null ? '' : String(answer.order_number);
      ctx.deps.toast(`Pedido #${number} · ${ctx.deps.money(numberOr0(answer.total_cents))}`, 'success');
    },
  };
}
