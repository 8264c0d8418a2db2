import { keepMoneyTogether } from '../../common/format';
import type { Platform } from '../platform/types';
import { createBrowser, createThumbnail } from './browser';
import { createCart } from './cart';
import { buildSearchIndex, fallbackMediaUrl } from './catalog';
import { createCheckout } from './checkout';
import { createConfigView } from './config-view';
import { orderOnItsWay, type PosAppCalls, type PosGround, type PosMemory } from './context';
import { createSheet } from './sheet';
import { createSubmission } from './submission';
import { createPosState, type PosDependencies, type StorePos } from './types';

/** The money format used when the app hands none: "R$ 1234,56", no thousands separator. */
export function plainMoney(cents: unknown): string {
  const value = typeof cents === 'number' && Number.isFinite(cents) ? Math.round(cents) : 0;
  return `R$ ${(value / 100).toFixed(2).replace('.', ',')}`;
}

/**
 * The app's calls as the parts make them, each passed on to what `given()` holds at that moment:
 * before `init` nothing was handed, and every call takes the module's own fallback.
 */
function appCalls(given: () => Partial<PosDependencies>, doc: Document): PosAppCalls {
  const alert = (message: string) => doc.defaultView?.alert?.(message);
  return {
    apiFetch: (path, options) => (given().apiFetch ?? (() => Promise.reject(new Error(''))))(path, options),
    mediaUrl: (address) => {
      const deps = given();
      if (deps.resolveMediaUrl) return deps.resolveMediaUrl(address);
      return fallbackMediaUrl(address, typeof deps.apiBaseUrl === 'string' ? deps.apiBaseUrl : '');
    },
    // Every amount the sheet formats is drawn on screen, where "R$" must not wrap apart from it.
    money: (cents) => keepMoneyTogether((given().formatCurrencyFromCents ?? plainMoney)(cents)),
    toast: (message, type) => {
      const show = given().showToast;
      if (show) show(message, type ?? 'info');
      else alert(message);
    },
    onOrderCreated: (data) => given().onOrderCreated?.(data),
    confirm: (request) => {
      const ask = given().confirmAction;
      return ask
        ? ask(request)
        : Promise.resolve(Boolean(doc.defaultView?.confirm?.(`${request.title}\n${request.text}`)));
    },
  };
}

/**
 * The counter-order module. Made once, after the print module and before the app; idle until its
 * `init`, which binds the sheet's controls and sends nothing: the menu is fetched at the first opening.
 * This is the module's own root: it builds each part with the few operations it calls, and a call
 * to a part built further down the list is passed on when it is made, once every part exists.
 */
export function createStorePos(platform: Platform, doc: Document = document): StorePos {
  const found = new Map<string, HTMLElement | null>();
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => {
    if (!found.has(id)) found.set(id, doc.getElementById(id));
    return (found.get(id) ?? null) as T | null;
  };
  const priv: PosMemory = {
    searchIndex: buildSearchIndex([]),
    failedImages: new Set(),
    listMessage: '',
    listFailed: false,
    orderType: 'pickup',
    draftSeq: 0,
    lookupSeq: 0,
    quotedLookupSeq: -1,
    inFlight: new Set(),
    unanswered: new Set(),
    sessionSeq: 0,
  };
  const ground: PosGround = { state: createPosState(), priv, platform, doc, byId };
  let given: Partial<PosDependencies> = {};
  const app = appCalls(() => given, doc);
  const isSending = () => orderOnItsWay(priv);
  const thumbnail = createThumbnail(doc, priv, app.mediaUrl);

  let overlayLayer: { raised(): void } | undefined;
  const config = createConfigView({
    ...{ ...ground, ...app, isSending },
    updateFooter: () => cart.updateFooter(),
    overlayOpened: () => overlayLayer?.raised(),
  });
  const cart = createCart({
    ...{ ...ground, ...app, thumbnail, isSending },
    setStep: (step) => sheet.setStep(step),
    showCheckout: () => checkout.showCheckout(),
  });
  const browser = createBrowser({
    ...{ ...ground, ...app, ...config, ...cart, thumbnail, isSending },
    loadCatalog: () => sheet.loadCatalog(),
  });
  const checkout = createCheckout({
    ...{ ...ground, ...app, ...cart },
    setStep: (step) => sheet.setStep(step),
    submitOrder: () => submission.submitOrder(),
  });
  const submission = createSubmission({
    ...{ ...ground, ...app, ...browser, ...cart },
    startDraft: () => sheet.startDraft(),
    close: () => sheet.close(),
  });
  const sheet = createSheet({
    ...ground,
    ...app,
    ...browser,
    ...config,
    ...cart,
    ...checkout,
    ...submission,
  });

  let started = false;
  return {
    init(deps) {
      if (started) return;
      started = true;
      given = deps ?? {};
      deps?.onSessionEnd?.(() => sheet.endSession());
      deps?.onConnectionBack?.(() => sheet.retryCatalog());
      overlayLayer = deps?.addLayer?.({
        isOpen: () => byId('pos-config')?.hidden === false,
        close: () => config.closeConfig(),
      });
      byId('pos-open')?.addEventListener('click', () => sheet.open());
      byId('pos-close')?.addEventListener('click', () => sheet.close());
      byId('pos-step-catalog')?.addEventListener('click', () => sheet.setStep('catalog'));
      byId('pos-step-cart')?.addEventListener('click', () => cart.showCart());
      byId('pos-step-checkout')?.addEventListener('click', () => checkout.showCheckout());
      browser.bind();
      config.bind();
      cart.bind();
      checkout.bind();
      byId('pos-discard')?.addEventListener('click', () => void sheet.discardDraft());
      byId('pos-unanswered-discard')?.addEventListener('click', () => void sheet.discardDraft());
      checkout.renderPaymentMethods();
      sheet.startDraft();
    },
  };
}
