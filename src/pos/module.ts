import type { Platform } from '../platform/types';
import { createBrowser } from './browser';
import { createCart } from './cart';
import { buildSearchIndex, fallbackMediaUrl } from './catalog';
import { createCheckout } from './checkout';
import { createConfigView } from './config-view';
import type { PosContext, PosOperations, ResolvedDeps } from './context';
import { createSheet } from './sheet';
import { createSubmission } from './submission';
import { createPosState, type PosDependencies, type StorePos } from './types';

/** The money format used when the app hands none: "R$ 1234,56", no thousands separator. */
export function plainMoney(cents: unknown): string {
  const value = typeof cents === 'number' && Number.isFinite(cents) ? Math.round(cents) : 0;
  return `R$ ${(value / 100).toFixed(2).replace('.', ',')}`;
}

function resolveDeps(deps: Partial<PosDependencies>, doc: Document): ResolvedDeps {
  const baseUrl = typeof deps.apiBaseUrl === 'string' ? deps.apiBaseUrl : '';
  const alert = (message: string) => doc.defaultView?.alert?.(message);
  return {
    apiFetch: deps.apiFetch ?? (() => Promise.reject(new Error(''))),
    mediaUrl: (address) =>
      deps.resolveMediaUrl ? deps.resolveMediaUrl(address) : fallbackMediaUrl(address, baseUrl),
    money: (cents) => (deps.formatCurrencyFromCents ?? plainMoney)(cents),
    toast: (message, type) => (deps.showToast ? deps.showToast(message, type ?? 'info') : alert(message)),
    onOrderCreated: (data) => deps.onOrderCreated?.(data),
    confirm: (request) =>
      deps.confirmAction
        ? deps.confirmAction(request)
        : Promise.resolve(Boolean(doc.defaultView?.confirm?.(`${request.title}\n${request.text}`))),
  };
}

/**
 * The counter-order module. Made once, after the print module and before the app; idle until its
 * `init`, which binds the sheet's controls and sends nothing: the menu is fetched at the first opening.
 */
export function createStorePos(platform: Platform, doc: Document = document): StorePos {
  const found = new Map<string, HTMLElement | null>();
  const ctx: PosContext = {
    state: createPosState(),
    platform,
    doc,
    deps: resolveDeps({}, doc),
    ops: {} as PosOperations,
    byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
      if (!found.has(id)) found.set(id, doc.getElementById(id));
      return (found.get(id) ?? null) as T | null;
    },
    priv: {
      searchIndex: buildSearchIndex([]),
      failedImages: new Set(),
      listMessage: '',
      draft: null,
      orderType: 'pickup',
      draftSeq: 0,
      lookupSeq: 0,
      quotedLookupSeq: -1,
      inFlight: new Set(),
      sessionSeq: 0,
    },
  };
  const browser = createBrowser(ctx);
  const config = createConfigView(ctx);
  const cart = createCart(ctx, browser.thumbnail);
  const checkout = createCheckout(ctx);
  const { bind: bindBrowser, thumbnail: _thumbnail, ...browserOps } = browser;
  const { bind: bindConfig, ...configOps } = config;
  const { bind: bindCart, ...cartOps } = cart;
  const { bind: bindCheckout, ...checkoutOps } = checkout;
  const ops: PosOperations = {
    ...createSheet(ctx),
    ...browserOps,
    ...configOps,
    ...cartOps,
    ...checkoutOps,
    ...createSubmission(ctx),
  };
  Object.assign(ctx.ops, ops);

  let started = false;
  return {
    init(deps) {
      if (started) return;
      started = true;
      ctx.deps = resolveDeps(deps ?? {}, doc);
      deps?.onSessionEnd?.(() => ctx.ops.endSession());
      ctx.byId('pos-open')?.addEventListener('click', () => ctx.ops.open());
      ctx.byId('pos-close')?.addEventListener('click', () => ctx.ops.close());
      ctx.byId('pos-step-catalog')?.addEventListener('click', () => ctx.ops.setStep('catalog'));
      ctx.byId('pos-step-cart')?.addEventListener('click', () => ctx.ops.showCart());
      ctx.byId('pos-step-checkout')?.addEventListener('click', () => ctx.ops.showCheckout());
      bindBrowser();
      bindConfig();
      bindCart();
      bindCheckout();
      ctx.byId('pos-discard')?.addEventListener('click', () => void ctx.ops.discardDraft());
      ctx.ops.renderPaymentMethods();
      ctx.ops.startDraft();
    },
  };
}
