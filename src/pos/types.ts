import type { PaymentMethod } from '../../common/catalog';
import type { PricingRestaurant } from '../../common/pricing';
import type { ApiFetch } from '../core/api';
import type { TimerHandle } from '../platform/types';

/** A question put to staff in the app's own dialog before a step that cannot be taken back. */
export interface PosConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
}

/** Everything the counter module receives from the app; it never reaches into the app otherwise. */
export interface PosDependencies {
  apiFetch: ApiFetch;
  apiBaseUrl?: string;
  resolveMediaUrl?: (path: unknown) => string;
  formatCurrencyFromCents?: (cents: unknown) => string;
  escapeHtml?: (value: unknown) => string;
  showToast?: (message: string, type?: string) => void;
  onOrderCreated?: (data: unknown) => void;
  /**
   * Registers a listener for the end of the staff session (logout, expiry, a login to another
   * account). The module then forgets the store it was selling for: its menu, block flag and
   * pricing settings, and the order being entered.
   */
  onSessionEnd?: (listener: () => void) => void;
  /**
   * Registers a listener for the moment the service answers again after it could not be reached.
   * A sheet left open on a menu that failed to load then loads it by itself.
   */
  onConnectionBack?: (listener: () => void) => void;
  /** The app's confirmation dialog; answers true when staff confirm. */
  confirmAction?: (request: PosConfirmRequest) => Promise<boolean>;
  /**
   * Puts something that shows above the sheet (the option overlay) on the app's stack of open layers,
   * which the phone's back key closes from the top; the answer's `raised` is called at each opening.
   */
  addLayer?: (layer: PosLayer) => { raised(): void };
}

/** A part of the counter sheet that the phone's back key closes. */
export interface PosLayer {
  isOpen(): boolean;
  close(): void;
}

/** The public table of `StorePos`. */
export interface StorePos {
  init(deps: PosDependencies): void;
}

export interface VariantOption {
  id: number;
  name: string;
  price_cents?: number;
  /** False while sold out. */
  available?: boolean;
}

export interface VariantGroup {
  name: string;
  /** The fewest flavours the product is sold with (a half-and-half takes two); absent or below 1 counts as 1. */
  min_select?: number;
  max_select?: number;
  options?: VariantOption[];
}

export interface GroupOption {
  id: number;
  name: string;
  price_cents?: number;
  allow_quantity?: unknown;
  max_quantity?: number;
  /** False while sold out. */
  available?: boolean;
}

export interface OptionGroup {
  id: number;
  name: string;
  required?: unknown;
  min_select?: number;
  max_select?: number;
  options?: GroupOption[];
}

export interface Product {
  id: number;
  name: string;
  description?: string;
  image_url?: string;
  price_cents?: number;
  promo_price_cents?: number | null;
  display_from_cents?: number;
  variant_group?: VariantGroup | null;
  option_groups?: OptionGroup[];
  /** False while it cannot be made: sold out, or a choice it needs is. */
  available?: boolean;
}

export interface Category {
  id: number;
  name: string;
  products: Product[];
}

export type { PaymentMethod } from '../../common/catalog';

export interface Restaurant extends PricingRestaurant {
  is_pizzeria: unknown;
  pizza_half_method: unknown;
}

export interface PosCatalog {
  categories?: Category[];
  payment_methods?: PaymentMethod[];
  pos_create_blocked?: unknown;
  pos_block_message?: string;
  restaurant?: Restaurant;
}

export interface ChosenOption {
  option_id: number;
  group_id: number;
  name: string;
  price_cents: number;
  qty: number;
}

export interface QtyOptionMeta {
  price_cents: number;
  name: string;
  group_id: number;
}

export interface QtyChoice {
  qty: number;
  meta: QtyOptionMeta;
}

export interface CartLine {
  product: Product;
  qty: number;
  variant_option_ids: number[];
  options: ChosenOption[];
  /** Walked in ascending option id wherever it is read. */
  qty_by_option: Map<number, QtyChoice>;
  note: string;
}

export type DeliveryStatus = '' | 'ok' | 'error';

export interface DeliveryQuote {
  lat: number | null;
  lng: number | null;
  fee_cents: number;
  distance_km: number | null;
  status: DeliveryStatus;
}

export type PosStep = 'catalog' | 'cart' | 'checkout';
export type { OrderType } from '../../common/order-request';

export interface PosState {
  catalog: Category[];
  cart: CartLine[];
  activeCat: number | null;
  loading: boolean;
  configProduct: Product | null;
  searchQuery: string;
  paymentMethods: PaymentMethod[];
  posCreateBlocked: boolean;
  posBlockMessage: string;
  restaurant: Restaurant;
  delivery: DeliveryQuote;
  geocodeTimer: TimerHandle | null;
  currentStep: PosStep;
}

export function emptyDelivery(): DeliveryQuote {
  return { lat: null, lng: null, fee_cents: 0, distance_km: null, status: '' };
}

export function defaultRestaurant(): Restaurant {
  return { is_pizzeria: false, pizza_half_method: 'higher' };
}

export function createPosState(): PosState {
  return {
    catalog: [],
    cart: [],
    activeCat: null,
    loading: false,
    configProduct: null,
    searchQuery: '',
    paymentMethods: [],
    posCreateBlocked: false,
    posBlockMessage: '',
    restaurant: defaultRestaurant(),
    delivery: emptyDelivery(),
    geocodeTimer: null,
    currentStep: 'catalog',
  };
}

/** What the counter sheet shows on an item sold out; it cannot be chosen. */
export const SOLD_OUT_TEXT = 'Esgotado';

/** Whether the service says the item can be sold now (a service that says nothing: yes). */
export const isAvailable = (item: { available?: boolean } | null | undefined): boolean =>
  item?.available !== false;
