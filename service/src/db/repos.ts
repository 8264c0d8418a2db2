import type { StaffRole } from '../../../common/roles';
// Every repository of the service, whichever engine holds it: the one place a method is declared.
// Each engine builds them all in its own `repos.ts` (db/sqlite/, db/pg/), one file per area with the
// same names on both; routes and domain code see only these interfaces.

import type {
  BucketUnit,
  CalendarDate,
  CashCloseRecord,
  CashDayRows,
  CashOpenRecord,
  CatalogInput,
  DeliveryZone,
  ExpiredOrderRow,
  HistoryQuery,
  HistoryRow,
  InvoiceRecord,
  LatLng,
  MenuWrite,
  NewDeliveryZone,
  NewOrder,
  NewOrderExtras,
  NewRefund,
  NewSession,
  NewStaff,
  NewStore,
  NewStreet,
  NewWithdrawal,
  OpeningHoursRow,
  OrderRecord,
  OrderStatus,
  PaymentLinkRecord,
  PosCatalog,
  PrintSettings,
  QueueRow,
  RefundRecord,
  SalesBucketTotals,
  SalesTotals,
  SessionRecord,
  StaffRecord,
  StatusMover,
  StoreBusy,
  StoreControls,
  StoredAnswer,
  StoredMenu,
  StoreHeader,
  StorePause,
  StoreRecord,
  StreetStretch,
  TrackedOrder,
  UnattendedPeriodRow,
  UnavailableKind,
  UnavailableMark,
} from './records';

// Stores and their people

export interface StoreRepository {
  findById(id: number): Promise<StoreRecord | undefined>;
  count(): Promise<number>;
  insert(store: NewStore): Promise<number>;
  /** Every store, by id. */
  list(): Promise<StoreRecord[]>;
  /** Writes the store's own fields (name, place, zone, pizza rules) as given. */
  update(store: StoreRecord): Promise<void>;
  /** Sets the minutes after which the kitchen's cards turn amber and red; false when no such store. */
  setKitchenMinutes(storeId: number, warnMinutes: number, alertMinutes: number): Promise<boolean>;
  /**
   * Inside a unit of work: waits until no other process is seeding, so that only the first of several
   * processes starting together on a new database fills it.
   */
  lockForSeeding(): Promise<void>;
}

/** The store's own state under staff's hand: pause, busy minutes, opening hours, sold-out items. */
export interface StoreControlRepository {
  /** Everything set for the store, in one read; a store never set reads as open with 30 minutes. */
  controlsOf(storeId: number): Promise<StoreControls>;
  /** Starts (or replaces) the pause; undefined ends it. */
  setPause(storeId: number, pause: StorePause | undefined): Promise<void>;
  /** Sets the busy minutes; undefined ends them. */
  setBusy(storeId: number, busy: StoreBusy | undefined): Promise<void>;
  setPrepMinutes(storeId: number, minutes: number): Promise<void>;
  /** Replaces the store's opening hours with these rows, in this order. */
  setHours(storeId: number, rows: readonly OpeningHoursRow[]): Promise<void>;
  /** Marks an item sold out, replacing an earlier mark of it. */
  markUnavailable(storeId: number, mark: UnavailableMark): Promise<void>;
  /** Turns the item on again; false when it had no mark. */
  markAvailable(storeId: number, kind: UnavailableKind, itemId: number): Promise<boolean>;
}

