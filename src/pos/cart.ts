// The cart step: its lines with their choices and prices, the line steppers, and the item count and
// subtotal shown in the header badge and the catalog footer.

import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { cartLineUnit, cartSubtotal } from '../../common/pricing';
import type { Thumbnail } from './browser';
import type { Checkout } from './checkout';
import { MAX_LINE_QTY } from './config';
import type { PosAppCalls, PosGround } from './context';
import { numberOr0, textOf } from './read';
import type { Sheet } from './sheet';
import type { CartLine } from './types';

/**
 * Shows the cart's lines, changes their quantities and keeps the counts and subtotals on screen in
 * step with `state.cart`. A tap finds its line by the place written on the element, changes the
 * shared array in place, then redraws the list and the totals. Code elsewhere that changes the
 * cart has to call `updateFooter` itself, as adding a product does. When the last line goes, the
 * sheet returns to the catalog.
 */
export const CART_TEXTS = {
  needItems: 'Adicione itens ao carrinho.',
  empty: 'Carrinho vazio. Volte ao cardápio.',
} as const;

/**
 * Counts units, not lines: a line of 2 and a line of 1 give 3.
 */
export function cartItemCount(cart: readonly CartLine[]): number {
  return cart.reduce((count, line) => count + line.qty, 0);
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 itens".
 */
export const itemCountText = (count: number) => `${count} ${count === 1 ? 'item' : 'itens'}`;

/** The names of the line's flavours, in the order chosen; a flavour no longer in the group is left out. */
export function flavourLine(line: CartLine): string {
  const options = line.product.variant_group?.options ?? [];
  // Walking the chosen ids rather than the group's options is what keeps the order of choice. The
  // option's id is turned into a number first, so "12" matches 12.
  return line.variant_option_ids
    .map((id) => options.find((option) => Number(option.id) === id))
    .filter((option) => option !== undefined)
    .map((option) => textOf(option.name))
    .join(' / ');
}

/** "Borda (+R$ 8,00), Bacon x2 (+R$ 6,00)": chosen options first, then the quantity options by id. */
export function extrasLine(line: CartLine, money: (cents: number) => string): string {
  const pieces: string[] = [];
  for (const option of line.options) {
    // A quantity that is absent or zero counts as one, and one is not written out.
    const qty = numberOr0(option.qty) || 1;
    const price = numberOr0(option.price_cents);
    // The amount covers all units of the extra, so 300 cents twice shows as 600. It belongs to one
    // unit of the product: the line's own quantity is not multiplied in.
    pieces.push(
      `${textOf(option.name)}${qty > 1 ? ` x${qty}` : ''}${price > 0 ? ` (+${money(price * qty)})` : ''}`,
    );
  }
  // The Map keeps the order of tapping, so a copy is sorted by option id and the text stays the
  // same however the extras were picked.
  for (const [, choice] of [...line.qty_by_option].sort((a, b) => a[0] - b[0])) {
    // Written as a negation so that a quantity that is not a number is skipped too, along with
    // zero.
    if (!(choice.qty >= 1)) continue;
    const price = numberOr0(choice.meta.price_cents);
    // Unlike the options above, the quantity is shown even when it is 1.
    pieces.push(
      `${textOf(choice.meta.name)} x${choice.qty}${price > 0 ? ` (+${money(price * choice.qty)})` : ''}`,
    );
  }
  return pieces.join(', ');
}

export interface Cart {
  updateFooter(): void;
  renderCartList(): void;
  showCart(): void;
  bind(): void;
}

export interface CartDeps
  extends Pick<PosGround, 'state' | 'byId'>,
    Pick<PosAppCalls, 'money' | 'toast'>,
    Pick<Sheet, 'setStep'>,
    Pick<Checkout, 'showCheckout'> {
  thumbnail: Thumbnail;
  isSending(): boolean;
}

export function createCart(deps: CartDeps): Cart {
  const { state, byId, thumbnail, money } = deps;
  // An element missing from the page is passed over, so the other totals are still updated.
  const setText = (id: string, value: string) => {
    const el = byId(id);
    if (el) el.textContent = value;
  };

  const updateFooter = () => {
    const count = cartItemCount(state.cart);
    const subtotal = money(cartSubtotal(state.cart, state.restaurant));
    setText('pos-cart-badge', String(count));
    // The badge shows a bare number; the label tells a screen reader what it counts.
    byId('pos-cart-badge')?.setAttribute('aria-label', `${itemCountText(count)} no carrinho`);
    setText('pos-footer-count', itemCountText(count));
    setText('pos-footer-total', subtotal);
    const footer = byId('pos-catalog-footer');
    // An empty cart hides the catalog footer, and with it the count and total.
    if (footer) footer.hidden = count === 0;
    setText('pos-cart-subtotal', subtotal);
    // On "+ Pedido": an order waits in the sheet, so staff coming back from the queue know to finish it.
    const waiting = byId('pos-open-count');
    if (waiting) {
      setText('pos-open-count', String(count));
      waiting.hidden = count === 0;
    }
    const opener = byId('pos-open');
    // Once the cart is empty the label is removed, and the button is announced by its own content
    // again.
    if (count > 0) opener?.setAttribute('aria-label', `+ Pedido, ${itemCountText(count)} em aberto`);
    else opener?.removeAttribute('aria-label');
  };

  // `index` is written to `data-line-index`, from which a tap finds the line again. The price
  // shown is for the whole line: a unit of 4500 cents with quantity 2 gives 9000.
  const entry = (line: CartLine, index: number, locked: boolean) => {
    const flavours = flavourLine(line);
    const extras = extrasLine(line, money);
    const name = textOf(line.product.name);
    return html`<article class="pos-line" data-line-index=${index}>
      ${thumbnail(line.product.image_url, 'pos-line-thumb', false)}
      <div class="pos-line-main">
        <strong class="pos-line-name">${name}</strong>
        ${flavours ? html`<span class="pos-line-detail">${flavours}</span>` : nothing}
        ${extras ? html`<span class="pos-line-detail">${extras}</span>` : nothing}
        ${line.note ? html`<span class="pos-line-note">Obs: ${line.note}</span>` : nothing}
      </div>
      <div class="pos-line-side">
        <strong class="pos-line-price">${money(cartLineUnit(line, state.restaurant) * line.qty)}</strong>
        <div class="pos-line-actions">
          <span class="pos-stepper">
            <button type="button" class="pos-step-btn" data-action="dec" aria-label=${`Menos ${name}`} ?disabled=${locked}>−</button>
            <span class="pos-line-qty" aria-label="Quantidade">${line.qty}</span>
            <button type="button" class="pos-step-btn" data-action="inc" aria-label=${`Mais ${name}`} ?disabled=${locked}>+</button>
          </span>
          <button type="button" class="pos-line-remove" data-action="remove" aria-label=${`Remover ${name}`} ?disabled=${locked}>✕</button>
        </div>
      </div>
    </article>`;
  };

  const renderCartList = () => {
    const list = byId('pos-cart-list');
    if (!list) return;
    if (state.cart.length === 0) {
      render(html`<div class="empty-state compact">${CART_TEXTS.empty}</div>`, list);
      // This way out skips `updateFooter`, so whoever empties the cart has to call it.
      return;
    }
    // Lines are addressed by their place: a removal shifts the ones after it, so they are keyed by it.
    render(
      repeat(
        state.cart,
        (_line, index) => index,
        (line, index) => entry(line, index, deps.isSending()),
      ),
      list,
    );
    updateFooter();
  };

  const showCart = () => {
    if (state.cart.length === 0) {
      deps.toast(CART_TEXTS.needItems, 'error');
      return;
    }
    // Drawn before the step changes, so the cart never opens with lines from an earlier draw.
    renderCartList();
    deps.setStep('cart');
  };

  const onLineTap = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.('[data-action]');
    const lineEl = button?.closest('[data-line-index]');
    if (!button || !lineEl) return;
    // The buttons are disabled only as of the last draw, so the sending state is asked again at
    // the tap.
    if (deps.isSending()) return;
    const index = Number(lineEl.getAttribute('data-line-index'));
    const line = state.cart[index];
    // A place that no longer holds a line is ignored.
    if (!line) return;
    const action = button.getAttribute('data-action');
    if (action === 'inc') {
      // At `MAX_LINE_QTY` a further tap leaves the quantity as it is.
      line.qty = Math.min(MAX_LINE_QTY, line.qty + 1);
    } else if (action === 'dec') {
      line.qty -= 1;
      // Taking one from a quantity of 1 removes the line, so no line stays in the cart with
      // quantity 0.
      if (line.qty < 1) state.cart.splice(index, 1);
    } else if (action === 'remove') {
      state.cart.splice(index, 1);
    }
    renderCartList();
    if (state.cart.length === 0) deps.setStep('catalog');
    // Needed for the tap that removes the last line, where the list draw returns before it reaches
    // the totals.
    updateFooter();
  };

  return {
    updateFooter,
    renderCartList,
    showCart,
    bind() {
      // One listener on the list serves the buttons of every line, including lines drawn later.
      byId('pos-cart-list')?.addEventListener('click', onLineTap);
      byId('pos-view-cart')?.addEventListener('click', () => showCart());
      byId('pos-add-more')?.addEventListener('click', () => deps.setStep('catalog'));
      byId('pos-cart-continue')?.addEventListener('click', () => deps.showCheckout());
    },
  };
}
