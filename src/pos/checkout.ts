// The checkout step: customer, order type, the delivery address with its quoted fee, payment with
// the cash change, and the totals as they stand.

import { html, render } from 'lit-html';
import { parseMoneyCents } from '../../common/money';
import { cartSubtotal } from '../../common/pricing';
import { truthValue } from '../core/values';
import type { Cart } from './cart';
import { fieldText, type PosAppCalls, type PosGround } from './context';
import type { Sheet } from './sheet';
import type { Submission } from './submission';
import { emptyDelivery, type OrderType } from './types';

export const CHECKOUT_TEXTS = {
  emptyCart: 'Carrinho vazio.',
  optionalPayment: '(opcional)',
  fillAddress: 'Preencha rua, número e bairro.',
  locating: 'Localizando endereço...',
  notFound: 'Endereço não encontrado.',
  outOfArea: 'Fora da área de entrega.',
  lookupFailed: 'Erro ao calcular entrega.',
  noFee: '—',
  change: 'Troco: ',
  short: 'Faltam ',
  shortButton: 'Falta dinheiro',
  shortRefusal: 'Valor recebido menor que o total: faltam ',
} as const;

/**
 * Waiting time after the last change of an address field. Every further keystroke starts it again,
 * so typing a street name leads to one lookup and not one per letter.
 */
export const LOOKUP_DELAY_MS = 700;

/** The address fields whose change starts a new lookup. */
const LOOKUP_FIELDS = ['pos-street', 'pos-number', 'pos-neighborhood', 'pos-city'] as const;
/**
 * Complement and reference are emptied with the rest of the form, but a change in them starts no
 * lookup.
 */
const ADDRESS_FIELDS = [...LOOKUP_FIELDS, 'pos-complement', 'pos-reference'] as const;

type LineTone = 'neutral' | 'error' | 'success';

/**
 * runGeocodeQuote looks the address up at once, while scheduleGeocode does so after the delay.
 */
export interface Checkout {
  showCheckout(): void;
  /** Empties the form for a new order: fields, order type, payment, quote and the submission line. */
  clearCheckout(): void;
  setOrderType(type: OrderType): void;
  resetDelivery(): void;
  updateTotals(): void;
  cartGrandTotal(): number;
  renderPaymentMethods(): void;
  updateCashChange(): void;
  scheduleGeocode(): void;
  runGeocodeQuote(): Promise<void>;
  bind(): void;
}

export interface CheckoutDeps
  extends Pick<PosGround, 'state' | 'priv' | 'platform' | 'byId'>,
    Pick<PosAppCalls, 'apiFetch' | 'money' | 'toast'>,
    Pick<Sheet, 'setStep'>,
    Pick<Cart, 'showCart'>,
    Pick<Submission, 'submitOrder'> {}

/**
 * The form's fields are read from the page when needed, while the order type and the quote live in
 * priv and state.delivery. Anything that changes an amount ends in updateTotals, which also brings
 * the cash line up to date. Lookups are numbered through priv.lookupSeq: each start, address edit
 * or change of order type raises it, and an answer is used only while its own number is still the
 * latest.
 */
