// The configuration overlay: draws the draft of config.ts and turns taps and entries into changes of it.

import { html, nothing, render } from 'lit-html';
import { computeUnitCents, flavoursCents, halfMethod, pricedByHalves } from '../../common/pricing';
import type { Cart } from './cart';
import {
  CONFIG_TEXTS,
  type ConfigDraft,
  groupMin,
  groupOptions,
  groupSubtitle,
  HALF_METHOD_TEXTS,
  missingChoice,
  newDraft,
  optionGroups,
  quantityBound,
  quantityOf,
  readSelection,
  rowKind,
  setQuantity,
  stepQuantity,
  toggleOption,
  toggleVariant,
  tooManyFlavours,
  validationError,
  variantGroupOf,
  variantMax,
  variantSubtitle,
} from './config';
import type { PosAppCalls, PosGround, PosMemory } from './context';
import { numberOr0, textOf } from './read';
import {
  type GroupOption,
  isAvailable,
  type OptionGroup,
  type Product,
  SOLD_OUT_TEXT,
  type VariantOption,
} from './types';

/**
 * openConfig starts a fresh draft each time. closeConfig discards it, while confirmConfig turns it
 * into a cart entry first, provided the choices are complete.
 */
export interface ConfigView {
  openConfig(product: Product): void;
  closeConfig(): void;
  confirmConfig(): void;
  bind(): void;
}

export interface ConfigViewDeps
  extends Pick<PosGround, 'state' | 'byId'>,
    Pick<PosAppCalls, 'money' | 'mediaUrl' | 'toast'>,
    Pick<Cart, 'updateFooter'> {
  priv: Pick<PosMemory, 'failedImages'>;
  isSending(): boolean;
  /** The overlay has just opened over the sheet: the phone's back key closes it first. */
  overlayOpened(): void;
}

/**
 * One draft, held in current, is the source of all that the overlay shows. Taps and typing change
 * it through the functions of config.ts, and changed then redraws the sections and the total from
 * it. Rows carry positions within their group (data-group-index, data-index), which are the keys
 * the draft uses. Title, quantity, note and thumbnail lie outside the drawn sections, so
 * openConfig sets them by hand.
 */
