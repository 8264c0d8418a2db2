/*
 * Follows the sheet from its first opening to the end of a staff session: loading the menu,
 * searching it, drawing product cards and keeping an unfinished order. Most tests start the module
 * alone through startPos, replace the answers of the fake service and count its requests; the
 * session test builds the whole app, because login and logout live there. Answers arrive only when
 * the mocked clock is advanced, so what is checked between a tap and the next await is the state
 * while a request is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app';
import { createStorePos } from '../../src/pos/module';
import { byId, loadPage, text } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { deferred, FakeService } from '../fakes/service';
import {
  $,
  $$,
  catalog,
  catalogService,
  openSheet,
  pizza,
  soda,
  startPos,
  tap,
  textOf,
  type,
} from './fixture';

// With the clock mocked, no answer or timer can slip in between two steps of a test; it moves only
// where the test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The title of a product with choices includes the label Opções, hence "Pizza Grande Opções" in
 * the expectations, while a plain product reads as its bare name.
 */
const cardNames = () => $$('#pos-products [data-product-id] .pos-product-title').map((el) => textOf(el));
const catalogRequests = (service: FakeService) => service.requestsTo('GET /admin/app/pos/catalog').length;

describe('opening the sheet and the catalog', () => {
  it('sends nothing at start, fetches the menu at the first opening only, and lists the first category', async () => {
    const service = catalogService();
    startPos(service);
    // Creating and initialising the module must cost no request; the menu is fetched when staff
    // first open the sheet.
    expect(service.received).toEqual([]);
    expect(byId('pos-sheet').hidden).toBe(true);

    tap(byId('pos-open'));
    expect(byId('pos-sheet').hidden).toBe(false);
    // Checked before the clock is advanced, so the request is on its way and the loading text is
    // still up.
    expect(text('pos-products')).toBe('Carregando cardápio...');
    await vi.advanceTimersByTimeAsync(0);
    expect($$('#pos-cats [data-category-id]').map((el) => textOf(el))).toEqual(['Pizzas', 'Bebidas']);
    expect($('#pos-cats .is-active')?.getAttribute('data-category-id')).toBe('1');
    expect(cardNames()).toEqual(['Pizza Grande Opções']);

    tap(byId('pos-close'));
    await openSheet();
    // Still one request after closing and opening again: a menu that has loaded is kept and drawn
    // from memory.
    expect(catalogRequests(service)).toBe(1);
    expect(cardNames()).toEqual(['Pizza Grande Opções']);
  });

  it('after a failed load asks again at "Tentar de novo" and, while open, when the service answers again', async () => {
    let fail = true;
    // The handler looks at fail for each request, so flipping the variable is enough to bring the
    // service back. A rejected TypeError is what fetch gives when the network is down.
    const service = new FakeService({
      'GET /admin/app/pos/catalog': () =>
        fail ? Promise.reject(new TypeError('offline')) : { json: catalog() },
    });
    let connectionBack: () => void = () => undefined;
    // The module hands its listener over through the extra dependency, and the test keeps it to
    // announce a restored connection whenever it likes.
    startPos(service, { onConnectionBack: (listener) => (connectionBack = listener) });
    await openSheet();
    tap(byId('pos-retry'));
    await vi.advanceTimersByTimeAsync(0);
    // The tally through this test is: 1 for the opening, 2 for the retry button, 3 for the second
    // opening and 4 for the connection coming back while the sheet is open.
    expect(catalogRequests(service)).toBe(2);
    expect(text('pos-products')).toBe('Erro ao carregar cardápio. Tentar de novo');

    // Closed, it waits for its next opening; open on the failure, it loads by itself.
    tap(byId('pos-close'));
    connectionBack();
    expect(catalogRequests(service)).toBe(2);
    tap(byId('pos-open'));
    await vi.advanceTimersByTimeAsync(0);
    expect(catalogRequests(service)).toBe(3);
    fail = false;
    connectionBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(catalogRequests(service)).toBe(4);
    expect(cardNames()).toEqual(['Pizza Grande Opções']);
    // A menu on screen is not asked for again.
    connectionBack();
    expect(catalogRequests(service)).toBe(4);
  });

  it('shows a failed load in the list and tries again at the next opening, with no second request while one is pending', async () => {
    let fail = true;
    const service = new FakeService({
      'GET /admin/app/pos/catalog': () =>
        fail ? { status: 500, json: { error: 'boom' } } : { json: catalog() },
    });
    startPos(service);
    await openSheet();
    expect(text('pos-products')).toBe('Erro ao carregar cardápio. Tentar de novo');

    fail = false;
    const pending = deferred<{ json: unknown }>();
    // From here on the handler returns a promise the test resolves itself, which keeps the second
    // load pending while the sheet is closed and opened twice.
    service.on('GET /admin/app/pos/catalog', () => pending.promise);
    tap(byId('pos-close'));
    tap(byId('pos-open'));
    tap(byId('pos-close'));
    tap(byId('pos-open'));
    // The failed load, then one for both openings.
    expect(catalogRequests(service)).toBe(2);
    // The single answer fills the sheet although it was closed and reopened after the request went
    // out.
    pending.resolve({ json: catalog() });
    await vi.advanceTimersByTimeAsync(0);
    expect(cardNames()).toEqual(['Pizza Grande Opções']);
  });

  it('keeps a blocked store out of the sheet from the second opening on, with its message or the fixed one', async () => {
    for (const [message, shown] of [
      ['Loja fechada para pedidos.', 'Loja fechada para pedidos.'],
      ['', 'Não é possível criar pedidos no momento.'],
    ]) {
      // Each pass calls startPos again and so gets a new page and module. The flag is sent as the
      // number 1, which must block just like true.
      const { toasts } = startPos(
        catalogService(() => ({ ...catalog(), pos_create_blocked: 1, pos_block_message: message })),
      );
      await openSheet();
      // The first opening cannot be refused, because the flag arrives with the catalog that this
      // very opening requests. From then on it is known, and the sheet stays shut with a toast.
      expect(byId('pos-sheet').hidden).toBe(false);
      tap(byId('pos-close'));
      tap(byId('pos-open'));
      expect(byId('pos-sheet').hidden).toBe(true);
      expect(toasts.at(-1)).toEqual({ message: shown, type: 'error' });
    }
  });

  it('an opening finds the order left in the sheet where it was left, counted on "+ Pedido", until it is discarded', async () => {
    const { confirms } = startPos(catalogService());
    // With an empty cart the count is hidden rather than shown as 0.
    expect(byId('pos-open-count').hidden).toBe(true);
    await openSheet();
    tap($('#pos-cats [data-category-id="2"]'));
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    tap(byId('pos-view-cart'));
    tap(byId('pos-close'));
    expect(text('pos-open-count')).toBe('2');
    expect(byId('pos-open-count').hidden).toBe(false);
    // The label replaces the button's own text for screen readers, so it has to repeat "+ Pedido"
    // as well as give the count. It is removed again when the cart is empty.
    expect(byId('pos-open').getAttribute('aria-label')).toBe('+ Pedido, 2 itens em aberto');

    // Opened again, the sheet shows the order at the step it was left.
    await openSheet();
    expect(byId('pos-cart-step').hidden).toBe(false);
    expect(text('pos-cart-badge')).toBe('2');
    expect($('#pos-cats .is-active')?.getAttribute('data-category-id')).toBe('2');

    // Thrown away only when staff confirm it in the app's dialog.
    confirms.answer = false;
    tap(byId('pos-discard'));
    // The dialog's answer is a promise, so the cart can only be judged after the clock step. A
    // refusal must leave both items in place.
    await vi.advanceTimersByTimeAsync(0);
    expect(confirms.asked).toEqual([
      {
        title: 'Descartar pedido?',
        text: 'Os itens do carrinho e os dados do cliente deste pedido serão apagados.',
        confirmLabel: 'Descartar pedido',
      },
    ]);
    expect(text('pos-cart-badge')).toBe('2');
    confirms.answer = true;
    tap(byId('pos-discard'));
    await vi.advanceTimersByTimeAsync(0);
    expect(text('pos-cart-badge')).toBe('0');
    // Discarding also leads back to the catalog step, so the next order does not begin in an empty
    // cart.
    expect(byId('pos-catalog-step').hidden).toBe(false);
    expect(byId('pos-catalog-footer').hidden).toBe(true);
    expect(byId('pos-open-count').hidden).toBe(true);
    expect(byId('pos-open').hasAttribute('aria-label')).toBe(false);
  });
});

