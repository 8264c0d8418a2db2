/*
 * Builds orders, snapshots and a complete app on fake services for tests of alert behaviour over
 * time. `setupAlerts` fixes the clock, loads the page, prepares the platform and then builds the
 * app on it; tones, notifications and prints land in arrays that the returned helpers read. Tests
 * feed snapshots through `reconcile` and compare the recorded times. Orders take their creation
 * time from the current fake clock, so call `setupAlerts` before creating them.
 */
import { vi } from 'vitest';
import { buildApp } from '../../src/app';
import type { OrderSnapshot, OrderSummary } from '../../src/core/records';
import type { BackgroundNotification } from '../../src/platform/types';
import type { StorePrint } from '../../src/print/types';
import { loadPage } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { FakeService } from '../fakes/service';

export const START = Date.UTC(2025, 2, 10, 15, 0, 0);

/** `created_at` of an order created `msAgo` before the current (fake) time, in the service's format. */
export function createdAgo(msAgo: number): string {
  // Local getters are used because a time without an offset is read back as local. Milliseconds
  // are cut off, so an order can look up to 999 ms older than `msAgo`.
  const d = new Date(Date.now() - msAgo);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function order(
  id: number,
  status: string,
  msAgo = 0,
  extra: Partial<OrderSummary> = {},
): OrderSummary {
  // `extra` is spread last, so it can replace any default, `created_at` included.
  return {
    id,
    code: `#${id}`,
    status,
    customer_name: `Cliente ${id}`,
    total_label: 'R$ 10,00',
    created_at: createdAgo(msAgo),
    ...extra,
  };
}

/** A snapshot of store 7 by default; null leaves the restaurant out. */
export function snapshot(orders: OrderSummary[], restaurantId: number | null = 7): OrderSnapshot {
  return {
    orders,
    counts: {},
    ...(restaurantId === null ? {} : { restaurant: { id: restaurantId, name: 'Pizzaria Teste' } }),
    poll_interval_ms: 7000,
  };
}

/**
 * `at` counts milliseconds from START, so a tone sounding two seconds into a test has 2000.
 */
export interface SoundEvent {
  what: 'play' | 'stop';
  at: number;
}

export interface AlertSetupOptions {
  storage?: Record<string, string>;
  storePrint?: boolean;
  hidden?: boolean;
  backgroundService?: boolean;
}

/**
 * An app on an Android device with the alert bridge, so that every tone reaches one recorder with
 * the (fake) time it sounded, relative to START.
 */
export function setupAlerts(options: AlertSetupOptions = {}) {
  // The clock is set before anything is built, which makes START the zero point of the recorded
  // times.
  vi.setSystemTime(START);
  loadPage();
  const service = new FakeService();
  // The reply echoes the id at the end of the path: a request ending in `/12` gets order 12.
  service.on('GET /admin/app/orders/:id', (request) => ({
    json: { order: { id: Number(request.path.split('/').pop()), code: 'detalhe' } },
  }));
  const platform = new FakePlatform({
    http: service.handle,
    storage: options.storage ?? {},
    credentials: { store_orders_token: 'tok' },
    hidden: options.hidden ?? false,
  });
  const sounds: SoundEvent[] = [];
  platform.device = { platform: 'Android' };
  platform.orderAlertBridge = {
    play: () => sounds.push({ what: 'play', at: Date.now() - START }),
    stop: () => sounds.push({ what: 'stop', at: Date.now() - START }),
  };
  const notifications: Array<{ settings: BackgroundNotification; at: number }> = [];
  const background = {
    enable: vi.fn(),
    disable: vi.fn(),
    setDefaults: vi.fn(),
    configure: (settings: BackgroundNotification) => notifications.push({ settings, at: Date.now() - START }),
    on: vi.fn(),
    disableWebViewOptimizations: vi.fn(),
  };
  // The service is attached on request, but `background` is returned either way, so a test can
  // also assert that its mocks were not called.
  if (options.backgroundService) platform.backgroundService = background;
  const printed: Array<{ order: unknown; restaurantName: string }> = [];
  const storePrint = {
    maybeAutoPrint: vi.fn(async (o: unknown, restaurantName: string) => {
      printed.push({ order: o, restaurantName });
    }),
  } as unknown as StorePrint;
  // Print support is on unless `storePrint` is exactly false; leaving the option out keeps the
  // recording stub.
  const { ctx } = buildApp(platform, options.storePrint === false ? {} : { storePrint }, document);
  ctx.state.token = 'tok';
  return {
    ctx,
    platform,
    service,
    sounds,
    notifications,
    background,
    printed,
    storePrint,
    /** Times of the tones. */
    plays: () => sounds.filter((s) => s.what === 'play').map((s) => s.at),
    /** What snapshot handling does around reconciliation: the snapshot is stored first. */
    reconcile: (snap: OrderSnapshot | undefined) => {
      ctx.state.snapshot = snap;
      ctx.reconcile.reconcileAlerts(snap);
    },
    detailRequests: () => service.requestsTo('GET /admin/app/orders/:id').map((r) => r.path),
    // Reads the marks from storage rather than from app state, so it shows what would survive a
    // restart. The default 7 matches the store id that `snapshot` uses, and a store without marks
    // gives an empty object.
    seen: (restaurantId = 7) =>
      JSON.parse(platform.store.get(`store_orders_seen_v1_${restaurantId}`) ?? '{}'),
  };
}
