/*
 * Wires the page to the app's concerns and starts it. init first settles what later steps read
 * from the shared state, the token and then the API address, draws the view that fits the token,
 * and then attaches the listeners. The optional storePrint and storePos are set up after that.
 * Last comes the branch on the token: a stored session checks the notification permission and
 * fetches a snapshot, while a signed-out page just shows a hint at the login form.
 */
import type { AlertBackground } from './alerts/background';
import type { AlertReconcile } from './alerts/reconcile';
import { normalizeApiUrl } from './core/api';
import type { Confirm } from './core/confirm';
import { DEFAULT_API_URL, TOKEN_STORAGE_KEY } from './core/constants';
import type { Ground } from './core/context';
import type { Feedback } from './core/feedback';
import type { Layers } from './core/layers';
import { LOGIN_TEXTS, type Session } from './core/session';
import type { Sheets } from './core/sheets';
import type { KitchenView } from './kitchen/view';
import type { Connection } from './orders/connection';
import type { OrderDetailSheet } from './orders/detail';
import type { QueueNotices } from './orders/notices';
import type { Polling } from './orders/polling';
import type { Queue } from './orders/queue';
import type { SnapshotRefresh } from './orders/snapshot';
import type { OrderStream } from './orders/stream';
import { createPosDependencies } from './pos/bridge';
import type { StorePos } from './pos/types';
import type { StorePrint } from './print/types';
import type { MenuAvailability } from './settings/menu';
import type { PrinterSettings } from './settings/printer';
import type { PrinterListScreen } from './settings/printer-list';
import type { SettingsTabs } from './settings/tabs';
import type { OpeningHours } from './store/hours';
import type { StoreControl } from './store/store-sheet';

/** What the start binds to the page and starts, from the concerns the root built. */
export interface StartupDeps
  extends Ground,
    Pick<Feedback, 'setFeedback' | 'showToast'>,
    Pick<Layers, 'addLayer'>,
    Pick<Sheets, 'openSettingsSheet' | 'closeSettingsSheet' | 'bindSheetEvents'>,
    Pick<Confirm, 'requestLogout' | 'bindConfirmEvents' | 'confirmAction'>,
    Pick<Session, 'handleLoginSubmit' | 'persistApiUrl' | 'setAuthenticatedView'>,
    Pick<Polling, 'bindLifecycleEvents'>,
    Pick<OrderStream, 'bindOrderStreamEvents'>,
    Pick<Queue, 'renderOrders' | 'bindQueueEvents'>,
    Pick<QueueNotices, 'bindQueueNoticeEvents'>,
    Pick<OrderDetailSheet, 'renderDetail' | 'bindDetailEvents'>,
    Pick<SnapshotRefresh, 'refreshSnapshot' | 'snapshotRequest' | 'claimSnapshot'>,
    Pick<Connection, 'onConnectionBack'>,
    Pick<AlertBackground, 'configureBackgroundMode' | 'ensureNotificationPermission'>,
    Pick<AlertReconcile, 'noteOrderMadeHere'>,
    Pick<PrinterSettings, 'renderPrinterSettingsForm' | 'bindPrinterSettingsEvents'>,
    Pick<PrinterListScreen, 'bindPrinterListEvents'>,
    Pick<SettingsTabs, 'ensureReportRangeInputs' | 'bindSettingsEvents'>,
    Pick<KitchenView, 'bindKitchenEvents'>,
    Pick<StoreControl, 'bindStoreEvents'>,
    Pick<MenuAvailability, 'bindMenuEvents'>,
    Pick<OpeningHours, 'bindHoursEvents'> {
  /**
   * May be left out or passed as undefined; init then skips loading its configuration and drawing
   * the printer form.
   */
  storePrint?: StorePrint | undefined;
  storePos?: StorePos | undefined;
}

export function createStartup(deps: StartupDeps) {
  const { state, dom, platform } = deps;

  // Run it once per page. init already does, so a caller of init must not call it too: the arrow
  // functions are new at each call, addEventListener does not see them as duplicates, and one
  // submit would then reach handleLoginSubmit twice. An element the page lacks is skipped.
  const bindEvents = () => {
    dom.byId('login-form')?.addEventListener('submit', (event) => void deps.handleLoginSubmit(event));
    dom.byId('settings-open')?.addEventListener('click', () => deps.openSettingsSheet());
    dom.byId('settings-close')?.addEventListener('click', () => deps.closeSettingsSheet());
    dom.byId('settings-close-backdrop')?.addEventListener('click', () => deps.closeSettingsSheet());
    dom.byId('logout-button')?.addEventListener('click', () => void deps.requestLogout());
    deps.bindSheetEvents();
    deps.bindConfirmEvents();
    deps.bindStoreEvents();
    deps.bindMenuEvents();
    deps.bindHoursEvents();
    deps.bindQueueEvents();
    deps.bindQueueNoticeEvents();
    deps.bindDetailEvents();
    deps.bindSettingsEvents();
    deps.bindPrinterSettingsEvents();
    deps.bindPrinterListEvents();
    deps.bindKitchenEvents();
    deps.bindLifecycleEvents();
    deps.bindOrderStreamEvents();
  };

  const init = () => {
    // The protected credential store of the shell becomes readable only once the device is ready,
    // after the module was created; a token read then wins over the (empty) one read at creation.
    if (!state.token) state.token = platform.credentials.get(TOKEN_STORAGE_KEY);

    // Replaced in the state before persistApiUrl runs and before the first snapshot is requested
    // further down, so both come after the normalised address is in place.
    state.apiUrl = normalizeApiUrl(state.apiUrl, DEFAULT_API_URL);
    deps.persistApiUrl();
    // Decided after the second token read above; with an earlier call, a session whose token
    // became readable late would open as signed out.
    deps.setAuthenticatedView(Boolean(state.token));
    // Registers the service's handlers without enabling it. It has to precede the snapshot request
    // below, since the first snapshot is what enables the background mode.
    deps.configureBackgroundMode();
    deps.ensureReportRangeInputs();
    const loginField = dom.byId<HTMLInputElement>('login-email');
    if (state.email && loginField) loginField.value = state.email;
    // No order is chosen yet, so the detail is drawn for undefined.
    deps.renderDetail(undefined);
    deps.renderOrders();
    bindEvents();
    if (deps.storePrint) {
      // Configuration first, then the form for it. The call is not awaited: the form is drawn as
      // soon as loadConfig returns.
      deps.storePrint.loadConfig();
      deps.renderPrinterSettingsForm();
    }
    if (deps.storePos) {
      deps.storePos.init(createPosDependencies(deps));
    }
    if (state.token) {
      // false means not interactive: a permission that is not held is checked but not requested at
      // start-up. Neither this call nor the next is awaited, so init returns while both are still
      // running.
      void deps.ensureNotificationPermission(false);
      void deps.refreshSnapshot(false);
    } else {
      deps.setFeedback(dom.byId('login-feedback'), LOGIN_TEXTS.connect, 'neutral');
    }
  };

  return { init, bindEvents };
}