export function createCheckout(deps: CheckoutDeps): Checkout {
  const { state, priv, byId, money } = deps;
  const setText = (id: string, value: string) => {
    const el = byId(id);
    if (el) el.textContent = value;
  };

  // The earlier tone classes are removed first, so the line carries one tone at a time. An empty
  // message clears the line.
  const statusLine = (message: string, tone: LineTone = 'neutral') => {
    const line = byId('pos-delivery-status');
    if (!line) return;
    line.textContent = message;
    line.classList.remove('is-neutral', 'is-error', 'is-success');
    line.classList.add(`is-${tone}`);
  };

  // The fee counts only for delivery. A subtotal of 4000 with a fee of 700 gives 4700 for delivery
  // and 4000 for pickup.
  const cartGrandTotal = () =>
    cartSubtotal(state.cart, state.restaurant) +
    (priv.orderType === 'delivery' ? state.delivery.fee_cents : 0);

  const selectedPayment = () => byId<HTMLSelectElement>('pos-payment')?.value ?? '';

  /** How much the cash received falls short of the total; 0 when it covers it or reads as no amount. */
  const cashShortCents = () => {
    // An amount left in the cash field has no effect once another payment is chosen.
    if (selectedPayment() !== 'cash') return 0;
    const received = parseMoneyCents(byId<HTMLInputElement>('pos-cash-received')?.value ?? '');
    if (received === null || received === undefined) return 0;
    // With a total of 4700, 4000 received gives 700 short; 5000 received would give -300, which
    // becomes 0.
    return Math.max(0, Math.round(cartGrandTotal()) - received);
  };

  // Too little cash is said where it was typed, at once, and on the button that would send it: the
  // service refuses such an order, and a change of R$ 0,00 read as "nothing to give back".
  const showCashShort = (short: number) => {
    // The same figure drives the line and the button, so a short of 0 undoes every mark that an
    // earlier shortfall set.
    const line = byId('pos-cash-line');
    line?.classList.toggle('is-short', short > 0);
    setText('pos-cash-label', short > 0 ? CHECKOUT_TEXTS.short : CHECKOUT_TEXTS.change);
    const missing = byId('pos-submit-missing');
    if (missing) {
      missing.textContent = short > 0 ? CHECKOUT_TEXTS.shortButton : '';
      missing.hidden = short === 0;
    }
    const label = byId('pos-submit-label');
    if (label) label.hidden = short > 0;
    byId('pos-submit')?.classList.toggle('is-incomplete', short > 0);
  };

  const updateCashChange = () => {
    const block = byId('pos-cash-block');
    const short = cashShortCents();
    // Runs before the early return below, so that leaving cash payment also removes the shortfall
    // marks from the button.
    showCashShort(short);
    if (selectedPayment() !== 'cash') {
      if (block) block.hidden = true;
      return;
    }
    if (block) block.hidden = false;
    const received = parseMoneyCents(byId<HTMLInputElement>('pos-cash-received')?.value ?? '');
    const total = cartGrandTotal();
    const change = received === null || received === undefined || received < total ? 0 : received - total;
    // One element shows either amount, and the label set by showCashShort tells which. For a total
    // of 4700, 4000 received shows 700 as missing and 5000 shows 300 as change.
    setText('pos-cash-change', money(short > 0 ? short : change));
  };

  // The button keeps working while cash is short, so that a tap can explain the refusal with the
  // missing amount. The shortfall is computed afresh here and not read back from the button.
  const confirmOrder = () => {
    const short = cashShortCents();
    if (short > 0) {
      deps.toast(`${CHECKOUT_TEXTS.shortRefusal}${money(short)}.`, 'error');
      return;
    }
    void deps.submitOrder();
  };

  const updateTotals = () => {
    setText('pos-subtotal', money(cartSubtotal(state.cart, state.restaurant)));
    const delivery = priv.orderType === 'delivery';
    const row = byId('pos-fee-row');
    if (row) row.hidden = !delivery;
    const { fee_cents, status } = state.delivery;
    // A fee of 0 is shown as an amount only after a successful quote, where it means free
    // delivery. Before a quote, or after a failed one, the dash appears.
    setText('pos-fee', fee_cents > 0 || status === 'ok' ? money(fee_cents) : CHECKOUT_TEXTS.noFee);
    setText('pos-total', money(cartGrandTotal()));
    // Comes last because the change and the shortfall depend on the total, which moves with the
    // cart and the fee.
    updateCashChange();
  };

  // Replaces the quote as a whole, fee, position and status, and also clears the status line. A
  // caller with a message to show has to write it afterwards.
  const resetDelivery = () => {
    state.delivery = emptyDelivery();
    statusLine('');
    updateTotals();
  };

  /** An answer to a lookup started before this moment no longer describes the form. */
  const supersedeLookups = () => {
    priv.lookupSeq += 1;
  };

  const setOrderType = (type: OrderType) => {
    // A lookup still under way must not write its fee into the form after the type has changed.
    supersedeLookups();
    priv.orderType = type;
    for (const [id, value] of [
      ['pos-type-pickup', 'pickup'],
      ['pos-type-delivery', 'delivery'],
    ] as const) {
      const button = byId(id);
      button?.classList.toggle('is-active', value === type);
      button?.setAttribute('aria-pressed', value === type ? 'true' : 'false');
    }
    // syncDeliveryFields
    const address = byId('pos-address');
    if (address) address.hidden = type !== 'delivery';
    // Going to pickup discards the quote, so a return to delivery needs a new lookup; the delivery
    // button schedules one.
    if (type !== 'delivery') resetDelivery();
    updateTotals();
  };

  const scheduleGeocode = () => {
    // Raised at the edit and not only when the timer fires, so an answer that arrives during the
    // delay is already ignored.
    supersedeLookups();
    deps.platform.timers.clearTimeout(state.geocodeTimer ?? undefined);
    state.geocodeTimer = deps.platform.timers.setTimeout(() => {
      // Cleared before the lookup starts, so a non-null value means that one is still waiting.
      state.geocodeTimer = null;
      void runGeocodeQuote();
    }, LOOKUP_DELAY_MS);
  };

  const runGeocodeQuote = async () => {
    // The timer may fire after staff went back to pickup, when no quote is wanted.
    if (priv.orderType !== 'delivery') return;
    priv.lookupSeq += 1;
    // Keeps this run's number. After each await it is compared with the latest, since the form can
    // change while the service answers.
    const seq = priv.lookupSeq;
    const current = () => seq === priv.lookupSeq;
    const [street, number, neighborhood, city] = LOOKUP_FIELDS.map((id) => fieldText(byId, id));
    // The city may stay empty and is then sent as an empty parameter. The other three are
    // required.
    if (!street || !number || !neighborhood) {
      // The order matters here: resetDelivery blanks the status line, so the message has to follow
      // it.
      resetDelivery();
      statusLine(CHECKOUT_TEXTS.fillAddress, 'error');
      return;
    }
    statusLine(CHECKOUT_TEXTS.locating);
    // Unlike resetDelivery this keeps the position already found and marks the quote as "error".
    // It serves both ways in which the service can say that no zone covers the address.
    const outOfArea = () => {
      state.delivery.fee_cents = 0;
      state.delivery.status = 'error';
      statusLine(CHECKOUT_TEXTS.outOfArea, 'error');
      updateTotals();
    };
    try {
      const query = [
        ['street', street],
        ['number', number],
        ['neighborhood', neighborhood],
        ['city', city],
      ]
        .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
        .join('&');
      const geo = (await deps.apiFetch(`/admin/app/pos/geocode?${query}`)) as Record<string, unknown>;
      if (!current()) return;
      if (!truthValue(geo?.ok)) {
        resetDelivery();
        statusLine(CHECKOUT_TEXTS.notFound, 'error');
        return;
      }
      const lat = Number(geo.lat);
      const lng = Number(geo.lng);
      // Stored before the quote is asked for, so the position stays in state.delivery when the
      // address turns out to be out of area.
      state.delivery.lat = lat;
      state.delivery.lng = lng;
      const quote = (await deps.apiFetch(
        `/admin/app/pos/quote?lat=${encodeURIComponent(String(lat))}&lng=${encodeURIComponent(String(lng))}`,
      )) as Record<string, unknown>;
      if (!current()) return;
      if (!truthValue(quote?.ok)) {
        outOfArea();
        return;
      }
      // Accepts a number or numeric text: "700" becomes 700, while a missing or unreadable fee
      // becomes 0.
      const fee = typeof quote.fee_cents === 'number' ? quote.fee_cents : Number(quote.fee_cents ?? 0) || 0;
      const distance =
        quote.distance_km === undefined || quote.distance_km === null ? null : Number(quote.distance_km);
      state.delivery.fee_cents = fee;
      state.delivery.distance_km = distance;
      state.delivery.status = 'ok';
      // Ties the fee to the lookup that produced it. The next edit or change of order type raises
      // lookupSeq, and the two numbers then differ.
      priv.quotedLookupSeq = seq;
      // The distance gets a decimal comma, so 3.5 reads "3,5 km". Null and 0 leave it out.
      const distanceText = distance ? ` · ${String(distance).replace('.', ',')} km` : '';
      statusLine(`Entrega: ${money(fee)}${distanceText}`, 'success');
      updateTotals();
    } catch (error) {
      // A failure of an outdated lookup is dropped as well, or it would wipe the state of a newer
      // one.
      if (!current()) return;
      const payload = (error as { payload?: Record<string, unknown> } | null)?.payload;
      // This code arrives as a thrown error with a payload, yet it means the same as a quote
      // without ok.
      if (payload?.error === 'no_zone') {
        outOfArea();
        return;
      }
      resetDelivery();
      const message = error instanceof Error ? error.message : '';
      statusLine(message || CHECKOUT_TEXTS.lookupFailed, 'error');
    }
  };

  const renderPaymentMethods = () => {
    const select = byId<HTMLSelectElement>('pos-payment');
    if (!select) return;
    const chosen = select.value;
    render(
      html`<option value="">${CHECKOUT_TEXTS.optionalPayment}</option>
        ${state.paymentMethods.map(
          (method) =>
            html`<option value=${String(method?.key ?? '')}>${String(method?.label ?? '')}</option>`,
        )}`,
      select,
    );
    // Drawing the options again can lose the selection, so it is put back. If that method is gone
    // the select reads as empty, which differs from the remembered key, and the blank option is
    // selected.
    select.value = chosen;
    if (select.value !== chosen) select.value = '';
  };

  const clearCheckout = () => {
    for (const id of ['pos-customer-name', 'pos-customer-whatsapp', 'pos-cash-received', ...ADDRESS_FIELDS]) {
      const field = byId<HTMLInputElement>(id);
      if (field) field.value = '';
    }
    // Also raises lookupSeq, so a lookup still running for the previous order cannot put its fee
    // into the new one.
    setOrderType('pickup');
    const select = byId<HTMLSelectElement>('pos-payment');
    if (select) select.value = '';
    const block = byId('pos-cash-block');
    if (block) block.hidden = true;
    const line = byId('pos-submit-feedback');
    if (line) {
      line.textContent = '';
      line.hidden = true;
    }
    // Repeated after the payment was emptied: setting a select from code fires no change event,
    // and this run of updateTotals is the one that sees no cash payment and clears the shortfall
    // marks.
    resetDelivery();
  };

  // The form belongs to the order being entered: going back to the cart and on again, or closing
  // and reopening the sheet, finds it as staff left it. A new order starts with an empty one.
  const showCheckout = () => {
    if (state.cart.length === 0) {
      deps.toast(CHECKOUT_TEXTS.emptyCart, 'error');
      return;
    }
    // The cart may have changed since the form was last seen, so the amounts are computed before
    // the step appears.
    updateTotals();
    deps.setStep('checkout');
    const body = byId('pos-checkout-body');
    if (body) body.scrollTop = 0;
  };

  return {
    showCheckout,
    clearCheckout,
    setOrderType,
    resetDelivery,
    updateTotals,
    cartGrandTotal,
    renderPaymentMethods,
    updateCashChange,
    scheduleGeocode,
    runGeocodeQuote,

    // Meant to run once, with the form already in the page; fields absent at that time get no
    // listener.
    bind() {
      byId('pos-type-pickup')?.addEventListener('click', () => setOrderType('pickup'));
      byId('pos-type-delivery')?.addEventListener('click', () => {
        setOrderType('delivery');
        // Choosing delivery starts a lookup even without typing, because the address may still be
        // filled in from before.
        scheduleGeocode();
      });
      for (const id of LOOKUP_FIELDS) byId(id)?.addEventListener('input', scheduleGeocode);
      byId('pos-payment')?.addEventListener('change', updateCashChange);
      byId('pos-cash-received')?.addEventListener('input', updateCashChange);
      byId('pos-back-to-cart')?.addEventListener('click', () => deps.showCart());
      byId('pos-submit')?.addEventListener('click', confirmOrder);
      // Enter in a field would otherwise submit the form and reload the page. Orders go out only
      // through the button's click.
      byId('pos-checkout-form')?.addEventListener('submit', (event) => event.preventDefault());
    },
  };
}
