/*
 * Shows the store's menu as a searchable list of switches and posts a change when one is clicked.
 * The service's answer goes through readMenu into one array held by createMenuAvailability; render
 * draws from that array, the search field and the snapshot, and toggle finds the clicked row in
 * it. That array is never edited in place: after each attempt to change an item, accepted or
 * refused, the snapshot is refreshed and then the menu is loaded again. bindMenuEvents connects
 * the search field and the list, and loadMenu fills them.
 */
import { html, nothing } from 'lit-html';
import { ApiError, failureMessage } from '../core/api';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import { renderInto } from '../core/render';
import { searchFold } from '../core/text-fold';

export const MENU_TEXTS = {
  loading: 'Carregando cardápio...',
  failed: 'Não foi possível carregar o cardápio.',
  soldOutNow: 'Esgotados agora',
  noneSoldOut: 'Nada esgotado agora.',
  today: 'Esgotado hoje',
  manual: 'Esgotado até eu reativar',
  available: 'Disponível',
  flavours: 'Sabores',
  nothingFound: 'Nada encontrado no cardápio.',
  markedOut: (name: string) => `${name}: esgotado.`,
  markedBack: (name: string) => `${name}: disponível de novo.`,
  refused: (reason: string) => `Não foi possível mudar: ${reason}`,
} as const;

/**
 * These words also build the attribute names (data-available-product) and the request keys
 * (product_id), so renaming one changes the markup and what is posted.
 */
type Kind = 'product' | 'flavour' | 'option';

interface MenuItem {
  kind: Kind;
  id: number;
  name: string;
  /** Where it sits, for a flavour or an option: its product's name. */
  of: string;
  available: boolean;
}

interface MenuProduct extends MenuItem {
  category: string;
  flavours: MenuItem[];
  options: MenuItem[];
}

export interface MenuAvailability {
  /** Loads the menu with its sold-out marks into the "Cardápio" tab. */
  loadMenu(): Promise<void>;
  bindMenuEvents(): void;
}

export interface MenuAvailabilityDeps
  extends Pick<Ground, 'dom' | 'state' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'showToast'> {
  refreshSnapshot(silent: boolean): Promise<void>;
}

/**
 * Anything that is not an object becomes an empty record, so reading a key from it gives undefined
 * instead of throwing. With list below, readMenu can walk through absent groups without checking
 * each level.
 */
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(record) : []);

/** The menu answer read into rows; anything unreadable is left out. */
export function readMenu(answer: unknown): MenuProduct[] {
  const products: MenuProduct[] = [];
  for (const category of list(record(answer).categories)) {
    for (const product of list(category.products)) {
      const name = String(product.name ?? '');
      // Closes over the product's name, so that each flavour and option carries it in "of". An
      // item counts as available unless the answer says exactly false; a missing field leaves it
      // on sale.
      const item = (kind: Kind, raw: Record<string, unknown>): MenuItem => ({
        kind,
        id: Number(raw.id),
        name: String(raw.name ?? ''),
        of: name,
        available: raw.available !== false,
      });
      // The empty "of" must come after the spread, which would otherwise give the product its own
      // name as its parent.
      products.push({
        ...item('product', product),
        of: '',
        category: String(category.name ?? ''),
        flavours: list(record(product.variant_group).options).map((o) => item('flavour', o)),
        options: list(product.option_groups).flatMap((g) => list(g.options).map((o) => item('option', o))),
      });
    }
  }
  return products;
}

/** The products a search shows: by their name, or by a flavour or option of theirs. */
export function matchingProducts(products: readonly MenuProduct[], query: string): MenuProduct[] {
  // Query and names go through the same fold, so they are compared in one form. A query that comes
  // out empty returns a copy of the whole list.
  const wanted = searchFold(query.trim());
  if (wanted === '') return [...products];
  // A match on one flavour or option keeps the whole product, with its other flavours and options
  // still listed.
  return products.filter((product) =>
    [product, ...product.flavours, ...product.options].some((item) => searchFold(item.name).includes(wanted)),
  );
}

/**
 * The "Cardápio" tab: every product of the store by category, with its flavours and options, each
 * with a switch that marks it sold out ("Esgotado hoje" or until turned on again) and back. What is
 * sold out now is listed first.
 */