export interface StaffRepository {
  /** Looks a staff member up by login name or e-mail, exactly as given: the domain's `loginKey` of them. */
  findByLoginOrEmail(key: string): Promise<StaffRecord | undefined>;
  /** Whether a login name or e-mail is taken by anyone, as either; `key` in lower case. */
  keyTaken(key: string): Promise<boolean>;
  /** Stores login and e-mail as given; the domain folds them first (`addStaff`), with the same rule. */
  insert(staff: NewStaff): Promise<number>;
  /** The store's staff, owners first, then by login. */
  listOfStore(storeId: number): Promise<StaffRecord[]>;
  /**
   * The ids of the store's active owners. Inside a unit of work it holds them until it ends (on
   * PostgreSQL a row lock; on SQLite the unit's write lock), so two changes at once never both pass a
   * rule that counts them.
   */
  activeOwnersOf(storeId: number): Promise<number[]>;
  setRole(staffId: number, role: StaffRole): Promise<void>;
  /** Turning an account off ends its sessions at once (a trigger, whichever tool does it). */
  setActive(staffId: number, active: boolean): Promise<void>;
  /** A new password ends every session of the account (a trigger, whichever tool does it). */
  setPasswordHash(staffId: number, passwordHash: string): Promise<void>;
}

export interface SessionRepository {
  insert(session: NewSession): Promise<number>;
  /** The session with this token hash that is still valid at `now`. */
  findValid(tokenHash: string, now: number): Promise<SessionRecord | undefined>;
  /** Records a use of the session at `now` and moves its end to `expiresAt`. */
  touch(id: number, now: number, expiresAt: number): Promise<void>;
  /** Ends the session with this token hash; true when there was one. */
  revoke(tokenHash: string): Promise<boolean>;
  /** Removes every session, or those of one store; returns how many went. */
  deleteAll(storeId?: number): Promise<number>;
  deleteExpired(now: number): Promise<number>;
}

export interface LoginAttemptRepository {
  /**
   * Inside a unit of work: waits until no other attempt on this account or from this address, in any
   * process, is between its count and its record, so that guesses sent at once count one by one.
   */
  lockFor(loginKey: string, clientAddress: string): Promise<void>;
  /** Records one failure and returns its id. */
  recordFailure(loginKey: string, clientAddress: string, at: number): Promise<number>;
  /** Takes back one recorded failure: an attempt that was counted but never checked. */
  forget(id: number): Promise<void>;
  /** Times of the failures for this login since `since`, oldest first. */
  failuresForLogin(loginKey: string, since: number): Promise<number[]>;
  failuresForAddress(clientAddress: string, since: number): Promise<number[]>;
  failuresForLoginFromAddress(loginKey: string, clientAddress: string, since: number): Promise<number[]>;
  clearLoginFromAddress(loginKey: string, clientAddress: string): Promise<void>;
  deleteBefore(at: number): Promise<void>;
}

/**
 * Fixed-window counters kept in the database, so that every service process counts into the same
 * window (the customer orders one store takes in ten minutes, from all processes together).
 */
