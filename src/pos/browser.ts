// The catalog step: category chips, search and the product cards with their thumbnails.

import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Cart } from './cart';
import { findProduct, type ListedProduct, listedProducts, needsConfig, priceArea } from './catalog';
import type { ConfigView } from './config-view';
import type { PosAppCalls, PosGround, PosMemory } from './context';
import { textOf } from './read';
import type { Sheet } from './sheet';
import { isAvailable, type Product, SOLD_OUT_TEXT } from './types';

/**
 * The text for "from" ends in a space because the card puts the price right after it.
 */
export const BROWSER_TEXTS = {
  none: 'Nenhum produto encontrado.',
  options: 'Opções',
  from: 'a partir de ',
  added: 'Adicionado',
  retry: 'Tentar de novo',
} as const;

/**
 * Cards drawn at a time. A keystroke redraws at most this many; the next ones are drawn when the
 * end of the list comes into view, so a search over thousands of products stays instant.
 */
export const PRODUCT_PAGE = 60;

/** Draws a product or cart picture: `lazy` ones are requested only when they come into view. */
export type Thumbnail = (address: unknown, className: string, lazy?: boolean) => unknown;

/** A thumbnail that is requested when it comes into view and dropped from the screen if it fails. */
export function createThumbnail(
  doc: Document,
  priv: Pick<PosMemory, 'failedImages'>,
  mediaUrl: PosAppCalls['mediaUrl'],
): Thumbnail {
  // Without IntersectionObserver nothing would later copy data-src into src, so every picture then
  // gets its src at once.
  const lazyLoads = Boolean(doc.defaultView?.IntersectionObserver);
  return (address, className, lazy = true) => {
    const url = mediaUrl(address);
    // A missing address or one that failed before yields no element at all, so the card has no
    // empty picture area.
    if (!url || priv.failedImages.has(url)) return nothing;
    // A lazy picture is drawn without src and keeps its address in data-src. That missing src is
    // what watchPictures searches for. On a redraw lit sees the same value for src as last time
    // and leaves alone the one the observer has set since.
    return html`<span class=${className}
      ><img alt="" decoding="async" loading="lazy" data-src=${url} src=${lazyLoads && lazy ? nothing : url}
    /></span>`;
  };
}

export interface Browser {
  renderCats(): void;
  renderProducts(): void;
  addProduct(id: unknown): void;
  bind(): void;
}

export interface BrowserDeps
  extends Pick<PosGround, 'state' | 'priv' | 'doc' | 'byId'>,
    Pick<PosAppCalls, 'money' | 'toast'>,
    Pick<ConfigView, 'openConfig'>,
    Pick<Cart, 'updateFooter'>,
    Pick<Sheet, 'loadCatalog'> {
  thumbnail: Thumbnail;
  /**
   * A function and not a value, because sending starts and ends between draws and taps.
   */
  isSending(): boolean;
}

/**
 * Taps and typing change state.activeCat, state.searchQuery or the local limit, and renderProducts
 * then draws the list afresh from them. Cards carry only a product id; a tap sends it through
 * addProduct, which finds the product again in state.catalog and either fills the cart or opens
 * the overlay. The two observers exist only after bind, so a list drawn earlier has nothing
 * watching its pictures or its end.
 */
