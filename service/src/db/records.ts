import type { StaffRole } from '../../../common/roles';
// The plain records the repositories take and return, the same on every engine. They are the bottom
// of the service: domain rules, routes and both engines' repositories read them, and they import
// nothing of the service but the catalog's shape, which the app shares.

import type { PosCatalog } from '../../../common/catalog';

export type { PosCatalog };

/** The highest id a record can have on every engine: PostgreSQL's ids are `integer`. */
export const MAX_RECORD_ID = 2 ** 31 - 1;

// Stores and their people

export interface StoreRecord {
  id: number;
  name: string;
  city: string;
  state: string;
  lat: number;
  lng: number;
  /** The store's IANA time zone; empty for the service's own (`STORE_TIME_ZONE`). */
  timeZone: string;
  isPizzeria: boolean;
  pizzaHalfMethod: string;
  posCreateBlocked: boolean;
  posBlockMessage: string;
}

export type NewStore = Omit<StoreRecord, 'id'>;

export interface StaffRecord {
  id: number;
  storeId: number;
  name: string;
  login: string;
  email: string;
  passwordHash: string;
  active: boolean;
  role: StaffRole;
}

export interface NewStaff {
  storeId: number;
  name: string;
  login: string;
  email: string;
  passwordHash: string;
  role: StaffRole;
}

export interface SessionRecord {
  id: number;
  storeId: number;
  staffId: number;
  expiresAt: number;
  lastUsedAt: number;
  /** The staff member's name and role as they stand now: a change of role holds at the next request. */
  staffName: string;
  role: StaffRole;
  /**
   * The store's change version, read with the session where that saves a round trip to the database
   * (PostgreSQL): a poll then costs one query. Absent where reading it apart is as cheap.
   */
  storeVersion?: number;
}

export interface NewSession {
  tokenHash: string;
  storeId: number;
  staffId: number;
  createdAt: number;
  expiresAt: number;
}

// Orders

