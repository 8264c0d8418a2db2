import type { ApiFetch } from '../core/api';
import type { Platform } from '../platform/types';
import type { SearchIndex } from './catalog';
import type { ConfigDraft } from './config';
import type { OrderType, PosConfirmRequest, PosState, PosStep, Product } from './types';

/** The dependencies with the module's own fallbacks filled in where the app handed none. */
export interface ResolvedDeps {
  apiFetch: ApiFetch;
  mediaUrl(address: unknown): string;
  money(cents: unknown): string;
  toast(message: string, type?: 'success' | 'error'): void;
  onOrderCreated(data: unknown): void;
  confirm(request: PosConfirmRequest): Promise<boolean>;
}

/** Every operation of the module, whichever file implements it; files call each other through here. */
export interface PosOperations {
  // sheet
  open(): void;
  close(): void;
  setStep(step: PosStep): void;
  loadCatalog(): Promise<void>;
  endSession(): void;
  // the order being entered, kept across closings until it is sent or discarded
  startDraft(): void;
  discardDraft(): Promise<void>;
  // catalog step
  renderCats(): void;
  renderProducts(): void;
  addProduct(id: unknown): void;
  // configuration overlay
  openConfig(product: Product): void;
  closeConfig(): void;
  confirmConfig(): void;
  // cart
  updateFooter(): void;
  renderCartList(): void;
  showCart(): void;
  // checkout
  showCheckout(): void;
  /** Empties the form for a new order: fields, order type, payment, quote and the submission line. */
  clearCheckout(): void;
  setOrderType(type: OrderType): void;
  resetDelivery(): void;
  updateTotals(): void;
  cartGrandTotal(): number;
  renderPaymentMethods(): void;
  updateCashChange(): void;
  scheduleGeocode(): void;
  runGeocodeQuote(): Promise<void>;
  // submission
  submitOrder(): Promise<void>;
  /** Whether the order being entered is on its way to the service: the cart and menu are locked. */
  isSending(): boolean;
  /** Draws the locks of an order on its way (or their release) on every control of the sheet. */
  syncSending(): void;
}

export interface PosContext {
  state: PosState;
  platform: Platform;
  doc: Document;
  deps: ResolvedDeps;
  ops: PosOperations;
  /** Found once at init; a control the page lacks is null and skipped. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** Beside PosState: what the module keeps for itself. */
  priv: {
    searchIndex: SearchIndex;
    /** Picture addresses that failed to load: their thumbnail area is left out from then on. */
    failedImages: Set<string>;
    /** Shown in place of the product list while the catalog loads or after it failed. */
    listMessage: string;
    draft: ConfigDraft | null;
    orderType: OrderType;
    /**
     * Bumped whenever the order being entered ends (sent, discarded, session over): an answer for an
     * earlier order knows it is not about the one on screen.
     */
    draftSeq: number;
    /** Bumped whenever a lookup answer would no longer describe the form shown. */
    lookupSeq: number;
    /**
     * The `lookupSeq` of the lookup whose quote the delivery record holds. While it differs, the address
     * on screen was changed after that quote (its own lookup still pending), so the quote is not its own.
     */
    quotedLookupSeq: number;
    /** Orders (by `draftSeq`) being sent: "Confirmar pedido" and the cart stay locked until the answer. */
    inFlight: Set<number>;
    /** Bumped at every session end: a catalog answer of an earlier session is not applied. */
    sessionSeq: number;
  };
}
