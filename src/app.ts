import { createAlertBackground } from './alerts/background';
import { createAlertReconcile } from './alerts/reconcile';
import { createAlertTone } from './alerts/tone';
import { createApiFetch } from './core/api';
import { createBackKey } from './core/back-key';
import { createConfirm } from './core/confirm';
import { API_URL_STORAGE_KEY, DEFAULT_API_URL, EMAIL_STORAGE_KEY, TOKEN_STORAGE_KEY } from './core/constants';
import { createSessionEpoch, type Ground, sessionBound } from './core/context';
import { createDom } from './core/dom';
import { createFeedback } from './core/feedback';
import { createLayers } from './core/layers';
import { createSession } from './core/session';
import { createSheets } from './core/sheets';
import { createAppState } from './core/state';
import { createHistory } from './history/history';
import { createRefunds } from './history/refund';
import { createKitchenView } from './kitchen/view';
import { createConnection } from './orders/connection';
import { createOrderDetail } from './orders/detail';
import { createQueueNotices } from './orders/notices';
import { createPendingAccepts } from './orders/pending-accepts';
import { createPolling } from './orders/polling';
import { createQueue } from './orders/queue';
import { createSnapshotRefresh } from './orders/snapshot';
import { createOrderStream } from './orders/stream';
import type { Platform } from './platform/types';
import type { StorePos } from './pos/types';
import type { StorePrint } from './print/types';
import { createCashTab } from './settings/cash';
import { createInvoices } from './settings/invoices';
import { createMenuAvailability } from './settings/menu';
import { createPrinterSettings } from './settings/printer';
import { createPrinterListScreen } from './settings/printer-list';
import { createReport } from './settings/report';
import { createSettingsTabs } from './settings/tabs';
import { createStartup } from './startup';
import { createOpeningHours } from './store/hours';
import { createStoreControl } from './store/store-sheet';

/** The public table of the app module. */
export interface App {
  init(): void;
  refreshSnapshot(silent: boolean): Promise<void>;
}

export interface AppModules {
  storePrint?: StorePrint | undefined;
  storePos?: StorePos | undefined;
}

/**
 * Operations of a concern built further down the list, for the calls that go there: each call is
 * passed on when it is made, which is only once every concern exists.
 */
function later<T, K extends keyof T>(concern: () => T, names: K[]): Pick<T, K> {
  const calls = {} as Pick<T, K>;
  for (const name of names) {
    calls[name] = ((...args: unknown[]) =>
      (concern()[name] as (...a: unknown[]) => unknown)(...args)) as T[K];
  }
  return calls;
}

/**
 * Builds the app module: the state and the service clients, then each concern floor by floor, from
 * the ground up. A concern that calls one further down this list (a higher floor, or a neighbour
 * built later) gets those calls through `later`. Hands back the built
 * concerns too, for tests that look inside.
 */