export function createMenuAvailability(deps: MenuAvailabilityDeps): MenuAvailability {
  const { dom, state } = deps;
  let products: MenuProduct[] = [];
  // True while a change is on its way: every switch is drawn disabled and toggle ignores further
  // clicks.
  let sending = false;
  // Number of the newest load; loadMenu compares its own number with it to drop late answers.
  let loads = 0;

  const untilChosen = (): 'end_of_day' | 'manual' =>
    dom.byId<HTMLInputElement>('menu-until-manual')?.checked ? 'manual' : 'end_of_day';

  // Matches on kind and id together. The mark's id is converted because item.id is already a
  // number and the comparison is strict.
  const markOf = (item: MenuItem) =>
    list(state.snapshot?.unavailable_marks).find(
      (mark) => mark.kind === item.kind && Number(mark.id) === item.id,
    );

  const switchOf = (item: MenuItem) => {
    // Only a mark whose until_at is exactly null reads as sold out until turned on again. A
    // sold-out item with no mark in the snapshot falls back to the "today" label.
    const mark = item.available ? undefined : markOf(item);
    const label = item.available
      ? MENU_TEXTS.available
      : mark && mark.until_at === null
        ? MENU_TEXTS.manual
        : MENU_TEXTS.today;
    // Passing nothing removes the attribute, so a switch carries just one of the three
    // data-available attributes, and toggle tells the kind from which one is there.
    return html`<button
      type="button"
      class=${item.available ? 'menu-switch is-on' : 'menu-switch is-off'}
      role="switch"
      aria-checked=${item.available ? 'true' : 'false'}
      aria-label=${`${item.name}${item.of ? ` (${item.of})` : ''}: ${label}`}
      data-available-product=${item.kind === 'product' ? item.id : nothing}
      data-available-flavour=${item.kind === 'flavour' ? item.id : nothing}
      data-available-option=${item.kind === 'option' ? item.id : nothing}
      ?disabled=${sending}
    >
      <span class="menu-switch-track" aria-hidden="true"></span>
      <span class="menu-switch-label">${label}</span>
    </button>`;
  };

  const row = (item: MenuItem, minor: boolean) =>
    html`<li class=${minor ? 'menu-row is-minor' : 'menu-row'}>
      <span class="menu-row-name"
        >${item.name}${minor || !item.of ? nothing : html` <span class="menu-row-of">${item.of}</span>`}</span
      >
      ${switchOf(item)}
    </li>`;

  const render = () => {
    const container = dom.byId('menu-list');
    if (!container) return;
    const query = dom.byId<HTMLInputElement>('menu-search')?.value ?? '';
    const shown = matchingProducts(products, query);
    // Taken from all products, not from the search result, so typing a query does not hide what is
    // sold out.
    const soldOut = products
      .flatMap((p) => [p, ...p.flavours, ...p.options])
      .filter((item) => !item.available);
    // A Set keeps first appearance, so the headings follow the order of the answer.
    const categories = [...new Set(shown.map((p) => p.category))];
    renderInto(
      container,
      html`<section class="menu-group menu-sold-out" aria-label=${MENU_TEXTS.soldOutNow}>
          <h4>${MENU_TEXTS.soldOutNow}</h4>
          ${
            soldOut.length === 0
              ? html`<p class="menu-empty">${MENU_TEXTS.noneSoldOut}</p>`
              : html`<ul class="menu-rows">${soldOut.map((item) => row(item, false))}</ul>`
          }
        </section>
        ${shown.length === 0 ? html`<p class="menu-empty">${MENU_TEXTS.nothingFound}</p>` : nothing}
        ${categories.map(
          (category) => html`<section class="menu-group" aria-label=${category}>
            <h4>${category}</h4>
            <ul class="menu-rows">
              ${shown
                .filter((p) => p.category === category)
                .map(
                  (p) => html`${row(p, false)}
                  ${p.flavours.length > 0 ? html`<li class="menu-sub">${MENU_TEXTS.flavours}</li>` : nothing}
                  ${p.flavours.map((f) => row(f, true))} ${p.options.map((o) => row(o, true))}`,
                )}
            </ul>
          </section>`,
        )}`,
    );
  };

  const loadMenu = async () => {
    // If load 1 answers after load 2 has started, 1 no longer equals loads and its result, or its
    // failure, is dropped instead of covering the newer one.
    const load = ++loads;
    try {
      const answer = await deps.sessionFetch('/admin/app/catalog/availability');
      if (load !== loads) return;
      products = readMenu(answer);
      render();
    } catch {
      if (load !== loads) return;
      const container = dom.byId('menu-list');
      if (container) renderInto(container, html`<div class="empty-state compact">${MENU_TEXTS.failed}</div>`);
    }
  };

  const toggle = async (button: Element) => {
    const kind = (['product', 'flavour', 'option'] as const).find((k) =>
      button.hasAttribute(`data-available-${k}`),
    );
    if (!kind || sending) return;
    const id = Number(button.getAttribute(`data-available-${kind}`));
    // The id alone is not enough, since a product and a flavour could carry the same number.
    const item = products
      .flatMap((p) => [p, ...p.flavours, ...p.options])
      .find((candidate) => candidate.kind === kind && candidate.id === id);
    if (!item) return;
    const available = !item.available;
    sending = true;
    render();
    const line = dom.byId('menu-feedback');
    try {
      // Marking product 12 sold out by hand sends { product_id: 12, available: false, until:
      // 'manual' }; turning it back on sends no until.
      await deps.sessionFetch('/admin/app/catalog/availability', {
        method: 'POST',
        body: { [`${kind}_id`]: id, available, ...(available ? {} : { until: untilChosen() }) },
      });
      const said = available ? MENU_TEXTS.markedBack(item.name) : MENU_TEXTS.markedOut(item.name);
      deps.setFeedback(line, said, 'success');
      deps.showToast(said, 'success');
    } catch (error) {
      // The service's own message is preferred when it is text; otherwise failureMessage words the
      // error.
      const told = error instanceof ApiError ? error.payload.message : undefined;
      const said = MENU_TEXTS.refused(typeof told === 'string' ? told : failureMessage(error));
      deps.setFeedback(line, said, 'error');
      deps.showToast(said, 'error');
    } finally {
      sending = false;
    }
    // The snapshot comes first because the labels read their marks from it when loadMenu draws. By
    // now sending is false, so that draw enables the switches again.
    await deps.refreshSnapshot(true);
    await loadMenu();
  };

  return {
    loadMenu,
    bindMenuEvents() {
      dom.byId('menu-search')?.addEventListener('input', render);
      // One listener on the container serves rows that are redrawn later, and closest finds the
      // switch when the click lands on a span inside it.
      dom.byId('menu-list')?.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest?.('.menu-switch');
        if (button) void toggle(button);
      });
    },
  };
}