export interface RateWindowRepository {
  /** The seconds to wait when `key` has reached `limit` in its current window; undefined otherwise. */
  waitFor(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined>;
  /** Counts one event for `key`, opening a new window when the last one is over. */
  count(key: string, windowMs: number, now: number): Promise<void>;
  /**
   * Counts one event for `key` only while its window is under `limit`, in one step, so that a burst
   * sent at once gets no more than one by one; else the seconds to wait, and nothing is counted.
   */
  take(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined>;
  /** Gives back one event that `take` counted in the current window (what it was for did not happen). */
  release(key: string, windowMs: number, now: number): Promise<void>;
  /** Drops the windows that ended before `now`. */
  deleteEnded(windowMs: number, now: number): Promise<void>;
}

/** Keys the service makes for itself, once for every process on the database. */
export interface ServiceKeyRepository {
  /** The key kept under `name`; `fresh` is kept and returned when there is none yet. */
  keyNamed(name: string, fresh: string): Promise<string>;
}

// Orders

export interface OrdersRepository {
  /** The store's orders that are not final, the longest-waiting first (new orders before the others), in one indexed read. */
  queueOf(storeId: number): Promise<QueueRow[]>;
  storeHeader(storeId: number): Promise<StoreHeader | undefined>;
  findOrder(storeId: number, orderId: number): Promise<OrderRecord | undefined>;
  /**
   * Moves the order only if it still has `from`; false when someone else moved it first (another
   * device, or the deadline sweep). `cancelReason` is kept with a cancellation or rejection. `movedBy`
   * names the staff member who made the move (and when), the only one who may take it back.
   */
  updateStatus(
    storeId: number,
    orderId: number,
    from: OrderStatus,
    to: OrderStatus,
    at: string,
    cancelReason?: string,
    movedBy?: StatusMover,
  ): Promise<boolean>;
  /**
   * Takes back the order's last move, from `from` to `back`, only while it stands, was made by `staffId`
   * and was made at or after `sinceMs`; false otherwise. Nothing is left to take back after it.
   */
  undoStatus(
    storeId: number,
    orderId: number,
    from: OrderStatus,
    back: OrderStatus,
    staffId: number,
    sinceMs: number,
    at: string,
  ): Promise<boolean>;
  /**
   * Writes an order and its lines, all or none, with the store's next number: consecutive per store
   * and never handed out twice, however many processes write. A new order starts as `new`; one that
   * staff entered themselves as `accepted`; seeds and benchmarks write orders in any status.
   */
  createOrder(
    storeId: number,
    order: NewOrder,
    createdAt: string,
    status?: OrderStatus,
    extras?: NewOrderExtras,
  ): Promise<{ id: number; number: number }>;
  /** The stores that have `new` orders whose deadline is at or before `nowMs`. */
  storesWithOverdueOrders(nowMs: number): Promise<number[]>;
  /**
   * Cancels, in one conditional update, every `new` order of the store whose deadline is at or before
   * `nowMs`, and returns them. An order accepted a moment earlier no longer matches, and of two
   * processes sweeping at once only the first cancels it.
   */
  cancelOverdue(storeId: number, nowMs: number, at: string, reason: string): Promise<ExpiredOrderRow[]>;
  /** The store's orders canceled for their deadline at or after `sinceMs`, the latest first. */
  expiredSince(storeId: number, sinceMs: number): Promise<ExpiredOrderRow[]>;
  /** The order when `tokenHash` is its tracking token's hash, else undefined. */
  findTracked(storeId: number, orderId: number, tokenHash: string): Promise<TrackedOrder | undefined>;
  /**
   * The store's change version: it moves, in the same transaction, with every change of the store's
   * orders made by any process, so a view derived from them is good for as long as it stands.
   */
  storeVersion(storeId: number): Promise<number>;
}

export interface IdempotencyRepository {
  /** The answer kept for the store's key, unless it is older than the window. */
  find(storeId: number, key: string, now: number): Promise<StoredAnswer | undefined>;
  /**
   * Takes the store's key for a request inside the caller's transaction; undefined when it was free.
   * When another request holds it, this waits for that one's transaction to end, then answers what it
   * kept (a key taken longer ago than the window counts as free).
   */
  reserve(storeId: number, key: string, requestHash: string, now: number): Promise<StoredAnswer | undefined>;
  /** Keeps the answer of a reserved key; in the same transaction as `reserve`. */
  complete(storeId: number, key: string, answerJson: string): Promise<void>;
  /** Drops every key that has outlived the window. */
  purge(now: number): Promise<number>;
}

export interface SalesReportRepository {
  /** Count and sum of the store's `done` orders finished on the days `from`..`to`, both included. */
  doneBetween(storeId: number, from: CalendarDate, to: CalendarDate): Promise<SalesTotals>;
  /** The same orders summed by hour or by day of their finishing time; steps without orders are absent. */
  doneByStep(
    storeId: number,
    from: CalendarDate,
    to: CalendarDate,
    unit: BucketUnit,
  ): Promise<SalesBucketTotals[]>;
}

/**
 * Tells the live order streams when a store's orders change, whichever process made the change. Each
 * database engine has its own way to hear other processes (a cheap look at the database, a
 * notification channel); they all hand what they hear to a `StoreFanOut`, which wakes the streams of
 * that store only.
 */
export interface OrderChangeFeed {
  /** The store's order version now: it moves with every order created or moved on, 0 before the first. */
  currentVersion(storeId: number): Promise<number>;
  /** Calls `listener` with the new version each time the store's orders change; returns the unsubscribe. */
  subscribe(storeId: number, listener: OrderChangeListener): () => void;
  close(): Promise<void>;
}

export type OrderChangeListener = (version: number) => void;

/** The store's past orders, found by number, name or phone. */
export interface HistoryRepository {
  /** The orders that match, newest (largest id) first, at most `limit`, each with what was refunded of it. */
  search(storeId: number, query: HistoryQuery): Promise<HistoryRow[]>;
}

/**
 * Refunds and the cash drawer. Everything written belongs to the store's open cash day until `closeDay`
 * stamps it with the close's number. Writes that read first (a refund's rest, a close's number) run
 * inside a unit of work after `lock`, so two processes never both pass the same check.
 */
export interface CashRepository {
  /** Inside a unit of work: holds the store's drawer until it ends (a store-wide lock on both engines). */
  lock(storeId: number): Promise<void>;
  refundsOf(storeId: number, orderId: number): Promise<RefundRecord[]>;
  addRefund(refund: NewRefund): Promise<number>;
  addWithdrawal(withdrawal: NewWithdrawal): Promise<number>;
  /** The key and label of each of the store's payment methods, in their own order. */
  paymentMethods(storeId: number): Promise<{ key: string; label: string }[]>;
  openOf(storeId: number): Promise<CashOpenRecord | undefined>;
  setOpen(storeId: number, open: CashOpenRecord): Promise<void>;
  /** The open day's rows; with `number`, those of that close. */
  dayRows(storeId: number, number?: number): Promise<CashDayRows>;
  lastCloseNumber(storeId: number): Promise<number>;
  /** Stamps the open day's rows with the close's number and ends its open float, so they leave the open day. */
  stampDay(storeId: number, number: number): Promise<void>;
  insertClose(close: CashCloseRecord): Promise<void>;
  findClose(storeId: number, number: number): Promise<CashCloseRecord | undefined>;
  /** The store's closes made on the days `from`..`to` (store calendar, both included), the latest first. */
  closesBetween(storeId: number, from: CalendarDate, to: CalendarDate): Promise<CashCloseRecord[]>;
  /** Refunds made on the days `from`..`to`, whatever day their orders were of. */
  refundedBetween(storeId: number, from: CalendarDate, to: CalendarDate): Promise<number>;
  /** The same refunds summed by hour or by day of the time they were made; steps without any are absent. */
  refundedByStep(
    storeId: number,
    from: CalendarDate,
    to: CalendarDate,
    unit: BucketUnit,
  ): Promise<{ at: string; cents: number }[]>;
}

// Catalog

export interface CatalogRepository {
  /** The store's catalog, or undefined for an unknown store. */
  catalogOf(storeId: number): Promise<PosCatalog | undefined>;
  /** Writes a whole catalog for a store, in one transaction, keeping the order given. */
  insertCatalog(storeId: number, input: CatalogInput): Promise<void>;
}

/** A store's menu as the menu file carries it: every row, active or not, and the import's writes. */
export interface MenuRepository {
  /** Every menu row of the store, active or not; a row stored without a sku reads as one of its id. */
  storedMenu(storeId: number): Promise<StoredMenu>;
  /**
   * Writes the menu as planned: rows with an id updated in place and turned on, new rows added, the
   * listed ones turned off. Inside a unit of work, so a file is written whole or not at all.
   */
  writeMenu(storeId: number, write: MenuWrite): Promise<void>;
}

// Places

export interface DeliveryZoneRepository {
  /** The store's location and its zones in their own order; undefined for an unknown store. */
  zonesOf(storeId: number): Promise<{ location: LatLng; zones: DeliveryZone[] } | undefined>;
}

export interface ZoneRepository extends DeliveryZoneRepository {
  /** Replaces the store's zones with these, in this order, all or none. */
  setZones(storeId: number, zones: readonly NewDeliveryZone[]): Promise<void>;
}

export interface StreetRepository {
  /** The store's stretches found by this name key, the lowest numbers first, then as written. */
  stretchesNamed(storeId: number, nameKey: string): Promise<StreetStretch[]>;
  /**
   * Adds stretches to the store's gazetteer, all or none; `progress` hears how many are written so far.
   * With `replace`, the store's earlier gazetteer is dropped in the same transaction.
   */
  addStreets(
    storeId: number,
    streets: readonly NewStreet[],
    options?: { replace?: boolean; progress?: (written: number) => void },
  ): Promise<number>;
}

// Presence

export interface PresenceRepository {
  /** When a device of the store last watched it; undefined when none ever did. */
  lastSeen(storeId: number): Promise<number | undefined>;
  /**
   * Records a watch at `nowMs`, in one transaction: a period without devices that was open is closed
   * at `nowMs`; a silence longer than `windowMs` since the last watch, in which nothing was refused,
   * is recorded as a period of its own.
   */
  recordWatch(storeId: number, nowMs: number, windowMs: number): Promise<void>;
  /**
   * In one transaction: when no device watched the store within `windowMs` of `nowMs`, counts one
   * refused order in the open period (opening it where the store fell silent, or now when it was
   * never watched) and answers true; otherwise false, and nothing is written.
   */
  refuseIfUnattended(storeId: number, nowMs: number, windowMs: number): Promise<boolean>;
  /** The store's periods that were still open at or after `sinceMs`, oldest first. */
  periodsSince(storeId: number, sinceMs: number): Promise<UnattendedPeriodRow[]>;
}

// Invoices and print settings

export interface InvoicesRepository {
  /** The store's invoices, the latest month first. */
  listOf(storeId: number): Promise<InvoiceRecord[]>;
  find(storeId: number, invoiceId: number): Promise<InvoiceRecord | undefined>;
  insert(invoice: Omit<InvoiceRecord, 'id'>): Promise<number>;
  insertLink(link: {
    tokenHash: string;
    invoiceId: number;
    storeId: number;
    createdAt: number;
    expiresAt: number;
  }): Promise<void>;
  findLink(tokenHash: string): Promise<PaymentLinkRecord | undefined>;
  /**
   * In one step: uses the link (only if still unused) and marks its invoice paid (only if still open).
   * False, with nothing changed, when either had already moved on.
   */
  payWithLink(linkId: number, invoiceId: number, usedAt: number, paidAt: string): Promise<boolean>;
  /** Removes the links that can no longer pay anything: expired by `now`, or used. Returns how many. */
  deleteSpentLinks(now: number): Promise<number>;
}

export interface PrintSettingsRepository {
  /** Undefined until a device of the store has saved them once. */
  find(storeId: number): Promise<PrintSettings | undefined>;
  save(storeId: number, settings: PrintSettings, at: number): Promise<void>;
}

// All of them over one database

/**
 * Every repository of the service over one database, whichever engine holds it. Routes and domain code
 * see only these interfaces: SQL and the engine's handle stay inside the implementations. One place
 * (`openStoreDatabase`) builds them for the configured engine, once per running service.
 */
export interface Repos {
  stores: StoreRepository;
  storeControls: StoreControlRepository;
  staff: StaffRepository;
  sessions: SessionRepository;
  loginAttempts: LoginAttemptRepository;
  rateWindows: RateWindowRepository;
  serviceKeys: ServiceKeyRepository;
  orders: OrdersRepository;
  catalogs: CatalogRepository;
  menus: MenuRepository;
  zones: ZoneRepository;
  streets: StreetRepository;
  invoices: InvoicesRepository;
  printSettings: PrintSettingsRepository;
  salesReport: SalesReportRepository;
  idempotency: IdempotencyRepository;
  presence: PresenceRepository;
  history: HistoryRepository;
  cash: CashRepository;
  /**
   * The unit of work: `work` gets repositories whose reads and writes all belong to one transaction,
   * committed when it resolves and rolled back when it throws. Writes that must stand or fall together
   * (an order and the idempotency key that names it) go through here. The transaction takes the write
   * lock at its start on SQLite; on PostgreSQL it holds one pooled connection until it ends.
   */
  transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T>;
}