describe('search and chips', () => {
  // The product with id 1 is in both categories on purpose, to show what a search does with
  // duplicates.
  const menu = () => ({
    categories: [
      { id: 1, name: 'Pizzas', products: [{ id: 1, name: 'Pizza calabresa', price_cents: 100 }] },
      {
        id: 2,
        name: 'Promoções',
        products: [
          { id: 2, name: 'Café', price_cents: 100 },
          { id: 1, name: 'Pizza calabresa', price_cents: 100 },
          { id: 3, name: 'ÉCLAIR', price_cents: 100 },
        ],
      },
    ],
  });

  // The query is trimmed and compared without regard to case or accents: "cafe" finds Café and
  // "eclair" finds ÉCLAIR. A product listed in two categories appears twice, once for each.
  it.each([
    ['  PIZ  ', ['Pizza calabresa', 'Pizza calabresa']],
    ['cafe', ['Café']],
    ['eclair', ['ÉCLAIR']],
    ['xis', []],
  ])('the search text %j lists %j across every category', async (query, names) => {
    startPos(catalogService(menu));
    await openSheet();
    type('pos-search', query);
    expect(cardNames()).toEqual(names);
    if (names.length === 0) expect(text('pos-products')).toBe('Nenhum produto encontrado.');
    // The chips stay as they were: the first category is still the highlighted one.
    expect($('#pos-cats .is-active')?.getAttribute('data-category-id')).toBe('1');
  });

  it('a chip tapped during a search clears the search and lists its category', async () => {
    startPos(catalogService(menu));
    await openSheet();
    type('pos-search', 'piz');
    tap($('#pos-cats [data-category-id="2"]'));
    // The field has to be emptied too; otherwise it would show a query that no longer matches the
    // list below it.
    expect(byId<HTMLInputElement>('pos-search').value).toBe('');
    expect(cardNames()).toEqual(['Café', 'Pizza calabresa', 'ÉCLAIR']);
  });

  it('draws a long list a page at a time', async () => {
    const products = Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      name: `Produto ${i + 1}`,
      price_cents: 100,
    }));
    startPos(catalogService(() => ({ categories: [{ id: 1, name: 'Tudo', products }] })));
    await openSheet();
    // Only the first 60 of the 150 products are drawn at opening.
    expect(cardNames().length).toBe(60);
    type('pos-search', 'produto 14');
    // "produto 14" matches number 14 and the ten from 140 to 149, 11 cards in all. Those ten lie
    // beyond the first page, so the search must run over the menu data and not over the cards
    // already drawn.
    expect(cardNames()).toEqual([
      'Produto 14',
      ...Array.from({ length: 10 }, (_, i) => `Produto ${140 + i}`),
    ]);
  });
});

