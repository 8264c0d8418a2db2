/*
 * Starts the whole app on the real page, with a fake service and a fake platform behind it, for
 * the settings tests. `settingsApp` wires the routes, the platform, the optional printer bridge
 * and the print module, then starts the app without waiting for any answer. Tests call `settle` to
 * let answers arrive, which requires fake timers to be installed first. The handles it returns
 * expose the requests, print jobs and scans recorded along the way.
 */
import { vi } from 'vitest';
import type { AppModules } from '../../src/app';
import { buildApp } from '../../src/app';
import type { PrinterDeviceRecord } from '../../src/platform/types';
import { createStorePrint } from '../../src/print/module';
import { byId, loadPage, text } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { FakeService, type RouteHandler } from '../fakes/service';
import { SNAPSHOT_ROUTE, snapshotOf } from '../orders/fixture';

export const OVERVIEW_ROUTE = 'GET /admin/app/settings-overview';
export const PAY_ROUTE = 'POST /admin/app/invoices/:id/pay';
export const PRINT_SETTINGS_ROUTE = 'POST /admin/app/print-settings';
export const PRINTER_KEY = 'store_printer_config_v1';

/**
 * `extra` replaces whole top-level sections and is not merged deeply: passing `billing` drops both
 * default invoices. The open invoice has a ready amount label, while the paid one has only cents.
 */
export function overviewOf(extra: Record<string, unknown> = {}) {
  return {
    billing: {
      available: true,
      invoices: [
        {
          id: 31,
          period: 'Março/2026',
          status: 'open',
          status_label: 'Em aberto',
          amount_label: 'R$ 149,90',
          due_date: '2026-04-10',
          can_pay: true,
        },
        {
          id: 30,
          period: 'Fevereiro/2026',
          status: 'paid',
          status_label: 'Paga',
          amount_cents: 14990,
          due_date: '2026-03-10',
          can_pay: false,
        },
      ],
    },
    report: {
      from: '2026-03-01',
      to: '2026-03-17',
      summary: { orders_count: 3, total_label: 'R$ 250,00', total_cents: 25000, ticket_cents: 8333 },
    },
    print: {
      print_on_accept: true,
      print_kitchen_copy: false,
      print_indent_mm: 1.5,
      print_paper_width_mm: 58,
    },
    ...extra,
  };
}

export interface SettingsAppOptions {
  routes?: Record<string, RouteHandler>;
  /** With the print module made on the same platform, as main.ts does. */
  print?: boolean;
  /** Inside the shell with the printer bridge answering this list. */
  devices?: PrinterDeviceRecord[] | ((scan: boolean) => Promise<PrinterDeviceRecord[]>);
  storage?: Record<string, string>;
  /**
   * Left out, it is a working session; an empty string starts the app without credentials.
   */
  token?: string;
}

/** The app on the real page with a fake service; started with a session unless told otherwise. */
export function settingsApp(options: SettingsAppOptions = {}) {
  // The page has to be in place before `buildApp` is handed the document.
  loadPage();
  // The caller's routes are spread last, so they replace a default with the same key.
  const service = new FakeService({
    [SNAPSHOT_ROUTE]: () => ({ json: { snapshot: snapshotOf([]) } }),
    [OVERVIEW_ROUTE]: () => ({ json: overviewOf() }),
    [PRINT_SETTINGS_ROUTE]: () => ({ json: { ok: true } }),
    ...options.routes,
  });
  // `??` keeps an empty string, which `||` would turn back into the default token.
  const token = options.token ?? 'tok-1';
  const platform = new FakePlatform({
    http: service.handle,
    credentials: token ? { store_orders_token: token } : {},
    storage: options.storage ?? {},
    nativeRuntime: options.devices !== undefined,
  });
  const printed: { address: string; payload: string }[] = [];
  const scans: boolean[] = [];
  if (options.devices !== undefined) {
    // A local constant keeps the type narrowed inside the callback, where the check on
    // `options.devices` no longer counts.
    const devices = options.devices;
    platform.printerBridge = {
      listDevices(success, failure, scan) {
        scans.push(scan);
        // A fixed list is wrapped in a promise too, so in both forms the answer comes after the
        // call has returned.
        const answer = typeof devices === 'function' ? devices(scan) : Promise.resolve(devices);
        answer.then(success, (error: unknown) => failure(error instanceof Error ? error.message : error));
      },
      print(address, payload, success) {
        printed.push({ address, payload });
        success();
      },
      openBluetoothSettings(success) {
        success();
      },
    };
  }
  const modules: AppModules = {};
  // With `print: false` the module is absent from `modules`, and the returned `storePrint` is
  // undefined.
  if (options.print ?? true) modules.storePrint = createStorePrint(platform);
  const { app, ctx } = buildApp(platform, modules, document);
  // Comes last, so the bridge and the print module are in place when the app starts.
  app.init();
  return { app, ctx, platform, service, printed, scans, storePrint: modules.storePrint };
}

/** What the device holds under the printer settings key. */
export function storedPrinter(platform: FakePlatform): Record<string, unknown> {
  // If nothing was saved, the text 'null' is parsed and the result is null, not an exception.
  return JSON.parse(platform.store.get(PRINTER_KEY) ?? 'null') as Record<string, unknown>;
}

/** Lets the fake service's answers and the app's handling of them run (under fake timers). */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** The status line as staff read it: its text and its tone. */
export const status = () => ({
  text: text('status-log'),
  tone: byId('status-log').className.match(/is-\w+/)?.[0],
});