export function createConfigView(deps: ConfigViewDeps): ConfigView {
  const { state, priv, byId, money } = deps;
  /** The product being configured and the choices made so far; null while the overlay is closed. */
  let current: ConfigDraft | null = null;

  const check = html`<span class="pos-check" aria-hidden="true"></span>`;

  const head = (title: string, subtitle: string, required: boolean) =>
    html`<div class="pos-cfg-head">
      <div>
        <h3>${title}</h3>
        <p class="pos-cfg-sub">${subtitle}</p>
      </div>
      ${required ? html`<span class="pos-required">${CONFIG_TEXTS.required}</span>` : nothing}
    </div>`;

  /** Under the flavours of a pizza of several: how it is charged, and for what the choice comes to. */
  const halvesLine = (draft: ConfigDraft, options: readonly VariantOption[]) => {
    // draft.variants holds positions in the option list, not option ids.
    const chosen = options.filter((_, index) => draft.variants.has(index));
    const method = HALF_METHOD_TEXTS[halfMethod(state.restaurant)];
    const prices = chosen.map((option) => numberOr0(option.price_cents));
    // With fewer than two flavours there is nothing to combine yet, so only the charging method is
    // named. From two on, the amount for the chosen flavours follows it.
    const text =
      prices.length < 2 ? `${method}.` : `${method}: ${money(flavoursCents(prices, state.restaurant))}`;
    return html`<p class="pos-cfg-pricing">${text}</p>`;
  };

  // A group that takes one flavour acts as radio buttons, others as checkboxes. When priced by
  // halves, an option stored at 2500 cents is shown as 5000. A sold-out option that is already
  // selected stays enabled, so it can still be taken out.
  const variantSection = (draft: ConfigDraft) => {
    const group = variantGroupOf(draft.product);
    if (!group) return nothing;
    const exclusive = variantMax(group) === 1;
    // A flavour listed at half its price would read as the price of the pizza: each shows what a
    // whole pizza of it costs in this size, and the line under them says how the halves are charged.
    const halves = pricedByHalves(state.restaurant, variantMax(group));
    // The position in this list becomes data-index, so the options must be drawn unfiltered and in
    // their own order for a tap to reach the right one.
    const options = group.options ?? [];
    return html`<div class="pos-cfg-section" role=${exclusive ? 'radiogroup' : 'group'} aria-label=${textOf(group.name)}>
      ${head(textOf(group.name), variantSubtitle(group), true)}
      ${options.map((option, index) => {
        const selected = draft.variants.has(index);
        const price = numberOr0(option.price_cents);
        const soldOut = !isAvailable(option);
        return html`<button
          type="button"
          class=${selected ? 'pos-cfg-row is-selected' : soldOut ? 'pos-cfg-row is-sold-out' : 'pos-cfg-row'}
          role=${exclusive ? 'radio' : 'checkbox'}
          aria-checked=${selected ? 'true' : 'false'}
          data-variant-option-id=${Number(option.id)}
          data-index=${index}
          ?disabled=${soldOut && !selected}
        >
          <span class="pos-cfg-name">${textOf(option.name)}</span>
          ${soldOut ? html`<span class="pos-tag pos-tag-sold-out">${SOLD_OUT_TEXT}</span>` : nothing}
          <span class="pos-cfg-price">${money(halves ? 2 * price : price)}</span>
          ${check}
        </button>`;
      })}
      ${halves ? halvesLine(draft, options) : nothing}
    </div>`;
  };

  // The kind decides the form of the row: a stepper with a number field for "quantity", otherwise
  // a button that acts as a radio for "exclusive" and as a checkbox for the rest. g and o are the
  // positions that the event handlers read back.
  const optionRow = (draft: ConfigDraft, group: OptionGroup, g: number, option: GroupOption, o: number) => {
    const kind = rowKind(group, option);
    const price = numberOr0(option.price_cents);
    if (kind === 'quantity') {
      // The field is drawn without a value; renderSections writes the draft's quantity into it
      // after each draw.
      return html`<div class="pos-cfg-row is-qty" data-option-id=${Number(option.id)} data-group-index=${g} data-index=${o}>
        <span class="pos-cfg-name">${textOf(option.name)}</span>
        ${price > 0 ? html`<span class="pos-cfg-price">${money(price)}</span>` : nothing}
        <span class="pos-stepper">
          <button type="button" class="pos-step-btn" data-step="-1" aria-label=${`Menos ${textOf(option.name)}`}>−</button>
          <input
            class="pos-qty-input"
            type="text"
            inputmode="numeric"
            aria-label=${`Quantidade de ${textOf(option.name)}`}
            data-max=${quantityBound(option)}
          />
          <button type="button" class="pos-step-btn" data-step="1" aria-label=${`Mais ${textOf(option.name)}`}>+</button>
        </span>
      </div>`;
    }
    // A group without a set of picks in the draft counts as having nothing selected.
    const selected = draft.picked[g]?.has(o) ?? false;
    // For an option of 300 cents, a "tick" row shows the amount with a plus sign, as an addition
    // to the price, and an "exclusive" row shows it bare. A price of 0 shows nothing.
    const priceText = price > 0 ? (kind === 'tick' ? `+${money(price)}` : money(price)) : '';
    return html`<button
      type="button"
      class=${selected ? 'pos-cfg-row is-selected' : 'pos-cfg-row'}
      role=${kind === 'exclusive' ? 'radio' : 'checkbox'}
      aria-checked=${selected ? 'true' : 'false'}
      data-option-id=${Number(option.id)}
      data-group-index=${g}
      data-index=${o}
      ?disabled=${!isAvailable(option) && !selected}
    >
      <span class="pos-cfg-name">${textOf(option.name)}</span>
      ${isAvailable(option) ? nothing : html`<span class="pos-tag pos-tag-sold-out">${SOLD_OUT_TEXT}</span>`}
      ${priceText ? html`<span class="pos-cfg-price">${priceText}</span>` : nothing}
      ${check}
    </button>`;
  };

  const renderSections = () => {
    const container = byId('pos-cfg-sections');
    const draft = current;
    if (!container) return;
    // While the overlay is closed there is no draft, and drawing nothing removes the rows of the
    // last product.
    if (!draft) {
      render(nothing, container);
      return;
    }
    const description = textOf(draft.product.description);
    render(
      html`${description ? html`<p class="pos-cfg-desc">${description}</p>` : nothing}
      ${variantSection(draft)}
      ${optionGroups(draft.product).map(
        (
          group,
          g,
        ) => html`<div class="pos-cfg-section" role=${rowKindOfGroup(group)} aria-label=${textOf(group.name)}>
          ${head(textOf(group.name), groupSubtitle(group), groupMin(group) > 0)}
          ${groupOptions(group).map((option, o) => optionRow(draft, group, g, option, o))}
        </div>`,
      )}`,
      container,
    );
    // Each quantity field shows the draft's quantity after every drawing, whatever was typed in it
    // since: a value drawn the same as last time would not be written again by lit.
    for (const field of container.querySelectorAll<HTMLInputElement>('.pos-qty-input')) {
      // The stepper field itself has no position; its row carries both indexes.
      const row = field.closest('[data-group-index]');
      const g = Number(row?.getAttribute('data-group-index'));
      const qty = String(quantityOf(draft, g, Number(row?.getAttribute('data-index'))));
      if (field.value !== qty) field.value = qty;
    }
  };

  // The length check matters because every() is true for an empty list, which would make a group
  // without options a radiogroup.
  const rowKindOfGroup = (group: OptionGroup) =>
    groupOptions(group).length > 0 && groupOptions(group).every((o) => rowKind(group, o) === 'exclusive')
      ? 'radiogroup'
      : 'group';

  // Reads the draft anew each time, so it has to run after the change it should show. It covers
  // the total, the button's price and the text on what is missing.
  const updateConfigTotal = () => {
    const draft = current;
    const target = byId('pos-cfg-total');
    if (!draft || !target) return;
    const selection = readSelection(draft);
    const unit = computeUnitCents(
      draft.product,
      selection.variantIds,
      selection.options,
      selection.qtyByOption,
      state.restaurant,
    );
    // The unit price already includes flavours and options, so a unit of 4500 with quantity 2
    // shows as 9000 cents.
    target.textContent = money(unit * selection.qty);
    // Until the choices may be added the button says what is missing, never a price for half a
    // pizza or R$ 0,00; a tap still gives the refusal's toast.
    const missing = missingChoice(draft);
    // The missing text and the button's price take turns: one is hidden whenever the other is
    // shown.
    const note = byId('pos-cfg-missing');
    if (note) {
      note.textContent = missing ?? '';
      note.hidden = missing === undefined;
    }
    const price = byId('pos-cfg-add-price');
    if (price) price.hidden = missing !== undefined;
    byId('pos-cfg-add')?.classList.toggle('is-incomplete', missing !== undefined);
  };

  // For changes to flavours and options, which alter both rows and price. The overlay's own
  // quantity affects the price alone and calls updateConfigTotal directly.
  const changed = () => {
    renderSections();
    updateConfigTotal();
  };

  // Uses the same set of failed addresses as the product cards, so a picture recorded there as
  // failed is not requested again.
  const showThumb = (product: Product) => {
    const img = byId<HTMLImageElement>('pos-cfg-thumb');
    if (!img) return;
    const url = deps.mediaUrl(product.image_url);
    if (url && !priv.failedImages.has(url)) {
      img.hidden = false;
      img.src = url;
    } else {
      img.hidden = true;
      // Hiding alone would keep the previous product's address on the element.
      img.removeAttribute('src');
    }
  };

  const closeConfig = () => {
    const overlay = byId('pos-config');
    if (overlay) overlay.hidden = true;
    state.configProduct = null;
    // Has to be null before renderSections runs, since that is what makes it empty the container.
    current = null;
    renderSections();
  };

  const onContentClick = (event: Event) => {
    const draft = current;
    const target = event.target as Element | null;
    if (!draft || !target?.closest) return;
    // Flavour rows have no group index, so they are looked for first and handled apart from the
    // option rows.
    const variant = target.closest('[data-variant-option-id]');
    if (variant) {
      // A number comes back only when there is something to tell: it is the limit named in the
      // toast. The redraw follows either way, so the rows show what the draft holds.
      const max = toggleVariant(draft, Number(variant.getAttribute('data-index')));
      if (max !== undefined) deps.toast(tooManyFlavours(max), 'error');
      changed();
      return;
    }
    const row = target.closest('[data-group-index]');
    if (!row) return;
    const g = Number(row.getAttribute('data-group-index'));
    const o = Number(row.getAttribute('data-index'));
    // In a quantity row only the two step buttons act; a tap on the name or into the number field
    // changes nothing.
    if (row.classList.contains('is-qty')) {
      const step = target.closest('[data-step]');
      if (!step) return;
      // The buttons carry -1 and 1, so from a quantity of 2 the minus button asks for 1.
      setQuantity(draft, g, o, quantityOf(draft, g, o) + Number(step.getAttribute('data-step')));
    } else {
      toggleOption(draft, g, o);
    }
    changed();
  };

  // Hands the typed text to setQuantity as it is. The redraw that follows writes the draft's
  // resulting quantity back, so the field cannot keep showing a text that the draft does not hold.
  const onContentInput = (event: Event) => {
    const draft = current;
    const input = event.target as HTMLInputElement | null;
    // Limits this to the fields of quantity rows, the ones whose row gives a group and an option
    // position.
    const row = input?.closest?.('.is-qty[data-group-index]');
    if (!draft || !input || !row) return;
    setQuantity(
      draft,
      Number(row.getAttribute('data-group-index')),
      Number(row.getAttribute('data-index')),
      input.value,
    );
    changed();
  };

  // Steps from the text now in the field, which may have been typed by hand, and stores the result
  // in both the draft and the field so that they agree.
  const stepOverlayQty = (delta: number) => {
    const draft = current;
    const field = byId<HTMLInputElement>('pos-cfg-qty');
    if (!draft || !field) return;
    draft.qtyText = String(stepQuantity(field.value, delta));
    field.value = draft.qtyText;
    updateConfigTotal();
  };

  const confirmConfig = () => {
    const draft = current;
    // Nothing may be added while an order is being sent, for the same reason as in addProduct of
    // browser.ts. The overlay stays open with its choices, so the tap can be repeated afterwards.
    if (!draft || deps.isSending()) return;
    // The first obstacle is told in a toast and the draft stays as it was, so staff can complete
    // it.
    const failure = validationError(draft);
    if (failure) {
      deps.toast(failure, 'error');
      return;
    }
    const selection = readSelection(draft);
    // Same shape as the entry that browser.ts adds for products without choices, here filled from
    // the draft. Adding the same choices again makes a second entry and does not raise the
    // quantity of the first.
    state.cart.push({
      product: draft.product,
      qty: selection.qty,
      variant_option_ids: selection.variantIds,
      options: selection.options,
      qty_by_option: selection.qtyByOption,
      note: selection.note,
    });
    // Discards the draft; the cart entry lives on with the values read from it above.
    closeConfig();
    deps.updateFooter();
    deps.toast(CONFIG_TEXTS.added, 'success');
  };

  return {
    closeConfig,

    openConfig(product) {
      state.configProduct = product;
      // Replaces any earlier draft, so choices made for another product do not carry over.
      current = newDraft(product);
      const title = byId('pos-cfg-title');
      if (title) title.textContent = textOf(product.name);
      const qty = byId<HTMLInputElement>('pos-cfg-qty');
      // These fields are not drawn by lit and would otherwise still show the quantity and note of
      // the product configured before.
      if (qty) qty.value = '1';
      const note = byId<HTMLTextAreaElement>('pos-cfg-note');
      if (note) note.value = '';
      showThumb(product);
      renderSections();
      const overlay = byId('pos-config');
      if (overlay) {
        overlay.hidden = false;
        // The overlay must be visible before it can take the focus. With the focus inside, the
        // Escape listener on the overlay receives the key.
        overlay.focus({ preventScroll: true });
      }
      deps.overlayOpened();
      const body = byId('pos-cfg-body');
      // Done after the overlay is shown, because an element that is not displayed cannot be
      // scrolled. Otherwise the next product would open where the last one was left.
      if (body) body.scrollTop = 0;
      updateConfigTotal();
    },

    confirmConfig,

    // Meant to run once. The sections container takes one click and one input listener for all
    // rows, so redrawing the rows needs no new listeners.
    bind() {
      const sections = byId('pos-cfg-sections');
      sections?.addEventListener('click', onContentClick);
      sections?.addEventListener('input', onContentInput);
      byId('pos-cfg-back')?.addEventListener('click', closeConfig);
      // Escape inside the overlay goes back to the menu, not out of the sheet with the whole order.
      byId('pos-config')?.addEventListener('keydown', (event) => {
        // With no draft the key is left alone and reaches the listeners further out.
        if (event.key !== 'Escape' || !current) return;
        event.stopPropagation();
        event.preventDefault();
        closeConfig();
      });
      byId('pos-cfg-minus')?.addEventListener('click', () => stepOverlayQty(-1));
      byId('pos-cfg-plus')?.addEventListener('click', () => stepOverlayQty(1));
      byId('pos-cfg-qty')?.addEventListener('input', (event) => {
        if (!current) return;
        // The text is kept as typed and not corrected in the field, so it may be empty for a
        // moment while staff replace the number. readSelection supplies the quantity for the
        // total.
        current.qtyText = (event.target as HTMLInputElement).value;
        updateConfigTotal();
      });
      byId('pos-cfg-note')?.addEventListener('input', (event) => {
        // The note has no part in the price or the rows, so nothing is redrawn.
        if (current) current.note = (event.target as HTMLTextAreaElement).value;
      });
      byId('pos-cfg-add')?.addEventListener('click', () => confirmConfig());
      // Error events of images do not bubble, so the listener sits on the picture itself.
      byId<HTMLImageElement>('pos-cfg-thumb')?.addEventListener('error', (event) => {
        const img = event.target as HTMLImageElement;
        // An element whose src was removed has no address to remember, so only a real one enters
        // the set.
        if (img.getAttribute('src')) priv.failedImages.add(img.src);
        img.hidden = true;
      });
    },
  };
}
