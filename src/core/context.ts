import type { OrderDetail, OrderSnapshot, OrderSummary } from '../orders/records';
import type { Platform, TimerHandle } from '../platform/types';
import type { StorePos } from '../pos/types';
import type { StorePrint } from '../print/types';
import type { ApiFetch } from './api';
import type { Dom } from './dom';
import type { AppState } from './state';

export type FeedbackTone = 'error' | 'success' | 'neutral' | (string & {});

/** A question put to staff before a step that cannot be taken back. */
export interface ConfirmRequest {
  /** What it is about, e.g. the order code and the customer. */
  subject?: string;
  title: string;
  /** What will happen. */
  text: string;
  /** Caption of the red button; the other one is always "Voltar". */
  confirmLabel: string;
}

/**
 * Every operation of the app module, whichever file implements it. Files receive the context and
 * call each other only through `ctx.ops`, looked up at call time, so no two concern files import
 * each other and the call graph can point any way the rules need.
 */
export interface AppOperations {
  // core/feedback
  setFeedback(line: HTMLElement | null, text: unknown, tone?: FeedbackTone): void;
  logStatus(message: unknown, tone?: FeedbackTone): void;
  showToast(message: unknown, type?: string): void;
  // core/session
  handleLoginSubmit(event?: Event): Promise<void>;
  logout(expired: boolean): void;
  setAuthenticatedView(isAuthenticated: boolean): void;
  setToken(token: unknown): void;
  setEmail(email: unknown): void;
  persistApiUrl(): void;
  getRestaurantName(): string;
  // core/sheets
  openSettingsSheet(): void;
  closeSettingsSheet(): void;
  openDetailSheet(): void;
  closeDetailSheet(): void;
  /** Shows or hides one sheet of the main screen and keeps the page behind the top one inert. */
  showSheet(id: string, open: boolean): void;
  bindSheetEvents(): void;
  // core/confirm
  confirmAction(request: ConfirmRequest): Promise<boolean>;
  dismissConfirm(): void;
  requestLogout(): Promise<void>;
  bindConfirmEvents(): void;
  // orders/snapshot and orders/queue
  refreshSnapshot(silent: boolean): Promise<void>;
  handleSnapshot(snapshot: OrderSnapshot | undefined, silent: boolean): void;
  renderOrders(): void;
  bindQueueEvents(): void;
  // orders/connection
  markConnectionUp(): void;
  markConnectionDown(): void;
  /** Registers a listener for the first answer of the service after it could not be reached. */
  onConnectionBack(listener: () => void): void;
  renderConnectionState(): void;
  // orders/polling
  startPolling(): void;
  stopPolling(): void;
  startBackgroundPolling(): void;
  stopBackgroundPolling(): void;
  bindLifecycleEvents(): void;
  // orders/detail
  loadOrder(orderId: unknown): Promise<void>;
  renderDetail(order: OrderDetail | undefined): void;
  submitOrderStatus(status: unknown): Promise<void>;
  printSelectedOrder(kind: unknown): Promise<void>;
  bindDetailEvents(): void;
  // alerts/reconcile
  reconcileAlerts(snapshot: OrderSnapshot | undefined): void;
  suppressAcceptedAlert(orderId: unknown): void;
  // alerts/tone
  playAlertTone(strong: boolean): void;
  stopAlertTone(): void;
  // alerts/background
  configureBackgroundMode(): unknown;
  enableBackgroundMode(): void;
  disableBackgroundMode(): void;
  updateBackgroundNotification(title: string, text: string, ticker: string): void;
  restoreBackgroundNotification(): void;
  triggerBackgroundAlert(order: OrderSummary): void;
  isBackgroundModeActive(): boolean;
  ensureNotificationPermission(interactive: boolean): Promise<boolean>;
  // settings
  ensureReportRangeInputs(): void;
  getDefaultReportRange(): { from: string; to: string };
  setSettingsTab(tab: unknown): void;
  loadSettingsOverview(silent: boolean): Promise<void>;
  renderInvoices(invoices: unknown, billingAvailable: boolean): void;
  renderReportSummary(report: unknown): void;
  payInvoice(invoiceId: unknown): Promise<void>;
  openExternalUrl(url: unknown): void;
  /** Empties the invoices, the report and the date fields of a session that ended. */
  clearStoreAccount(): void;
  bindSettingsEvents(): void;
  applyServerPrintSettings(printData: unknown): void;
  renderPrinterSettingsForm(): void;
  loadPrinterDevices(silent: boolean): Promise<void>;
  savePrinterSettings(): Promise<void>;
  bindPrinterSettingsEvents(): void;
}

export interface AppModules {
  storePrint?: StorePrint | undefined;
  storePos?: StorePos | undefined;
}

/**
 * The session epoch: bumped at every login and logout. A request that belongs to a session is sent
 * through `sessionFetch`, whose answer is dropped (the promise never settles) once the epoch has
 * moved on, so an answer that comes back after a logout cannot bring back the queue, a poll, the
 * alert loop or a detail of the session that ended.
 */
export interface SessionEpoch {
  current(): number;
  bump(): void;
  isCurrent(epoch: number): boolean;
  /** Runs `listener` after every bump: the counter module forgets the store it was selling for. */
  onBump(listener: () => void): void;
}

export interface AppContext {
  state: AppState;
  platform: Platform;
  dom: Dom;
  modules: AppModules;
  /** The plain service client: every answer is delivered, whatever happened to the session since. */
  apiFetch: ApiFetch;
  /** The service client for requests that belong to the current session (see SessionEpoch). */
  sessionFetch: ApiFetch;
  session: SessionEpoch;
  ops: AppOperations;
  /** Handle of the toast's hide timer, kept beside AppState. */
  toastTimer: TimerHandle | undefined;
}
