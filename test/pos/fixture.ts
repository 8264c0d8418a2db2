/*
 * Supplies the menu, the started module and the page gestures that the tests of the sheet share.
 * startPos loads a fresh page, connects the module to a fake service through the real client, and
 * records what the module reports in arrays that the test reads afterwards. The gestures act on
 * the global document, so they work only after a page has been loaded, and openSheet has to come
 * before any tap on a product. It also needs fake timers, which the calling test file must
 * install.
 */
import { vi } from 'vitest';
import { formatCurrencyFromCents } from '../../common/format';
import { createApiFetch } from '../../src/core/api';
import { createStorePos } from '../../src/pos/module';
import type { PosConfirmRequest, PosDependencies } from '../../src/pos/types';
import { byId, loadPage } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { FakeService } from '../fakes/service';

/** A small pizzeria menu with every shape the sheet knows: flavours, a crust, extras with quantities. */
export const pizza = {
  id: 12,
  name: 'Pizza Grande',
  description: '8 fatias',
  image_url: '/media/pizza.svg',
  variant_group: {
    name: 'Sabores',
    max_select: 2,
    options: [
      { id: 31, name: 'Calabresa', price_cents: 3000 },
      { id: 32, name: 'Mussarela', price_cents: 2800 },
      { id: 34, name: 'Portuguesa', price_cents: 3600 },
    ],
  },
  option_groups: [
    {
      id: 3,
      name: 'Borda',
      required: true,
      max_select: 1,
      options: [
        { id: 6, name: 'Sem borda', price_cents: 0 },
        { id: 7, name: 'Borda de Catupiry', price_cents: 800, allow_quantity: true },
      ],
    },
    {
      id: 4,
      name: 'Adicionais',
      max_select: 5,
      options: [
        { id: 9, name: 'Bacon', price_cents: 300, allow_quantity: true, max_quantity: 3 },
        { id: 8, name: 'Orégano', price_cents: 0 },
        { id: 10, name: 'Azeitona', price_cents: 200 },
      ],
    },
  ],
};

/**
 * The promotional price is the one charged: two of these make 2 × 1190 = 2380 cents.
 */
export const soda = { id: 40, name: 'Refrigerante 2 L', price_cents: 1400, promo_price_cents: 1190 };
/**
 * The picture path is relative, so a test can see the API base URL being put in front of it.
 */
export const juice = { id: 41, name: 'Suco natural', price_cents: 900, image_url: '/media/suco.png' };

/**
 * Each call builds new outer objects, but the products inside are shared constants. Override by
 * spreading, as in { ...catalog(), pos_create_blocked: 1 }, and do not modify a product in place.
 */
export const catalog = () => ({
  categories: [
    { id: 1, name: 'Pizzas', products: [pizza] },
    { id: 2, name: 'Bebidas', products: [soda, juice] },
  ],
  payment_methods: [
    { key: 'cash', label: 'Dinheiro' },
    { key: 'pix', label: 'Pix' },
  ],
  pos_create_blocked: false,
  pos_block_message: '',
  restaurant: { is_pizzeria: true, pizza_half_method: 'higher' },
});

export interface Started {
  service: FakeService;
  platform: FakePlatform;
  /**
   * In order of appearance, so toasts.at(-1) is the latest one.
   */
  toasts: { message: string; type: string | undefined }[];
  created: unknown[];
  endSession: () => void;
  /** Questions put in the app's dialog, and the answer the next ones get (yes unless set). */
  confirms: { asked: PosConfirmRequest[]; answer: boolean };
}

/** The counter module on the real page skeleton, wired to a fake service through the real client. */
export function startPos(service = new FakeService(), extra: Partial<PosDependencies> = {}): Started {
  // The page has to be in place first: the next line looks up an element in it, and the module is
  // then created on the same document.
  loadPage();
  byId('app-view').hidden = false;
  const platform = new FakePlatform({ http: service.handle });
  const toasts: Started['toasts'] = [];
  const created: unknown[] = [];
  let ended: () => void = () => undefined;
  const confirms: Started['confirms'] = { asked: [], answer: true };
  const pos = createStorePos(platform, document);
  // The extra dependencies are spread last and replace the defaults of the same name. A test that
  // passes its own showToast therefore gets nothing in toasts.
  pos.init({
    apiFetch: createApiFetch(platform.http, { apiUrl: 'https://api.loja.test', token: 'tok' }),
    apiBaseUrl: 'https://api.loja.test',
    formatCurrencyFromCents,
    showToast: (message, type) => toasts.push({ message, type }),
    onOrderCreated: (data) => created.push(data),
    onSessionEnd: (listener) => {
      ended = listener;
    },
    // The answer is read when the question is put, so a test can set confirms.answer between two
    // questions. It must change that object, not replace it.
    confirmAction: async (request) => {
      confirms.asked.push(request);
      return confirms.answer;
    },
    ...extra,
  });
  // endSession goes through a closure so that it calls the listener registered at that moment;
  // before any registration it does nothing.
  return { service, platform, toasts, created, endSession: () => ended(), confirms };
}

/**
 * The answer function runs once per request, so a test can let later requests return something
 * else.
 */
export function catalogService(answer: () => unknown = catalog): FakeService {
  return new FakeService({ 'GET /admin/app/pos/catalog': () => ({ json: answer() }) });
}

/**
 * Throws on null so that a wrong selector fails at the tap itself and not at some later
 * expectation. Callers with an optional chain add ?? null to fit the parameter type.
 */
export const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
};

export const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
export const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Runs of whitespace become one space. In JavaScript \s also matches the no-break space, so prices
 * can be compared with an ordinary space. A null element reads as an empty string.
 */
export const textOf = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Setting value from a script fires no event, so the input event is sent by hand; it bubbles to
 * reach listeners on ancestors as well.
 */
export function type(id: string, value: string) {
  const field = byId<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function choose(id: string, value: string) {
  const field = byId<HTMLSelectElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Opens the sheet and lets the catalog answer arrive. */
export async function openSheet() {
  tap(byId('pos-open'));
  // Advancing by 0 ms lets the promise callbacks of the request run without moving the clock. An
  // answer the test holds back stays pending.
  await vi.advanceTimersByTimeAsync(0);
}

/** Configures the fixture pizza: two flavours, the quantity crust... as the worked example of a counter order. */
export async function addConfiguredPizza(note = 'sem cebola') {
  // Flavours 31 and 34 cost 3000 and 3600 and the crust 800, so the pizza stands at 2 × 3600 + 800
  // = 8000 cents before the two steps of Bacon.
  tap($(`#pos-products [data-product-id="${pizza.id}"]`));
  tap($('#pos-config [data-variant-option-id="31"]'));
  tap($('#pos-config [data-variant-option-id="34"]'));
  tap($('#pos-config [data-option-id="7"]'));
  const bacon = $('#pos-config [data-option-id="9"]');
  tap(bacon?.querySelector('[data-step="1"]') ?? null);
  tap(bacon?.querySelector('[data-step="1"]') ?? null);
  const noteField = byId<HTMLTextAreaElement>('pos-cfg-note');
  // The blanks around the note are deliberate input: readSelection trims them, so the order should
  // hold the bare text.
  noteField.value = `  ${note} `;
  noteField.dispatchEvent(new Event('input', { bubbles: true }));
  tap(byId('pos-cfg-add'));
}
