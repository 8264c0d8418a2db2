import { createAlertBackground } from './alerts/background';
import { createAlertReconcile } from './alerts/reconcile';
import { createAlertTone } from './alerts/tone';
import { type ApiFetch, createApiFetch } from './core/api';
import { createConfirm } from './core/confirm';
import { API_URL_STORAGE_KEY, DEFAULT_API_URL, EMAIL_STORAGE_KEY, TOKEN_STORAGE_KEY } from './core/constants';
import type { AppContext, AppModules, AppOperations, SessionEpoch } from './core/context';
import { createDom } from './core/dom';
import { createFeedback } from './core/feedback';
import { createSession } from './core/session';
import { createSheets } from './core/sheets';
import { createAppState } from './core/state';
import { createConnection } from './orders/connection';
import { createOrderDetail } from './orders/detail';
import { createPolling } from './orders/polling';
import { createQueue } from './orders/queue';
import { createSnapshotRefresh } from './orders/snapshot';
import type { Platform } from './platform/types';
import { createInvoices } from './settings/invoices';
import { createPrinterSettings } from './settings/printer';
import { createReport } from './settings/report';
import { createSettingsTabs } from './settings/tabs';
import { createStartup } from './startup';

/** The public table of the app module. */
export interface App {
  init(): void;
  refreshSnapshot(silent: boolean): Promise<void>;
}

function createSessionEpoch(): SessionEpoch {
  let epoch = 0;
  const listeners: (() => void)[] = [];
  return {
    current: () => epoch,
    bump: () => {
      epoch += 1;
      for (const listener of listeners) listener();
    },
    isCurrent: (value) => value === epoch,
    onBump: (listener) => {
      listeners.push(listener);
    },
  };
}

function sessionBound(apiFetch: ApiFetch, session: SessionEpoch): ApiFetch {
  return (path, options) => {
    const epoch = session.current();
    return new Promise((resolve, reject) => {
      apiFetch(path, options).then(
        (value) => {
          if (session.isCurrent(epoch)) resolve(value);
        },
        (error) => {
          if (session.isCurrent(epoch)) reject(error);
        },
      );
    });
  };
}

/** Builds the app module and hands back its context too, for tests that look inside. */
export function buildApp(platform: Platform, modules: AppModules = {}, doc: Document = document) {
  const state = createAppState({
    token: platform.credentials.get(TOKEN_STORAGE_KEY),
    apiUrl: platform.storage.getItem(API_URL_STORAGE_KEY) || DEFAULT_API_URL,
    email: platform.storage.getItem(EMAIL_STORAGE_KEY) ?? '',
  });
  const session = createSessionEpoch();
  const apiFetch = createApiFetch(platform.http, state);
  const ctx: AppContext = {
    state,
    platform,
    dom: createDom(doc),
    modules,
    apiFetch,
    sessionFetch: sessionBound(apiFetch, session),
    session,
    ops: {} as AppOperations,
    toastTimer: undefined,
  };
  // Spelled out as one typed record so that a missing operation is a compile error, not a crash
  // at the first call.
  const ops: AppOperations = {
    ...createFeedback(ctx),
    ...createSession(ctx),
    ...createSheets(ctx),
    ...createConfirm(ctx),
    ...createSnapshotRefresh(ctx),
    ...createQueue(ctx),
    ...createConnection(ctx),
    ...createPolling(ctx),
    ...createOrderDetail(ctx),
    ...createAlertReconcile(ctx),
    ...createAlertTone(ctx),
    ...createAlertBackground(ctx),
    ...createSettingsTabs(ctx),
    ...createInvoices(ctx),
    ...createReport(ctx),
    ...createPrinterSettings(ctx),
  };
  Object.assign(ctx.ops, ops);
  const startup = createStartup(ctx);
  let started = false;
  const app: App = {
    init() {
      if (started) return;
      started = true;
      startup.init();
    },
    refreshSnapshot: (silent) => ctx.ops.refreshSnapshot(silent),
  };
  return { app, ctx };
}

export function createApp(platform: Platform, modules: AppModules = {}, doc: Document = document): App {
  return buildApp(platform, modules, doc).app;
}
