import { buildSearchIndex, readCatalog } from './catalog';
import type { PosContext, PosOperations } from './context';
import { defaultRestaurant, type PosStep } from './types';

export const SHEET_TEXTS = {
  blocked: 'Não é possível criar pedidos no momento.',
  loading: 'Carregando cardápio...',
  loadFailed: 'Erro ao carregar cardápio.',
} as const;

const STEPS: PosStep[] = ['catalog', 'cart', 'checkout'];

type SheetOps = 'open' | 'close' | 'setStep' | 'loadCatalog' | 'retryCatalog' | 'endSession';

export function createSheet(ctx: PosContext): Pick<PosOperations, SheetOps> {
  const { state, priv } = ctx;

  const showSheet = (open: boolean) => {
    const sheet = ctx.byId('pos-sheet');
    if (!sheet) return;
    sheet.hidden = !open;
    sheet.setAttribute('aria-hidden', open ? 'false' : 'true');
  };

  const setStep = (step: PosStep) => {
    state.currentStep = step;
    for (const name of STEPS) {
      const area = ctx.byId(`pos-${name}-step`);
      if (area) area.hidden = name !== step;
      const pill = ctx.byId(`pos-step-${name}`);
      pill?.classList.toggle('is-active', name === step);
      if (name === step) pill?.setAttribute('aria-current', 'step');
      else pill?.removeAttribute('aria-current');
    }
  };

  const clearSearch = () => {
    state.searchQuery = '';
    const field = ctx.byId<HTMLInputElement>('pos-search');
    if (field) field.value = '';
  };

  const showListText = (text: string, failed = false) => {
    priv.listMessage = text;
    priv.listFailed = failed;
    ctx.ops.renderProducts();
  };

  const loadCatalog = async () => {
    if (state.loading) return;
    state.loading = true;
    showListText(SHEET_TEXTS.loading);
    const session = priv.sessionSeq;
    try {
      const answer = await ctx.deps.apiFetch('/admin/app/pos/catalog');
      if (session !== priv.sessionSeq) return;
      const held = readCatalog(answer);
      state.loading = false;
      state.catalog = held.categories;
      state.paymentMethods = held.paymentMethods;
      state.posCreateBlocked = held.blocked;
      state.posBlockMessage = held.blockMessage;
      state.restaurant = held.restaurant;
      priv.searchIndex = buildSearchIndex(held.categories);
      if (state.catalog.length > 0 && state.activeCat === null)
        state.activeCat = state.catalog[0]?.id ?? null;
      priv.listMessage = '';
      priv.listFailed = false;
      ctx.ops.renderCats();
      ctx.ops.renderProducts();
      ctx.ops.renderPaymentMethods();
    } catch {
      if (session !== priv.sessionSeq) return;
      state.loading = false;
      showListText(SHEET_TEXTS.loadFailed, true);
    }
  };

  // Only a sheet that is open on a failed menu asks again; a closed one loads at its next opening.
  const retryCatalog = () => {
    const sheet = ctx.byId('pos-sheet');
    if (!priv.listFailed || state.loading || !sheet || sheet.hidden) return;
    void loadCatalog();
  };

  /** "Confirmar pedido" is disabled only while this opening's own order is being sent. */
  const syncSubmit = () => {
    const button = ctx.byId<HTMLButtonElement>('pos-submit');
    if (button) button.disabled = priv.inFlight.has(priv.openingSeq);
  };

  const closeSheet = () => {
    showSheet(false);
    ctx.ops.closeConfig();
  };

  return {
    setStep,
    loadCatalog,
    retryCatalog,
    close: closeSheet,

    open() {
      if (state.posCreateBlocked) {
        ctx.deps.toast(state.posBlockMessage || SHEET_TEXTS.blocked, 'error');
        return;
      }
      priv.openingSeq += 1;
      priv.lookupSeq += 1;
      syncSubmit();
      showSheet(true);
      state.cart = [];
      clearSearch();
      ctx.ops.resetDelivery();
      setStep('catalog');
      ctx.ops.updateFooter();
      if (state.catalog.length === 0) {
        void loadCatalog();
      } else {
        ctx.ops.renderCats();
        ctx.ops.renderProducts();
      }
    },

    endSession() {
      // What was held belonged to the store of the session that ended: the next login, maybe to
      // another store, starts from nothing and fetches its own menu.
      priv.sessionSeq += 1;
      priv.openingSeq += 1;
      priv.lookupSeq += 1;
      priv.inFlight.clear();
      syncSubmit();
      closeSheet();
      ctx.platform.timers.clearTimeout(state.geocodeTimer ?? undefined);
      state.geocodeTimer = null;
      state.loading = false;
      state.catalog = [];
      state.cart = [];
      state.activeCat = null;
      state.paymentMethods = [];
      state.posCreateBlocked = false;
      state.posBlockMessage = '';
      state.restaurant = defaultRestaurant();
      priv.searchIndex = buildSearchIndex([]);
      priv.failedImages.clear();
      priv.listMessage = '';
      priv.listFailed = false;
      clearSearch();
      ctx.ops.resetDelivery();
      ctx.ops.renderCats();
      ctx.ops.renderProducts();
      ctx.ops.renderPaymentMethods();
      ctx.ops.updateFooter();
      setStep('catalog');
    },
  };
}
