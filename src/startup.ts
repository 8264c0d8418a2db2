import type { AlertBackground } from './alerts/background';
import type { AlertReconcile } from './alerts/reconcile';
import { normalizeApiUrl } from './core/api';
import type { Confirm } from './core/confirm';
import { DEFAULT_API_URL, TOKEN_STORAGE_KEY } from './core/constants';
import type { Ground } from './core/context';
import type { Feedback } from './core/feedback';
import { LOGIN_TEXTS, type Session } from './core/session';
import type { Sheets } from './core/sheets';
import type { OrderDetailSheet } from './orders/detail';
import type { QueueNotices } from './orders/notices';
import type { Polling } from './orders/polling';
import type { Queue } from './orders/queue';
import type { SnapshotRefresh } from './orders/snapshot';
import { createPosDependencies } from './pos/bridge';
import type { StorePos } from './pos/types';
import type { StorePrint } from './print/types';
import type { PrinterSettings } from './settings/printer';
import type { SettingsTabs } from './settings/tabs';

/** The concerns the start binds to the page and starts, as the root built them. */
export interface StartupDeps extends Ground {
  storePrint?: StorePrint | undefined;
  storePos?: StorePos | undefined;
  feedback: Pick<Feedback, 'setFeedback' | 'showToast'>;
  sheets: Pick<Sheets, 'openSettingsSheet' | 'closeSettingsSheet' | 'bindSheetEvents'>;
  confirm: Pick<Confirm, 'requestLogout' | 'bindConfirmEvents' | 'confirmAction'>;
  login: Pick<Session, 'handleLoginSubmit' | 'persistApiUrl' | 'setAuthenticatedView'>;
  polling: Pick<Polling, 'bindLifecycleEvents'>;
  queue: Pick<Queue, 'renderOrders' | 'bindQueueEvents'>;
  notices: Pick<QueueNotices, 'bindQueueNoticeEvents'>;
  detail: Pick<OrderDetailSheet, 'renderDetail' | 'bindDetailEvents'>;
  refresh: Pick<SnapshotRefresh, 'refreshSnapshot'>;
  background: Pick<AlertBackground, 'configureBackgroundMode' | 'ensureNotificationPermission'>;
  reconcile: Pick<AlertReconcile, 'noteOrderMadeHere'>;
  printer: Pick<PrinterSettings, 'renderPrinterSettingsForm' | 'bindPrinterSettingsEvents'>;
  tabs: Pick<SettingsTabs, 'ensureReportRangeInputs' | 'bindSettingsEvents'>;
}

export function createStartup(deps: StartupDeps) {
  const { state, dom, platform, feedback, sheets, confirm, login, queue, notices, detail, refresh } = deps;
  const { background, printer, tabs } = deps;

  const bindEvents = () => {
    dom.byId('login-form')?.addEventListener('submit', (event) => void login.handleLoginSubmit(event));
    dom.byId('settings-open')?.addEventListener('click', () => sheets.openSettingsSheet());
    dom.byId('settings-close')?.addEventListener('click', () => sheets.closeSettingsSheet());
    dom.byId('settings-close-backdrop')?.addEventListener('click', () => sheets.closeSettingsSheet());
    dom.byId('logout-button')?.addEventListener('click', () => void confirm.requestLogout());
    sheets.bindSheetEvents();
    confirm.bindConfirmEvents();
    queue.bindQueueEvents();
    notices.bindQueueNoticeEvents();
    detail.bindDetailEvents();
    tabs.bindSettingsEvents();
    printer.bindPrinterSettingsEvents();
    deps.polling.bindLifecycleEvents();
  };

  const init = () => {
    // The protected credential store of the shell becomes readable only once the device is ready,
    // after the module was created; a token read then wins over the (empty) one read at creation.
    if (!state.token) state.token = platform.credentials.get(TOKEN_STORAGE_KEY);

    state.apiUrl = normalizeApiUrl(state.apiUrl, DEFAULT_API_URL);
    login.persistApiUrl();
    login.setAuthenticatedView(Boolean(state.token));
    background.configureBackgroundMode();
    tabs.ensureReportRangeInputs();
    const loginField = dom.byId<HTMLInputElement>('login-email');
    if (state.email && loginField) loginField.value = state.email;
    detail.renderDetail(undefined);
    queue.renderOrders();
    bindEvents();
    if (deps.storePrint) {
      deps.storePrint.loadConfig();
      printer.renderPrinterSettingsForm();
    }
    if (deps.storePos) {
      deps.storePos.init(
        createPosDependencies({ ...deps, ...feedback, ...queue, ...refresh, ...deps.reconcile, ...confirm }),
      );
    }
    if (state.token) {
      void background.ensureNotificationPermission(false);
      void refresh.refreshSnapshot(false);
    } else {
      feedback.setFeedback(dom.byId('login-feedback'), LOGIN_TEXTS.connect, 'neutral');
    }
  };

  return { init, bindEvents };
}
