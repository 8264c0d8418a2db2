// Sending the finished counter order to the store service, once: every attempt of one order carries
// the same Idempotency-Key, so a retry after a lost or late answer gets the first result instead of a
// second order in the kitchen.

import type { PosOrderItem, PosOrderOption, PosOrderRequest } from '../../common/order-request';
import { counterOrderSentence, REFUSAL_TEXTS, readRefusal } from '../core/refusals';
import { truthValue } from '../core/values';
import type { TimerHandle } from '../platform/types';
import type { Browser } from './browser';
import type { Cart } from './cart';
import { fieldText, orderOnItsWay, type PosAppCalls, type PosGround } from './context';
import { numberOr0 } from './read';
import type { Sheet } from './sheet';
import type { CartLine, DeliveryQuote, OrderType } from './types';

export const SUBMIT_TEXTS = {
  confirmAddress: REFUSAL_TEXTS.address,
  failed: REFUSAL_TEXTS.failed,
  alreadyMade: REFUSAL_TEXTS.alreadyMade,
  noAnswer: REFUSAL_TEXTS.noAnswer,
  sending: 'Enviando o pedido. O carrinho fica travado até a resposta do servidor.',
  unanswered:
    'Sem resposta do servidor: o pedido pode já existir. O carrinho fica travado até "Tentar de novo" ou "Descartar pedido".',
  confirm: 'Confirmar pedido',
  retry: 'Tentar de novo',
} as const;

/**
 * How long a submission waits for its answer. A link that stalls would otherwise leave the button
 * grey with nothing said; after this the order may or may not exist, and staff are told so.
 */
export const SUBMIT_TIMEOUT_MS = 20_000;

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

/** Controls that would change the order on its way: locked, with the reason beside the button. */
const LOCKED_CONTROLS = [
  'pos-step-catalog',
  'pos-step-cart',
  'pos-step-checkout',
  'pos-view-cart',
  'pos-add-more',
  'pos-cart-continue',
  'pos-discard',
  'pos-back-to-cart',
  'pos-cfg-add',
] as const;

type Outcome = { answer: Record<string, unknown> } | { error: unknown } | { timedOut: true };

export interface Submission {
  submitOrder(): Promise<void>;
  /** Whether the order being entered is on its way to the service: the cart and menu are locked. */
  isSending(): boolean;
  /** Whether a request of the order being entered is being waited for (not only unanswered). */
  isInFlight(): boolean;
  /** Draws the locks of an order on its way (or their release) on every control of the sheet. */
  syncSending(): void;
}

export interface SubmissionDeps
  extends Pick<PosGround, 'state' | 'priv' | 'platform' | 'doc' | 'byId'>,
    Pick<PosAppCalls, 'apiFetch' | 'money' | 'toast' | 'onOrderCreated'>,
    Pick<Browser, 'renderProducts'>,
    Pick<Cart, 'renderCartList'>,
    Pick<Sheet, 'startDraft' | 'close'> {}

