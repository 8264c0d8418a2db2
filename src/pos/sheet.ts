import type { Browser } from './browser';
import type { Cart } from './cart';
import { buildSearchIndex, readCatalog } from './catalog';
import type { Checkout } from './checkout';
import type { ConfigView } from './config-view';
import type { PosAppCalls, PosGround } from './context';
import type { Submission } from './submission';
import { defaultRestaurant, type PosStep } from './types';

export const SHEET_TEXTS = {
  blocked: 'Não é possível criar pedidos no momento.',
  loading: 'Carregando cardápio...',
  loadFailed: 'Erro ao carregar cardápio.',
} as const;

const STEPS: PosStep[] = ['catalog', 'cart', 'checkout'];

export const DRAFT_TEXTS = {
  discardTitle: 'Descartar pedido?',
  discardText: 'Os itens do carrinho e os dados do cliente deste pedido serão apagados.',
  discardConfirm: 'Descartar pedido',
} as const;

export interface Sheet {
  open(): void;
  close(): void;
  setStep(step: PosStep): void;
  loadCatalog(): Promise<void>;
  /** Loads the menu again where an open sheet shows that it failed to load. */
  retryCatalog(): void;
  endSession(): void;
  /** A new, empty order: the one before it was sent, discarded, or belonged to an ended session. */
  startDraft(): void;
  discardDraft(): Promise<void>;
}

export interface SheetDeps
  extends Pick<PosGround, 'state' | 'priv' | 'platform' | 'byId'>,
    Pick<PosAppCalls, 'apiFetch' | 'toast' | 'confirm'>,
    Pick<Browser, 'renderCats' | 'renderProducts'>,
    Pick<ConfigView, 'closeConfig'>,
    Pick<Cart, 'updateFooter' | 'renderCartList'>,
    Pick<Checkout, 'clearCheckout' | 'updateTotals' | 'renderPaymentMethods'>,
    Pick<Submission, 'isSending' | 'isInFlight' | 'syncSending'> {}

export function createSheet(deps: SheetDeps): Sheet {
  const { state, priv, byId } = deps;

  const showSheet = (open: boolean) => {
    const sheet = byId('pos-sheet');
    if (!sheet) return;
    sheet.hidden = !open;
    sheet.setAttribute('aria-hidden', open ? 'false' : 'true');
  };

  const setStep = (step: PosStep) => {
    // The order on its way stays as it was sent: no step leads to a change of it until the answer.
    if (deps.isSending() && step !== state.currentStep) return;
    state.currentStep = step;
    for (const name of STEPS) {
      const area = byId(`pos-${name}-step`);
      if (area) area.hidden = name !== step;
      const pill = byId(`pos-step-${name}`);
      pill?.classList.toggle('is-active', name === step);
      if (name === step) pill?.setAttribute('aria-current', 'step');
      else pill?.removeAttribute('aria-current');
    }
  };

  const clearSearch = () => {
    state.searchQuery = '';
    const field = byId<HTMLInputElement>('pos-search');
    if (field) field.value = '';
  };

  const showListText = (text: string, failed = false) => {
    priv.listMessage = text;
    priv.listFailed = failed;
    deps.renderProducts();
  };

  const loadCatalog = async () => {
    if (state.loading) return;
    state.loading = true;
    showListText(SHEET_TEXTS.loading);
    const session = priv.sessionSeq;
    try {
      const answer = await deps.apiFetch('/admin/app/pos/catalog');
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
      deps.renderCats();
      deps.renderProducts();
      deps.renderPaymentMethods();
    } catch {
      if (session !== priv.sessionSeq) return;
      state.loading = false;
      showListText(SHEET_TEXTS.loadFailed, true);
    }
  };

  // Only a sheet that is open on a failed menu asks again; a closed one loads at its next opening.
  const retryCatalog = () => {
    const sheet = byId('pos-sheet');
    if (!priv.listFailed || state.loading || !sheet || sheet.hidden) return;
    void loadCatalog();
  };

  const closeSheet = () => {
    showSheet(false);
    deps.closeConfig();
  };

  const startDraft = () => {
    priv.draftSeq += 1;
    priv.lookupSeq += 1;
    deps.platform.timers.clearTimeout(state.geocodeTimer ?? undefined);
    state.geocodeTimer = null;
    state.cart = [];
    deps.closeConfig();
    deps.clearCheckout();
    setStep('catalog');
    deps.updateFooter();
    deps.syncSending();
  };

  return {
    setStep,
    loadCatalog,
    retryCatalog,
    close: closeSheet,
    startDraft,

    open() {
      if (state.posCreateBlocked) {
        deps.toast(state.posBlockMessage || SHEET_TEXTS.blocked, 'error');
        return;
      }
      showSheet(true);
      clearSearch();
      // The order being entered waits where staff left it (closed by hand, by Escape, or to accept
      // a ringing order) until it is sent or discarded.
      const step = state.cart.length > 0 ? state.currentStep : 'catalog';
      if (step === 'cart') deps.renderCartList();
      if (step === 'checkout') deps.updateTotals();
      setStep(step);
      deps.updateFooter();
      deps.syncSending();
      if (state.catalog.length === 0) {
        void loadCatalog();
      } else {
        deps.renderCats();
        deps.renderProducts();
      }
    },

    async discardDraft() {
      // An order that went unanswered may be thrown away (it is one of the two ways on); one whose
      // request is still being waited for may not.
      if (deps.isInFlight()) return;
      const draft = priv.draftSeq;
      const accepted = await deps.confirm({
        title: DRAFT_TEXTS.discardTitle,
        text: DRAFT_TEXTS.discardText,
        confirmLabel: DRAFT_TEXTS.discardConfirm,
      });
      // Sent or ended meanwhile, it is no longer the order staff agreed to throw away.
      if (!accepted || draft !== priv.draftSeq || deps.isInFlight()) return;
      startDraft();
    },

    endSession() {
      // What was held belonged to the store of the session that ended: the next login, maybe to
      // another store, starts from nothing and fetches its own menu. The order being entered goes too.
      priv.sessionSeq += 1;
      priv.inFlight.clear();
      priv.unanswered.clear();
      closeSheet();
      state.loading = false;
      state.catalog = [];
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
      deps.renderCats();
      deps.renderProducts();
      deps.renderPaymentMethods();
      startDraft();
    },
  };
}