describe('product cards', () => {
  // A promotion counts only when it is below the normal price: 1990 against 2490 shows both with
  // the old one struck, while 2490 against 2490 shows a single price. A product with no price of
  // its own can show a starting price instead, and one without any price data reads as zero.
  it.each([
    [{ price_cents: 0, display_from_cents: 3500 }, 'a partir de R$ 35,00', false],
    [{ price_cents: 2490, promo_price_cents: 1990 }, 'R$ 19,90 R$ 24,90', true],
    [{ price_cents: 2490, promo_price_cents: 2490 }, 'R$ 24,90', false],
    [{}, 'R$ 0,00', false],
  ])('price area of %j reads %j', async (prices, shown, struck) => {
    startPos(
      catalogService(() => ({
        categories: [{ id: 1, name: 'A', products: [{ id: 5, name: 'X', ...prices }] }],
      })),
    );
    await openSheet();
    expect(textOf($('.pos-product-price'))).toBe(shown);
    expect(Boolean($('.pos-product-price s'))).toBe(struck);
  });

  it('shows a thumbnail only for a product with a picture, and drops it when the picture fails', async () => {
    startPos(catalogService());
    await openSheet();
    tap($('#pos-cats [data-category-id="2"]'));
    const card = $('[data-product-id="41"]');
    const img = card?.querySelector('img');
    // The relative path is completed with the API base URL and held in data-src, an attribute the
    // browser does not load from.
    expect(img?.getAttribute('data-src')).toBe('https://api.loja.test/media/suco.png');
    expect($('[data-product-id="40"] img')).toBeNull();
    // The error event of an image does not bubble, so it is sent to the img itself. The whole
    // thumbnail box goes with it, leaving no empty frame.
    img?.dispatchEvent(new Event('error'));
    expect(card?.querySelector('.pos-product-thumb')).toBeNull();
    // Drawn again later, the card stays without it.
    tap($('#pos-cats [data-category-id="1"]'));
    tap($('#pos-cats [data-category-id="2"]'));
    // Switching category draws the cards anew, so the failure must be remembered outside the card
    // that was removed.
    expect($('[data-product-id="41"] .pos-product-thumb')).toBeNull();
  });

  it('requests a thumbnail only once its card comes into view', async () => {
    const observed: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    // Stands in for the browser's observer and lets the test decide when a card is in view. The
    // targets array is shared with the record pushed in the constructor, so elements observed
    // later show up there too.
    class FakeObserver {
      targets: Element[] = [];
      constructor(callback: IntersectionObserverCallback) {
        observed.push({ callback, targets: this.targets });
      }
      observe(target: Element) {
        this.targets.push(target);
      }
      unobserve() {}
      disconnect() {}
    }
    // The stub must be in place before the module starts, so that any observer it creates is the
    // fake one.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    startPos(catalogService());
    await openSheet();
    tap($('#pos-cats [data-category-id="2"]'));
    const img = $('[data-product-id="41"] img') as HTMLImageElement;
    expect(img.hasAttribute('src')).toBe(false);
    // Several observers may have been created, so the right one is found by the image it watches.
    const pictures = observed.find((o) => o.targets.includes(img));
    // Only the two entry fields needed here are given, and the casts silence the type check for
    // the rest.
    pictures?.callback([{ target: img, isIntersecting: true } as never], {} as never);
    expect(img.getAttribute('src')).toBe('https://api.loja.test/media/suco.png');
    vi.unstubAllGlobals();
  });

  it('adds a product without options as a line of its own per tap; one with options opens the overlay', async () => {
    const { toasts } = startPos(catalogService());
    await openSheet();
    tap($(`#pos-products [data-product-id="${pizza.id}"]`));
    expect(byId('pos-config').hidden).toBe(false);
    expect(text('pos-cfg-title')).toBe('Pizza Grande');
    tap(byId('pos-cfg-back'));
    tap($('#pos-cats [data-category-id="2"]'));
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    expect(text('pos-footer-count')).toBe('2 itens');
    // Two taps at the promotional 1190 make 2380 cents; at the normal price it would have been
    // 2800.
    expect(text('pos-footer-total')).toBe('R$ 23,80');
    expect(toasts.at(-1)).toEqual({ message: 'Adicionado', type: 'success' });
  });
});