export function createBrowser(deps: BrowserDeps): Browser {
  const { state, priv, byId, thumbnail } = deps;
  // How many cards may be drawn now: 60, then 120, then 180 as the end of the list is reached.
  // restartList sets it back.
  let limit = PRODUCT_PAGE;
  let more: IntersectionObserver | undefined;
  let pictures: IntersectionObserver | undefined;
  // The observer class comes from the window of the given document, which is null for a document
  // without one.
  const view = deps.doc.defaultView as (Window & typeof globalThis) | null;
  const Observer = view?.IntersectionObserver;

  // Pictures that already have a src do not match the selector, and observing one twice has no
  // effect, so this can run after every draw.
  const watchPictures = (root: HTMLElement) => {
    if (!pictures) return;
    for (const img of root.querySelectorAll<HTMLImageElement>('img[data-src]:not([src])'))
      pictures.observe(img);
  };

  // The disabled state is fixed at drawing time, so a change of isSending shows only after the
  // next renderProducts. addProduct asks again for that reason. The sold-out tag takes precedence
  // over the options tag.
  const card = (entry: ListedProduct) => {
    const product = entry.product;
    // The kind decides the markup. With price_cents 0 and display_from_cents 3500 it is "from"
    // 3500; with 5000 and a promo of 4000 it is "promo", showing 4000 with 5000 beside it; a promo
    // of 5000 or more would leave plain "base" 5000.
    const price = priceArea(product);
    const money = deps.money;
    const description = textOf(product.description);
    const soldOut = !isAvailable(product);
    return html`<button
      type="button"
      class=${soldOut ? 'pos-product is-sold-out' : 'pos-product'}
      data-product-id=${Number(product.id)}
      ?disabled=${deps.isSending() || soldOut}
    >
      <span class="pos-product-text">
        <span class="pos-product-title"
          ><span class="pos-product-name">${textOf(product.name)}</span>${
            soldOut
              ? html` <span class="pos-tag pos-tag-sold-out">${SOLD_OUT_TEXT}</span>`
              : needsConfig(product)
                ? html` <span class="pos-tag">${BROWSER_TEXTS.options}</span>`
                : nothing
          }</span
        >
        ${description ? html`<span class="pos-product-desc">${description}</span>` : nothing}
        <span class="pos-product-price"
          >${
            price.kind === 'from'
              ? html`<span class="pos-price-from">${BROWSER_TEXTS.from}</span><strong>${money(price.cents)}</strong>`
              : price.kind === 'promo'
                ? html`<strong class="pos-price-promo">${money(price.cents)}</strong>
                  <s class="pos-price-list">${money(price.listCents)}</s>`
                : html`<strong>${money(price.cents)}</strong>`
          }</span
        >
      </span>
      ${thumbnail(product.image_url, 'pos-product-thumb')}
      <span class="pos-product-plus" aria-hidden="true">+</span>
    </button>`;
  };

  // lit's repeat needs unique keys, and stable ones let a redraw keep a card's element with its
  // loaded picture. A product repeated within a category falls back to its position: ids 7, 9, 7
  // in category 3 give "3:7", "3:9" and "i2".
  const cardKeys = (entries: ListedProduct[]) => {
    const seen = new Set<string>();
    return entries.map((entry, index) => {
      const key = `${entry.categoryId}:${Number(entry.product.id)}`;
      if (seen.has(key)) return `i${index}`;
      seen.add(key);
      return key;
    });
  };

  const renderProducts = () => {
    const list = byId('pos-products');
    if (!list) return;
    // A message replaces the whole list, even when a catalog is held. The retry button appears
    // only when listFailed is set as well.
    if (priv.listMessage) {
      render(
        html`<div class="empty-state compact">
          <p>${priv.listMessage}</p>
          ${
            priv.listFailed
              ? html`<button id="pos-retry" class="btn btn-secondary" type="button">${BROWSER_TEXTS.retry}</button>`
              : nothing
          }
        </div>`,
        list,
      );
      return;
    }
    // A non-empty search text looks through all categories; the active category counts only when
    // the text is empty.
    const entries = listedProducts(state.catalog, priv.searchIndex, state.searchQuery, state.activeCat);
    if (entries.length === 0) {
      render(html`<div class="empty-state compact">${BROWSER_TEXTS.none}</div>`, list);
      return;
    }
    // With 130 matches the draws hold 60, 120 and then 130 cards. The last one has no .pos-more
    // element, which ends the growth.
    const shown = entries.length > limit ? entries.slice(0, limit) : entries;
    const keys = cardKeys(shown);
    render(
      html`<div class="pos-product-grid">
          ${repeat(shown, (_entry, index) => keys[index] ?? `i${index}`, card)}
        </div>
        ${shown.length < entries.length ? html`<div class="pos-more" aria-hidden="true"></div>` : nothing}`,
      list,
    );
    // The pictures and the end marker can be looked up only once render has put them in the page.
    watchPictures(list);
    const sentinel = list.querySelector('.pos-more');
    if (sentinel && more) more.observe(sentinel);
  };

  // For a changed search or category. Without the reset, the new list would start with as many
  // cards as the old one had grown to, and scrolled just as far.
  const restartList = () => {
    limit = PRODUCT_PAGE;
    // Back to the top of the list, where the first matches are.
    const scroller = byId('pos-products')?.closest('.pos-catalog-scroll');
    if (scroller) scroller.scrollTop = 0;
    renderProducts();
  };

  // The index is part of the key so that two categories with the same id still get distinct keys.
  // The chip of the active category stays marked while a search is showing.
  const renderCats = () => {
    const chips = byId('pos-cats');
    if (!chips) return;
    render(
      repeat(
        state.catalog,
        (category, index) => `${category.id}:${index}`,
        (category) =>
          html`<button
            type="button"
            class=${category.id === state.activeCat ? 'pos-chip is-active' : 'pos-chip'}
            aria-pressed=${category.id === state.activeCat ? 'true' : 'false'}
            data-category-id=${category.id}
          >
            ${category.name}
          </button>`,
      ),
      chips,
    );
  };

  const addProduct = (id: unknown) => {
    // What is added while the order is on its way would be lost when its success empties the cart.
    if (deps.isSending()) return;
    // The id arrives as attribute text and is compared as a number, so "12" finds product 12. An
    // id no longer in the catalog ends the tap without a message.
    const product: Product | undefined = findProduct(state.catalog, id);
    if (!product) return;
    // Nothing enters the cart yet: the overlay's own confirmation adds the entry with its choices.
    if (needsConfig(product)) {
      deps.openConfig(product);
      return;
    }
    // Each tap adds its own entry, so two taps on one product give two entries of quantity 1. The
    // arrays and the map are new each time, so entries share no choices.
    state.cart.push({
      product,
      qty: 1,
      variant_option_ids: [],
      options: [],
      qty_by_option: new Map(),
      note: '',
    });
    deps.updateFooter();
    deps.toast(BROWSER_TEXTS.added, 'success');
  };

  // Errors of other elements in the sheet come through here too; only an img with data-src is
  // handled.
  const failedPicture = (event: Event) => {
    const img = event.target as HTMLImageElement | null;
    const url = img?.tagName === 'IMG' ? img.getAttribute('data-src') : null;
    if (!url) return;
    // createThumbnail checks this same set, so later draws leave the picture out and do not
    // request it again.
    priv.failedImages.add(url);
    // The card (or cart entry) is drawn again without its thumbnail area.
    img?.parentElement?.remove();
  };

  return {
    renderCats,
    renderProducts,
    addProduct,

    // Meant to run once, when the sheet's elements exist. A second call would add the click
    // listeners again, and one tap on a card would then add the product twice.
    bind() {
      if (Observer) {
        // Loads a picture 120 pixels before it scrolls into view. Each is unobserved first, since
        // its src needs setting only once.
        pictures = new Observer(
          (seen) => {
            for (const entry of seen) {
              if (!entry.isIntersecting) continue;
              const img = entry.target as HTMLImageElement;
              pictures?.unobserve(img);
              const url = img.getAttribute('data-src');
              if (url) img.src = url;
            }
          },
          { rootMargin: '120px 0px' },
        );
        more = new Observer(
          (seen) => {
            // The observer also reports when the marker leaves the view, as it does once new cards
            // push it down; only its arrival asks for more.
            if (!seen.some((entry) => entry.isIntersecting)) return;
            limit += PRODUCT_PAGE;
            renderProducts();
          },
          { rootMargin: '400px 0px' },
        );
      }
      // Image load failures do not bubble: caught on the way down, for every picture of the sheet.
      byId('pos-sheet')?.addEventListener('error', failedPicture, true);

      byId('pos-cats')?.addEventListener('click', (event) => {
        const chip = (event.target as Element | null)?.closest?.('[data-category-id]');
        if (!chip) return;
        state.activeCat = Number(chip.getAttribute('data-category-id'));
        // The search has to be emptied, in state and in the field, because any text left there
        // would outrank the category just chosen.
        state.searchQuery = '';
        const field = byId<HTMLInputElement>('pos-search');
        if (field) field.value = '';
        renderCats();
        restartList();
      });
      byId('pos-search')?.addEventListener('input', (event) => {
        // Trimming makes a text of spaces count as empty, which brings back the active category.
        state.searchQuery = (event.target as HTMLInputElement).value.trim();
        restartList();
      });
      byId('pos-products')?.addEventListener('click', (event) => {
        // The retry button sits in the same container but carries no product id, so it is handled
        // before the card lookup.
        if ((event.target as Element | null)?.closest?.('#pos-retry')) {
          void deps.loadCatalog();
          return;
        }
        const target = (event.target as Element | null)?.closest?.('[data-product-id]');
        if (target) addProduct(target.getAttribute('data-product-id'));
      });
    },
  };
}
