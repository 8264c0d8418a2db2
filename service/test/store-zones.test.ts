/*
 * Checks that order times, status changes and the last day of the report follow the zone of the
 * store and not that of the service. The service runs in one zone, and a second store with its own
 * catalog and staff login is inserted in another. Orders go in over HTTP, their times are read
 * back from the database, and the day part is compared with `storeClock` for the expected zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeClock } from '../src/domain/clock';
import { DEMO_CATALOG } from '../src/domain/demo-catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import { hashPassword } from '../src/domain/passwords';
import type { RunningService } from '../src/server';
import { bearer, logIn, postJson, removeTempDirs, startTestService, TEST_PASSWORD } from './helpers';

// Twenty-five hours apart: at any moment the two stores' calendars show different days.
const SERVICE_ZONE = 'Pacific/Pago_Pago';
/**
 * At 12:00 UTC on the 10th, Pago Pago (UTC-11) has 01:00 on the 10th and Kiritimati (UTC+14) has
 * 02:00 on the 11th. Zones less than a day apart would share a date for part of the day, and a
 * comparison of dates would then prove nothing.
 */
const STORE_ZONE = 'Pacific/Kiritimati';

let service: RunningService;
let eastId: number;
let eastToken: string;

beforeAll(async () => {
  service = await startTestService({ timeZone: SERVICE_ZONE });
  const { repos } = service;
  eastId = await repos.stores.insert({
    name: 'Loja do Leste',
    city: 'Campinas',
    state: 'SP',
    lat: -22.9,
    lng: -47.06,
    timeZone: STORE_ZONE,
    isPizzeria: false,
    pizzaHalfMethod: 'higher',
    posCreateBlocked: false,
    posBlockMessage: '',
  });
  await repos.catalogs.insertCatalog(eastId, DEMO_CATALOG);
  await repos.staff.insert({
    storeId: eastId,
    name: 'Equipe Leste',
    login: 'leste',
    email: 'leste@tavrelo.test',
    passwordHash: await hashPassword(TEST_PASSWORD),
  });
  // This token belongs to the new store's staff, so the status, counter and report requests made
  // with it act on that store and not on the demo one.
  eastToken = await logIn(service, 'leste');
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

/**
 * Reads the stored columns themselves, so no formatting by a route comes between. The number is
 * looked up together with its store. If no row matches, the caller fails when it reads a field.
 */
async function orderTimes(
  storeId: number,
  number: number,
): Promise<{ created_at: string; updated_at: string; id: number }> {
  const [row] = await service.sql.all<{ created_at: string; updated_at: string; id: number }>(
    'SELECT id, created_at, updated_at FROM orders WHERE store_id = ? AND number = ?',
    storeId,
    number,
  );
  return row!;
}

/** The calendar day a store's clock shows now. */
const today = (zone: string) => storeClock(zone).slice(0, 10);

describe("each store's own clock", () => {
  it('writes order times, status changes and the report days of a store in its own zone', async () => {
    const catalog = (await service.repos.catalogs.catalogOf(eastId))!;
    const body = { ...sampleOrderRequest(catalog, { type: 'pickup' }), payment_method: 'pix' };
    // The payment method was changed to pix, so the cash amount of the sample order is taken out
    // before sending.
    const { cash_received: _cash, ...pickup } = body;

    const online = await postJson(service, `/api/stores/${eastId}/orders`, pickup);
    expect(online.status).toBe(200);
    const onlineNumber = ((await online.json()) as { order_number: number }).order_number;
    const placed = await orderTimes(eastId, onlineNumber);
    expect(placed.created_at.slice(0, 10)).toBe(today(STORE_ZONE));

    const moved = await postJson(
      service,
      `/admin/app/orders/${placed.id}/status`,
      { status: 'accepted' },
      bearer(eastToken),
    );
    expect(moved.status).toBe(200);
    // The status route takes the order's id, while this lookup takes its number within the store.
    expect((await orderTimes(eastId, onlineNumber)).updated_at.slice(0, 10)).toBe(today(STORE_ZONE));

    const counter = await postJson(service, '/admin/app/pos/submit', pickup, bearer(eastToken));
    const counterNumber = ((await counter.json()) as { order_number: number }).order_number;
    expect((await orderTimes(eastId, counterNumber)).created_at.slice(0, 10)).toBe(today(STORE_ZONE));

    const overview = await fetch(`${service.url}/admin/app/settings-overview`, {
      headers: bearer(eastToken),
    });
    expect(((await overview.json()) as { report: { to: string } }).report.to).toBe(today(STORE_ZONE));
  });

  it('gives a store created without a zone the service zone', async () => {
    // Guards the checks below: if both zones showed the same day, a time written in the wrong zone
    // would pass unnoticed.
    expect(today(SERVICE_ZONE)).not.toBe(today(STORE_ZONE));
    const catalog = (await service.repos.catalogs.catalogOf(service.demo.storeId))!;
    const { cash_received: _cash, ...pickup } = {
      ...sampleOrderRequest(catalog, { type: 'pickup' }),
      payment_method: 'pix',
    };
    const online = await postJson(service, `/api/stores/${service.demo.storeId}/orders`, pickup);
    const number = ((await online.json()) as { order_number: number }).order_number;
    expect((await orderTimes(service.demo.storeId, number)).created_at.slice(0, 10)).toBe(
      today(SERVICE_ZONE),
    );
    const overview = await fetch(`${service.url}/admin/app/settings-overview`, {
      headers: bearer(await logIn(service)),
    });
    expect(((await overview.json()) as { report: { to: string } }).report.to).toBe(today(SERVICE_ZONE));
  });
});
