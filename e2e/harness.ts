import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { ServiceConfig } from '../service/src/config';
import { type RunningService, startService } from '../service/src/server';
import { JOURNEY_DIST } from './build';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { installNativeFakes, type NativeCall, type NativeFakeOptions } from './native-fakes';

const ROOT = resolve(import.meta.dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts');
export const DEMO_PASSWORD = 'senha-demo-e2e';

export interface JourneyOptions {
  pollIntervalMs?: number;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  native?: NativeFakeOptions;
  /** Settings of the service that differ from a journey's (the soak's order rate, say). */
  service?: Partial<ServiceConfig>;
  /** Key-value storage the page starts with (besides the service address, which is always set). */
  storage?: Record<string, string>;
}

export interface PlacedOrder {
  id: number;
  orderNumber: unknown;
  totalCents: unknown;
  /** The customer's key to follow the order. */
  trackingToken: string;
}

export interface Journey {
  page: Page;
  service: RunningService;
  /** Uncaught errors of the page: a journey ends by asserting there were none. */
  pageErrors: string[];
  open(): Promise<void>;
  login(login?: string, password?: string): Promise<void>;
  placeOrder(options?: { type?: 'pickup' | 'delivery'; customerName?: string }): Promise<PlacedOrder>;
  /** A staff token of its own, for calls a second device would make. */
  staffToken(): Promise<string>;
  staffRequest(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  nativeCalls(api?: string, method?: string): Promise<NativeCall[]>;
  /** Waits until at least `count` native calls of one kind were recorded, and returns them. */
  waitForNativeCalls(api: string, method: string, count: number, timeout?: number): Promise<NativeCall[]>;
  clearNativeCalls(): Promise<void>;
  fireNative(api: string, event: string, ...args: unknown[]): Promise<void>;
  /** The phone's back key, through Cordova (see native-fakes). */
  pressBack(): Promise<void>;
  setHidden(hidden: boolean): Promise<void>;
  screenshot(name: string): Promise<string>;
  stopService(): Promise<void>;
  startServiceAgain(): Promise<void>;
  close(): Promise<void>;
}

let sharedBrowser: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  return sharedBrowser;
}

export async function closeBrowser(): Promise<void> {
  if (!sharedBrowser) return;
  const b = await sharedBrowser;
  sharedBrowser = undefined;
  await b.close();
}

/**
 * One journey: the real store service on a fresh database and a free port, serving the built app,
 * and a fresh browser context on a phone-sized screen with the native fakes in place.
 */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  if (!existsSync(join(JOURNEY_DIST, 'index.html'))) {
    throw new Error('.e2e-dist/index.html is missing: the journeys build it (`npm run test:e2e`).');
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-e2e-'));
  const config: ServiceConfig = {
    port: 0,
    host: '127.0.0.1',
    databasePath: join(dir, 'store.sqlite'),
    demoPassword: DEMO_PASSWORD,
    pollIntervalMs: options.pollIntervalMs ?? 1000,
    allowedOrigins: [],
    timeZone: 'America/Sao_Paulo',
    staticDir: JOURNEY_DIST,
    sessionTtlHours: 720,
    quiet: true,
    // Journeys place customer orders whenever they like, often before the page has polled: the store
    // counts as watched unless a journey turns presence on.
    storePresenceSeconds: 0,
    // All from this machine's one address, however many a journey places.
    customerOrdersPerAddress: 1_000_000,
    ...options.service,
  };
  let service = await startService(config);
  const port = service.port;

  const context = await (await browser()).newContext({
    viewport: options.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  // Functions handed to the page are sent as their source text. Run through tsx (the soak script),
  // that text calls esbuild's `__name` helper, which the page lacks: give it a stand-in first.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript(installNativeFakes, options.native ?? {});
  const storage = { store_orders_api_url: service.url, ...options.storage };
  await context.addInitScript((entries: Record<string, string>) => {
    // Seed the storage once per context, so that a reload sees what the app itself saved.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  // Hidden/visible is driven by the journey: the real page of a headless browser never hides.
  await context.addInitScript(() => {
    const w = window as unknown as { __hidden?: boolean };
    w.__hidden = false;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => Boolean(w.__hidden) });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));

  let token = '';
  const staffRequest = async (method: string, path: string, body?: unknown) => {
    if (!token) token = await journey.staffToken();
    const init: RequestInit = {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await fetch(`${service.url}${path}`, init);
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
  };
  const activeIds = async () => {
    const answer = await staffRequest('GET', '/admin/app/orders/snapshot');
    const orders = (answer.body as { snapshot?: { orders?: { id: unknown }[] } }).snapshot?.orders ?? [];
    return new Set(orders.map((o) => Number(o.id)));
  };

  const journey: Journey = {
    page,
    get service() {
      return service;
    },
    pageErrors,
    async open() {
      await page.goto(`${service.url}/`);
      await page.waitForSelector('#login-view:not([hidden]), #app-view:not([hidden])');
    },
    async login(login = 'demo', password = DEMO_PASSWORD) {
      await page.fill('#login-email', login);
      await page.fill('#login-password', password);
      await page.click('#login-submit');
      await page.waitForSelector('#app-view:not([hidden])');
    },
    async placeOrder(orderOptions = {}) {
      const storeId = service.demo.storeId;
      const catalogAnswer = await fetch(`${service.url}/api/stores/${storeId}/catalog`);
      // Loaded when first needed, so journeys that place no order do not load the order domain.
      const { sampleOrderRequest } = await import('../service/src/domain/demo-orders');
      const catalog = (await catalogAnswer.json()) as Parameters<typeof sampleOrderRequest>[0];
      const before = await activeIds();
      const response = await fetch(`${service.url}/api/stores/${storeId}/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(sampleOrderRequest(catalog, { type: 'pickup', ...orderOptions })),
      });
      const answer = (await response.json()) as {
        ok?: boolean;
        order_number?: unknown;
        total_cents?: unknown;
        tracking_token?: string;
      };
      if (!response.ok || !answer.ok)
        throw new Error(`order not placed: ${response.status} ${JSON.stringify(answer)}`);
      const after = await activeIds();
      const id = [...after].find((candidate) => !before.has(candidate));
      if (id === undefined) throw new Error('the placed order is not in the queue');
      return {
        id,
        orderNumber: answer.order_number,
        totalCents: answer.total_cents,
        trackingToken: answer.tracking_token ?? '',
      };
    },
    async staffToken() {
      const response = await fetch(`${service.url}/admin/app/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: service.demo.login, password: DEMO_PASSWORD }),
      });
      const answer = (await response.json()) as { token?: string };
      if (!answer.token) throw new Error(`staff login failed: ${response.status}`);
      return answer.token;
    },
    staffRequest,
    nativeCalls: (api, method) =>
      page.evaluate(
        ([a, m]) => {
          const calls = (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls;
          return calls.filter((c) => (!a || c.api === a) && (!m || c.method === m));
        },
        [api ?? '', method ?? ''] as const,
      ),
    async waitForNativeCalls(api, method, count, timeout = 15000) {
      await page.waitForFunction(
        ([a, m, n]) => {
          const calls = (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls;
          return calls.filter((c) => c.api === a && c.method === m).length >= n;
        },
        [api, method, count] as const,
        { timeout, polling: 50 },
      );
      return journey.nativeCalls(api, method);
    },
    clearNativeCalls: () =>
      page.evaluate(() => (window as unknown as { __native: { clear(): void } }).__native.clear()),
    fireNative: (api, event, ...args) =>
      page.evaluate(
        ([a, e, rest]) => {
          (window as unknown as { __native: { fire(...x: unknown[]): void } }).__native.fire(a, e, ...rest);
        },
        [api, event, args] as const,
      ),
    pressBack: () =>
      page.evaluate(() => {
        (window as unknown as { __native: { pressBack(): void } }).__native.pressBack();
      }),
    setHidden: (hidden) =>
      page.evaluate((value) => {
        (window as unknown as { __hidden: boolean }).__hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden),
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const path = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async stopService() {
      await service.close();
    },
    async startServiceAgain() {
      service = await startService({ ...config, port });
    },
    async close() {
      await context.close().catch(() => undefined);
      await service.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return journey;
}