export function createSubmission(deps: SubmissionDeps): Submission {
  const { state, priv, byId } = deps;
  /**
   * The key of the order being entered, made at its first sending and kept for every retry, with the
   * body last sent under it: "Tentar de novo" after an unanswered sending repeats exactly that.
   */
  let orderKey: { draft: number; key: string; body: PosOrderRequest } | null = null;
  /** Keys whose order has been announced: a late first answer and its retry's answer tell it once. */
  const announced = new Set<string>();

  const isSending = () => orderOnItsWay(priv);
  const isInFlight = () => priv.inFlight.has(priv.draftSeq);
  const isUnanswered = () => priv.unanswered.has(priv.draftSeq);

  const notice = (text: string, tone: 'neutral' | 'error') => {
    const line = byId('pos-submit-feedback');
    if (!line) return;
    line.textContent = text;
    line.hidden = text === '';
    line.classList.toggle('is-error', tone === 'error');
    line.classList.toggle('is-neutral', tone !== 'error');
  };

  const syncSending = () => {
    const sending = isSending();
    const unanswered = isUnanswered();
    const button = byId<HTMLButtonElement>('pos-submit');
    if (button) button.disabled = isInFlight();
    // The button's own words sit in a label beside the line that says why it cannot go yet.
    const label = byId('pos-submit-label') ?? button;
    if (label) label.textContent = unanswered ? SUBMIT_TEXTS.retry : SUBMIT_TEXTS.confirm;
    // While unanswered, the two ways on sit side by side where the way back to the cart was.
    const discard = byId<HTMLButtonElement>('pos-unanswered-discard');
    if (discard) {
      discard.hidden = !unanswered;
      discard.disabled = isInFlight();
    }
    const back = byId('pos-back-to-cart');
    if (back) back.hidden = unanswered;
    for (const id of LOCKED_CONTROLS) {
      const control = byId<HTMLButtonElement>(id);
      if (control) control.disabled = sending;
    }
    for (const fieldset of byId('pos-checkout-form')?.querySelectorAll('fieldset') ?? []) {
      fieldset.disabled = sending;
    }
    byId('pos-sheet')?.classList.toggle('is-sending', sending);
    deps.renderProducts();
    if (state.currentStep === 'cart') deps.renderCartList();
  };

  const readForm = (orderType: OrderType): CheckoutForm => ({
    customerName: fieldText(byId, 'pos-customer-name'),
    customerWhatsapp: fieldText(byId, 'pos-customer-whatsapp'),
    orderType,
    paymentMethod: byId<HTMLSelectElement>('pos-payment')?.value ?? '',
    street: fieldText(byId, 'pos-street'),
    number: fieldText(byId, 'pos-number'),
    neighborhood: fieldText(byId, 'pos-neighborhood'),
    complement: fieldText(byId, 'pos-complement'),
    reference: fieldText(byId, 'pos-reference'),
    city: fieldText(byId, 'pos-city'),
    cashReceived: fieldText(byId, 'pos-cash-received'),
  });

  const fail = (sentence: string) => {
    notice(sentence, 'error');
    deps.toast(sentence, 'error');
  };

  /** An order the service made: announced once per key, and the order on screen ends if it was this one. */
  const announce = (answer: Record<string, unknown>, draft: number, key: string) => {
    if (orderKey?.key === key) orderKey = null;
    if (announced.has(key)) return;
    announced.add(key);
    // An answer that arrives after staff went on to another order leaves that order alone; the
    // order it announces exists all the same.
    if (draft === priv.draftSeq) {
      deps.startDraft();
      deps.close();
    }
    deps.onOrderCreated(answer);
    const number =
      answer.order_number === undefined || answer.order_number === null ? '' : String(answer.order_number);
    deps.toast(`Pedido #${number} · ${deps.money(numberOr0(answer.total_cents))}`, 'success');
  };

  const asRecord = (value: unknown) =>
    (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;

  /**
   * What the service said, whenever it said it: within the limit, late, or to "Tentar de novo". An
   * answer that the order was made announces it; one that proves no order was made frees the cart
   * for a corrected order under a new key; anything else leaves the key (and an unanswered order
   * its lock) as it was, and from a request given up on it says nothing at all.
   */
  const settle = (
    outcome: Exclude<Outcome, { timedOut: true }>,
    draft: number,
    key: string,
    late = false,
  ) => {
    const onScreen = draft === priv.draftSeq;
    const madeNothing = () => {
      if (orderKey?.key === key) orderKey = null;
      priv.unanswered.delete(draft);
      if (onScreen) syncSending();
    };
    if ('error' in outcome) {
      const proof = refusedForSure(outcome.error);
      if (late && !proof) return;
      if (proof) madeNothing();
      // A key the service says made an order already stays: every further attempt of this order is
      // answered the same, never a second order.
      if (onScreen) fail(counterOrderSentence(readRefusal(outcome.error)));
      if (onScreen && isUnanswered()) notice(SUBMIT_TEXTS.unanswered, 'error');
      return;
    }
    const { answer } = outcome;
    if (!truthValue(answer.ok)) {
      madeNothing();
      const said = answer.error ? String(answer.error) : '';
      if (onScreen)
        fail(
          said
            ? counterOrderSentence({ status: 200, code: said, field: '', message: '' })
            : SUBMIT_TEXTS.failed,
        );
      return;
    }
    priv.unanswered.delete(draft);
    announce(answer, draft, key);
  };

  return {
    isSending,
    isInFlight,
    syncSending,

    async submitOrder() {
      if (state.cart.length === 0 || isInFlight()) return;
      const draft = priv.draftSeq;
      let body: PosOrderRequest;
      if (isUnanswered() && orderKey?.draft === draft) {
        // The same order again, exactly as it went: the service answers a repeated key with the
        // first answer, never a second order.
        body = orderKey.body;
      } else {
        const orderType: OrderType = priv.orderType || 'pickup';
        // A quote from before the address was last edited is another address's fee and point.
        const quoteIsCurrent = priv.quotedLookupSeq === priv.lookupSeq;
        if (
          orderType === 'delivery' &&
          !(state.delivery.status === 'ok' && state.delivery.lat !== null && quoteIsCurrent)
        ) {
          deps.toast(SUBMIT_TEXTS.confirmAddress, 'error');
          return;
        }
        body = buildOrderRequest(readForm(orderType), state.cart, state.delivery);
        if (!orderKey || orderKey.draft !== draft)
          orderKey = { draft, key: newIdempotencyKey(deps.doc), body };
        else orderKey.body = body;
      }
      const key = orderKey.key;
      const session = priv.sessionSeq;

      priv.inFlight.add(draft);
      notice(SUBMIT_TEXTS.sending, 'neutral');
      syncSending();
      const sent = deps.apiFetch('/admin/app/pos/submit', {
        method: 'POST',
        headers: { 'Idempotency-Key': key },
        body,
      });
      const settled = sent.then(
        (answer): Exclude<Outcome, { timedOut: true }> => ({ answer: asRecord(answer) }),
        (error: unknown) => ({ error }),
      );
      let timer: TimerHandle | undefined;
      const outcome = await Promise.race<Outcome>([
        settled,
        new Promise<Outcome>((resolve) => {
          timer = deps.platform.timers.setTimeout(() => resolve({ timedOut: true }), SUBMIT_TIMEOUT_MS);
        }),
      ]);
      deps.platform.timers.clearTimeout(timer);
      // A session that ended meanwhile took its order with it; nothing of this answer is shown.
      if (session !== priv.sessionSeq) return;
      priv.inFlight.delete(draft);

      if ('timedOut' in outcome) {
        // The request may still be alive and its answer may still make the order: the cart stays
        // locked (an item added now would be lost when that answer ends the draft), with the key and
        // the body for "Tentar de novo". Whenever the answer comes, it is judged as any other.
        priv.unanswered.add(draft);
        if (draft === priv.draftSeq) {
          syncSending();
          deps.toast(SUBMIT_TEXTS.noAnswer, 'error');
          notice(SUBMIT_TEXTS.unanswered, 'error');
        }
        void settled.then((late) => {
          if (session === priv.sessionSeq) settle(late, draft, key, true);
        });
        return;
      }
      if (draft === priv.draftSeq) syncSending();
      settle(outcome, draft, key);
    },
  };
}