describe('the staff session', () => {
  // Starts the complete app with a stored address and token, so it comes up with a session and no
  // login form to fill in. The returned context gives the test access to logout.
  function appWithPos(service: FakeService) {
    loadPage();
    const platform = new FakePlatform({
      http: service.handle,
      storage: { store_orders_api_url: 'https://api.loja.test' },
      credentials: { store_orders_token: 'tok' },
    });
    const storePos = createStorePos(platform, document);
    const { app, ctx } = buildApp(platform, { storePos }, document);
    app.init();
    return ctx;
  }

  it('a logout drops the menu of that store, and an answer of the ended session reaches nothing', async () => {
    const snapshot = {
      restaurant: { id: 7, name: 'Loja A' },
      orders: [],
      counts: {},
      poll_interval_ms: 7000,
    };
    const service = new FakeService({
      'GET /admin/app/orders/snapshot': () => ({ json: { snapshot } }),
      'GET /admin/app/pos/catalog': () => ({ json: catalog() }),
    });
    const ctx = appWithPos(service);
    await openSheet();
    expect(cardNames()).toEqual(['Pizza Grande Opções']);

    // The sheet is open with a slow submission pending when the session ends.
    tap($(`#pos-cats [data-category-id="2"]`));
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    const late = deferred<{ json: unknown }>();
    // The held-back answer must be registered before the submit button is tapped, or the order
    // would be sent without a handler for it.
    service.on('POST /admin/app/pos/submit', () => late.promise);
    tap(byId('pos-view-cart'));
    tap(byId('pos-cart-continue'));
    tap(byId('pos-submit'));
    ctx.login.logout(false);
    expect(byId('pos-sheet').hidden).toBe(true);

    // The answer comes after the logout and carries a snapshot of Loja A. If it were applied, the
    // store name would come back and a toast would announce order 99.
    late.resolve({ json: { ok: true, order_number: 99, total_cents: 1190, snapshot } });
    await vi.advanceTimersByTimeAsync(0);
    // The name is the neutral one, not Loja A, so the snapshot in the late answer was ignored.
    expect(text('restaurant-name')).toBe('Loja');
    expect(text('app-toast')).not.toContain('Pedido #99');

    // Another store logs in: its own menu is fetched at the first opening.
    service.on('POST /admin/app/login', () => ({ json: { token: 't2', snapshot } }));
    // Replaces the catalog handler with a different menu, so a leftover of the first store could
    // not pass for a fresh load.
    service.on('GET /admin/app/pos/catalog', () => ({
      json: {
        categories: [
          { id: 9, name: 'Lanches', products: [{ id: 90, name: 'X-Burguer', price_cents: 2000 }] },
        ],
      },
    }));
    byId<HTMLInputElement>('login-email').value = 'b';
    byId<HTMLInputElement>('login-password').value = 'senha';
    // The event is cancelable so that a preventDefault in the submit handler takes effect, as it
    // would for a real form.
    byId('login-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    await openSheet();
    expect(cardNames()).toEqual(['X-Burguer']);
    // The first session ended in the middle of a submission. The button must not stay disabled
    // from it, or the new session could send no order.
    expect(byId('pos-submit').hasAttribute('disabled')).toBe(false);
  });
});