export const ORDER_STATUSES = [
  'new',
  'accepted',
  'preparing',
  'ready_for_pickup',
  'out_for_delivery',
  'done',
  'canceled',
  'rejected',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export type OrderType = 'pickup' | 'delivery';

export interface OrderOptionRecord {
  name: string;
  quantity: number;
  total_cents: number;
}

export interface OrderItemRecord {
  product_id: number | null;
  name: string;
  quantity: number;
  /** Can hold a fraction of a cent; the line total is rounded once. */
  unit_cents: number;
  total_cents: number;
  note: string;
  options: OrderOptionRecord[];
}

export interface DeliveryRecord {
  street: string;
  number: string;
  neighborhood: string;
  complement: string;
  reference: string;
  city: string;
  lat: number | null;
  lng: number | null;
}

/** What a new order is made of; the repository adds id, number and times. */
export interface NewOrder {
  order_type: OrderType;
  customer_name: string;
  customer_phone: string;
  customer_whatsapp: string;
  payment_method: string;
  payment_label: string;
  need_change: boolean;
  change_to_cents: number;
  delivery: DeliveryRecord;
  subtotal_cents: number;
  discount_cents: number;
  discount_code: string;
  delivery_fee_cents: number;
  total_cents: number;
  items: OrderItemRecord[];
  /** Where the order came from: "online" (the default) or "balcão", the store's own counter. */
  channel?: string;
}

export interface OrderRecord extends NewOrder {
  id: number;
  store_id: number;
  number: number;
  status: OrderStatus;
  created_at: string;
  updated_at: string;
  /** When a `new` order is canceled unless someone accepts it first; null when it has no deadline. */
  accept_deadline_ms: number | null;
  /** Why the order was canceled or rejected; empty when no reason was given. */
  cancel_reason: string;
}

/** What only some new orders carry: a customer's order has a deadline and a tracking token. */
export interface NewOrderExtras {
  acceptDeadlineMs?: number | null;
  /** The SHA-256 of the token the customer follows the order with; the token itself is never kept. */
  trackingTokenHash?: string | null;
}

/** What a customer may learn of their own order. */
export interface TrackedOrder {
  status: OrderStatus;
  cancel_reason: string;
  /** The store's clock when the order came in. */
  created_at: string;
}

/** An order the service canceled because nobody accepted it in time. */
export interface ExpiredOrderRow {
  id: number;
  number: number;
}

/** The columns of an order the queue needs, read for every active order on every poll. */
export interface QueueRow {
  id: number;
  number: number;
  status: OrderStatus;
  order_type: OrderType;
  customer_name: string;
  created_at: string;
  total_cents: number;
  delivery_street: string;
  delivery_number: string;
  delivery_neighborhood: string;
  accept_deadline_ms: number | null;
}

// The store under staff's hand

/** A row of the store's opening hours: `day` 0 is Sunday; `closes` not after `opens` runs past midnight. */
export interface OpeningHoursRow {
  day: number;
  opens: string;
  closes: string;
}

export type UnavailableKind = 'product' | 'flavour' | 'option';

/** An item marked sold out; `untilMs` null until someone turns it on again. */
export interface UnavailableMark {
  kind: UnavailableKind;
  itemId: number;
  untilMs: number | null;
  markedBy: string;
  markedAtMs: number;
}

/** A pause of new customer orders; `untilMs` null until someone resumes. */
export interface StorePause {
  untilMs: number | null;
  by: string;
  atMs: number;
}

export interface StoreBusy {
  extraMinutes: number;
  untilMs: number;
  by: string;
}

/** What staff set about the store, as stored: the clock judges which of it still holds. */
export interface StoreControls {
  prepMinutes: number;
  pause: StorePause | undefined;
  busy: StoreBusy | undefined;
  hours: OpeningHoursRow[];
  unavailable: UnavailableMark[];
}

export interface StoreHeader {
  id: number;
  name: string;
  /** Minutes of waiting after which the kitchen's card of an order turns amber, then red. */
  kitchen_warn_minutes: number;
  kitchen_alert_minutes: number;
}

/** Who made a status move, and when (ms): the one staff member who may take it back for a while. */
export interface StatusMover {
  staffId: number;
  atMs: number;
}

// Retried requests

export interface StoredAnswer {
  requestHash: string;
  answerJson: string;
}

// Catalog

/** A catalog to write, without ids: the database numbers every record. */
export interface CatalogInput {
  payment_methods: { key: string; label: string }[];
  categories: {
    name: string;
    products: {
      name: string;
      description?: string;
      image_url?: string;
      price_cents?: number;
      promo_price_cents?: number;
      display_from_cents?: number;
      variant_group?: {
        name: string;
        min_select?: number;
        max_select: number;
        options: { name: string; price_cents: number }[];
      };
      option_groups?: {
        name: string;
        required?: boolean;
        min_select?: number;
        max_select?: number;
        options: { name: string; price_cents?: number; allow_quantity?: boolean; max_quantity?: number }[];
      }[];
    }[];
  }[];
}

// Places: the street gazetteer and the delivery zones

export type LatLng = [lat: number, lng: number];

/** One stretch of a street in one neighbourhood, with its points from the lowest number to the highest. */
export interface StreetStretch {
  name: string;
  neighborhood: string;
  city: string;
  type_key: string;
  neighborhood_key: string;
  city_key: string;
  number_from: number;
  number_to: number;
  points: LatLng[];
}

/** A stretch to write; the keys are made from the names. */
export interface NewStreet {
  name: string;
  /** Other names the street is written as (an old name, a short form). */
  aliases?: string[];
  neighborhood: string;
  city: string;
  number_from: number;
  number_to: number;
  points: LatLng[];
}

/** A GeoJSON Polygon or MultiPolygon geometry; positions are [lng, lat] as GeoJSON has them. */
export type AreaGeometry =
  | { type: 'Polygon'; coordinates: number[][][] }
  | { type: 'MultiPolygon'; coordinates: number[][][][] };

export type DeliveryZone =
  | { id: number; name: string; fee_cents: number; radius_km: number }
  | { id: number; name: string; fee_cents: number; area: AreaGeometry };

/** A zone to write: a ring (`radius_km`) or an area (`area`), never both. */
export type NewDeliveryZone =
  | { name: string; fee_cents: number; radius_km: number }
  | { name: string; fee_cents: number; area: AreaGeometry };

// Presence

export interface UnattendedPeriodRow {
  from_ms: number;
  /** Null while the period lasts. */
  to_ms: number | null;
  refused_orders: number;
}

// Invoices

export type InvoiceStatus = 'open' | 'paid' | 'canceled';

export interface InvoiceRecord {
  id: number;
  storeId: number;
  /** The month billed, YYYY-MM. */
  period: string;
  amountCents: number;
  dueDate: string;
  status: InvoiceStatus;
  paidAt: string;
}

export interface PaymentLinkRecord {
  id: number;
  invoiceId: number;
  storeId: number;
  expiresAt: number;
  usedAt: number | null;
}

// Print settings

export interface PrintSettings {
  print_on_accept: boolean;
  print_kitchen_copy: boolean;
  print_indent_mm: number;
  print_paper_width_mm: number;
}

// Sales report

/** A day of the calendar, YYYY-MM-DD. */
export type CalendarDate = string;

export interface SalesTotals {
  orders_count: number;
  total_cents: number;
}

/** A report chart's step: an hour of one day, or a whole day of a longer period. */
export type BucketUnit = 'hour' | 'day';

/** The sums of one step, keyed by the start of its store-clock time: "2026-02-28 18" or "2026-02-28". */
export interface SalesBucketTotals extends SalesTotals {
  at: string;
}

// A store's menu as an import reads and writes it (the menu file's rules are in domain/menu-import.ts).

export interface StoredRow {
  id: number;
  active: boolean;
  position: number;
}

export interface StoredCategory extends StoredRow {
  name: string;
}

export interface StoredProduct extends StoredRow {
  sku: string;
  category_id: number;
  name: string;
  description: string;
  image_url: string;
  price_cents: number;
  promo_price_cents: number | null;
  display_from_cents: number | null;
}

export interface StoredFlavourGroup {
  id: number;
  active: boolean;
  product_id: number;
  name: string;
  min_select: number;
  max_select: number;
}

export interface StoredFlavour extends StoredRow {
  sku: string;
  group_id: number;
  name: string;
  price_cents: number;
}

export interface StoredGroup extends StoredRow {
  sku: string;
  product_id: number;
  name: string;
  required: boolean;
  min_select: number;
  max_select: number;
}

export interface StoredGroupOption extends StoredRow {
  sku: string;
  group_id: number;
  name: string;
  price_cents: number;
  allow_quantity: boolean;
  max_quantity: number;
}

/** Every menu row of a store, active or not. A row stored without a sku reads as one made of its id. */
export interface StoredMenu {
  categories: StoredCategory[];
  products: StoredProduct[];
  flavourGroups: StoredFlavourGroup[];
  flavours: StoredFlavour[];
  groups: StoredGroup[];
  groupOptions: StoredGroupOption[];
}

/** A row to write: `id` null for a new one. Every row written is active. */
export interface FlavourWrite {
  id: number | null;
  sku: string;
  name: string;
  price_cents: number;
  position: number;
}

export interface GroupOptionWrite extends FlavourWrite {
  allow_quantity: boolean;
  max_quantity: number;
}

export interface GroupWrite {
  id: number | null;
  sku: string;
  name: string;
  required: boolean;
  min_select: number;
  max_select: number;
  position: number;
  options: GroupOptionWrite[];
}

export interface ProductWrite {
  id: number | null;
  sku: string;
  name: string;
  description: string;
  image_url: string;
  price_cents: number;
  promo_price_cents: number | null;
  display_from_cents: number | null;
  position: number;
  flavourGroup: {
    id: number | null;
    name: string;
    min_select: number;
    max_select: number;
    options: FlavourWrite[];
  } | null;
  groups: GroupWrite[];
}

/** The whole menu to write, in the file's order, and the ids of every row to turn off. */
export interface MenuWrite {
  categories: { id: number | null; name: string; position: number; products: ProductWrite[] }[];
  deactivate: {
    categories: number[];
    products: number[];
    flavourGroups: number[];
    flavours: number[];
    groups: number[];
    groupOptions: number[];
  };
}

// History, refunds and the cash drawer

/** A search of the store's past orders; times are the store's wall clock, `to` excluded. */
export interface HistoryQuery {
  from: string;
  to: string;
  status?: OrderStatus | undefined;
  /** Matches the order's number exactly. */
  number?: number | undefined;
  /** Matches 4 or more consecutive digits of the customer's phone. */
  digits?: string | undefined;
  /** Matches the start of a word of the customer's name, folded as `foldName` does. */
  name?: string | undefined;
  /** Only orders with a smaller id: the page after the one that ended there. */
  beforeId?: number | undefined;
  limit: number;
}

export interface HistoryRow extends QueueRow {
  payment_method: string;
  payment_label: string;
  channel: string;
  refunded_cents: number;
}

export interface NewRefund {
  store_id: number;
  order_id: number;
  amount_cents: number;
  method: string;
  reason: string;
  staff_name: string;
  created_at: string;
}

export interface RefundRecord extends NewRefund {
  id: number;
}

export interface NewWithdrawal {
  store_id: number;
  amount_cents: number;
  reason: string;
  staff_name: string;
  created_at: string;
}

/** The open cash day's float, as someone opened it. */
export interface CashOpenRecord {
  float_cents: number;
  opened_at: string;
  opened_by: string;
}

/** One payment method's part of a cash day. */
export interface CashMethodFigures {
  method: string;
  label: string;
  orders: number;
  sales_cents: number;
  refunds_cents: number;
}

/** What a cash day holds, read from its rows: the open day's, or a closed one's. */
export interface CashDayRows {
  methods: CashMethodFigures[];
  withdrawals_cents: number;
  orders_count: number;
  /** The earliest time of anything in the day; null for an empty day. */
  first_at: string | null;
}

export interface CashCloseRecord {
  store_id: number;
  number: number;
  opened_at: string;
  opened_by: string;
  closed_at: string;
  closed_by: string;
  closed_by_role: string;
  float_cents: number;
  methods: CashMethodFigures[];
  withdrawals_cents: number;
  orders_count: number;
  expected_cents: number;
  counted_cents: number;
  note: string;
}