export function buildApp(platform: Platform, modules: AppModules = {}, doc: Document = document) {
  const state = createAppState({
    token: platform.credentials.get(TOKEN_STORAGE_KEY),
    apiUrl: platform.storage.getItem(API_URL_STORAGE_KEY) || DEFAULT_API_URL,
    email: platform.storage.getItem(EMAIL_STORAGE_KEY) ?? '',
  });
  const session = createSessionEpoch();
  const apiFetch = createApiFetch(platform.http, state);
  const sessionFetch = sessionBound(apiFetch, session);
  const ground: Ground = { state, platform, dom: createDom(doc), apiFetch, sessionFetch, session };
  const { storePrint } = modules;

  // The ground: feedback, what shows above the queue and the back key, sheets, the confirmation,
  // signing in and out.
  const feedback = createFeedback(ground);
  const layers = createLayers();
  const backKey = createBackKey({ ...ground, ...layers });
  const sheets = createSheets({
    ...ground,
    ...layers,
    ...later(() => confirm, ['dismissConfirm']),
    ...later(() => tabs, ['setSettingsTab', 'loadSettingsOverview']),
    sheetsChanged: () => queue.renderSheetNewOrder(),
  });
  // The kitchen's wall view draws from every applied snapshot, beside the queue.
  const kitchen = createKitchenView({
    ...ground,
    ...layers,
    ...sheets,
    storePrint,
    ...later(() => refresh, ['handleSnapshot', 'snapshotRequest']),
  });
  const confirm = createConfirm({ ...ground, ...sheets, ...later(() => login, ['logout']) });
  const login = createSession({
    ...ground,
    ...feedback,
    ...sheets,
    ...backKey,
    ...later(() => refresh, ['handleSnapshot']),
    ...later(() => views, ['renderOrders']),
    ...later(() => detail, ['renderDetail']),
    ...later(() => polling, ['stopPolling']),
    ...later(
      () => background,
      ['enableBackgroundMode', 'disableBackgroundMode', 'ensureNotificationPermission'],
    ),
    ...later(() => tabs, ['clearStoreAccount']),
  });

  // The orders: connection state, polling, the queue, the detail sheet and the snapshot refresh.
  const connection = createConnection({ ...ground, ...feedback, ...later(() => views, ['renderOrders']) });
  const polling = createPolling({
    ...ground,
    ...later(() => refresh, ['refreshSnapshot']),
    ...later(() => tone, ['stopAlertTone']),
    ...later(() => background, ['enableBackgroundMode', 'restoreBackgroundNotification']),
  });
  const queue = createQueue({
    ...ground,
    ...connection,
    ...sheets,
    ...later(() => refresh, ['refreshSnapshot']),
    ...later(() => detail, ['loadOrder', 'refreshDetailClock']),
  });
  // What every applied snapshot (and the offline minute tick) redraws: the queue and the kitchen view.
  const views = {
    renderOrders() {
      queue.renderOrders();
      kitchen.renderKitchen();
    },
  };
  const pendingAccepts = createPendingAccepts({
    ...ground,
    ...login,
    storePrint,
    ...later(() => refresh, ['snapshotRequest']),
  });
  const notices = createQueueNotices({ ...ground, ...feedback });
  const detail = createOrderDetail({
    ...ground,
    ...{ ...feedback, ...sheets, ...confirm, ...login, ...pendingAccepts, ...notices, storePrint },
    ...later(() => refresh, ['handleSnapshot', 'snapshotRequest', 'refreshSnapshot']),
    ...later(() => reconcile, ['suppressAcceptedAlert']),
  });
  // The live order stream beside the polls: every applied snapshot opens it, each nudge refreshes.
  const stream = createOrderStream({ ...ground, ...later(() => refresh, ['refreshSnapshot']) });
  const refresh = createSnapshotRefresh({
    ...ground,
    ...{ ...feedback, ...login, ...sheets, ...connection, ...polling, ...queue, ...detail, ...notices },
    ...views,
    ...pendingAccepts,
    ...stream,
    ...later(() => reconcile, ['reconcileAlerts']),
    ...later(() => background, ['enableBackgroundMode']),
    ...later(() => storeControl, ['renderStoreState']),
  });

  // The alerts, fed by every applied snapshot; the settings sheet.
  const tone = createAlertTone(ground);
  const background = createAlertBackground({ ...ground, ...polling, ...tone });
  const reconcile = createAlertReconcile({ ...ground, ...login, ...tone, ...background, storePrint });
  const invoices = createInvoices({ ...ground, ...feedback });
  const report = createReport(ground);
  const printerForm = createPrinterSettings({ ...ground, ...feedback, ...login, storePrint });
  const printerList = createPrinterListScreen({
    ...{ ...ground, ...feedback, ...login, ...confirm, ...sheets, ...printerForm, storePrint },
    ...later(() => tabs, ['setSettingsTab']),
  });
  // Filling the printer tab fills its list of printers and waiting jobs too.
  const printer = {
    ...printerForm,
    ...printerList,
    renderPrinterSettingsForm() {
      printerForm.renderPrinterSettingsForm();
      printerList.renderPrinterList();
    },
  };
  const menu = createMenuAvailability({ ...ground, ...feedback, ...refresh });
  const cash = createCashTab({ ...ground, ...feedback, ...confirm, ...login, storePrint });
  const tabs = createSettingsTabs({
    ...{ ...ground, ...feedback, ...login, ...connection },
    ...{ ...invoices, ...report, ...printer, ...cash },
    ...menu,
  });
  const refunds = createRefunds({ ...ground, ...feedback, ...confirm });
  const history = createHistory({
    ...ground,
    ...feedback,
    ...sheets,
    ...login,
    ...detail,
    ...refunds,
    storePrint,
  });
  const hours = createOpeningHours({ ...ground, ...feedback, ...refresh });
  const storeControl = createStoreControl({
    ...ground,
    ...feedback,
    ...sheets,
    ...confirm,
    ...refresh,
    ...hours,
  });

  const parts = {
    ...{
      feedback,
      layers,
      sheets,
      kitchen,
      confirm,
      login,
      connection,
      polling,
      queue,
      pendingAccepts,
      detail,
    },
    ...{ notices },
    ...{ stream, refresh },
    ...{ tone, background, reconcile, invoices, report, printer, tabs, history, refunds, cash },
    ...{ storeControl, menu, hours },
  };
  const startup = createStartup({
    ...{
      ...ground,
      ...modules,
      ...feedback,
      ...layers,
      ...sheets,
      ...confirm,
      ...login,
      ...polling,
      ...stream,
      ...queue,
      ...views,
      ...kitchen,
    },
    ...{ ...notices, ...detail, ...refresh, ...connection, ...background, ...reconcile, ...printer, ...tabs },
    ...storeControl,
    ...menu,
    ...hours,
  });
  let started = false;
  const app: App = {
    init() {
      if (started) return;
      started = true;
      history.bindHistoryEvents();
      refunds.bindRefundEvents();
      cash.bindCashEvents();
      startup.init();
    },
    refreshSnapshot: (silent) => refresh.refreshSnapshot(silent),
  };
  return { app, ctx: { ...ground, ...parts } };
}

export function createApp(platform: Platform, modules: AppModules = {}, doc: Document = document): App {
  return buildApp(platform, modules, doc).app;
}
