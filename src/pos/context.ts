import type { ApiFetch } from '../core/api';
import type { Platform } from '../platform/types';
import type { SearchIndex } from './catalog';
import type { OrderType, PosConfirmRequest, PosState } from './types';

/** The app's calls as the parts use them, with the module's own fallbacks where the app handed none. */
export interface PosAppCalls {
  apiFetch: ApiFetch;
  mediaUrl(address: unknown): string;
  money(cents: unknown): string;
  toast(message: string, type?: 'success' | 'error'): void;
  onOrderCreated(data: unknown): void;
  confirm(request: PosConfirmRequest): Promise<boolean>;
}

/** Beside PosState: what the module keeps for itself, shared by the parts that read it. */
export interface PosMemory {
  searchIndex: SearchIndex;
  /** Picture addresses that failed to load: their thumbnail area is left out from then on. */
  failedImages: Set<string>;
  /** Shown in place of the product list while the catalog loads or after it failed. */
  listMessage: string;
  /** The catalog failed to load: the list offers "Tentar de novo" under its message. */
  listFailed: boolean;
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
  /**
   * Orders (by `draftSeq`) whose sending went unanswered past the limit: the service may have made
   * them, and its late answer would end the draft, so the cart stays locked until "Tentar de novo"
   * gets a word, staff discard the order, or an answer says no order was made.
   */
  unanswered: Set<number>;
  /** Bumped at every session end: a catalog answer of an earlier session is not applied. */
  sessionSeq: number;
}

/**
 * What every part of the counter sheet stands on: its state and memory, the outside world and the
 * page. A part's deps pick from this the few it reads, beside the operations of other parts it calls.
 */
export interface PosGround {
  state: PosState;
  priv: PosMemory;
  platform: Platform;
  doc: Document;
  /** Found once; a control the page lacks is null and skipped. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
}

/** Whether the order being entered is on its way to the service: the cart and menu are locked. */
export const orderOnItsWay = (priv: Pick<PosMemory, 'inFlight' | 'unanswered' | 'draftSeq'>) =>
  priv.inFlight.has(priv.draftSeq) || priv.unanswered.has(priv.draftSeq);

/** The text of a form field, trimmed; a field the page lacks reads as empty. */
export function fieldText(byId: PosGround['byId'], id: string): string {
  return (byId<HTMLInputElement>(id)?.value ?? '').trim();
}
