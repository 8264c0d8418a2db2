import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { OrderDetail } from '../src/orders/records';
import { buildKitchen, buildReceipt } from '../src/print/tickets';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL, type NativeCall } from './native-fakes';

const POLL_MS = 1000;
const ADDRESS = '66:55:44:33:22:11';
const KEY = 'store_printer_config_v1';

const bytesOf = (call: NativeCall | undefined) =>
  new Uint8Array(Buffer.from(String(call?.args[1] ?? ''), 'base64'));
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** The order and store name as the service gives them to staff, to compose the expected ticket. */
async function served(journey: Journey, id: number) {
  const detail = await journey.staffRequest('GET', `/admin/app/orders/${id}`);
  const snapshot = await journey.staffRequest('GET', '/admin/app/orders/snapshot');
  const order = (detail.body as { order: OrderDetail }).order;
  const name = (snapshot.body as { snapshot: { restaurant: { name: string } } }).snapshot.restaurant.name;
  return { order, name };
}

describe('ticket printing in the browser against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('"Imprimir cupom" hands the saved printer the receipt of the open order', async () => {
    const settings = { deviceAddress: ADDRESS, deviceName: 'MP-58', paperWidthMm: 58, indentMm: 2 };
    journey = await startJourney({
      native: { ...ANDROID_SHELL, storePrinter: {} },
      pollIntervalMs: POLL_MS,
      storage: { [KEY]: JSON.stringify(settings) },
    });
    await journey.open();
    await journey.login();
    const placed = await journey.placeOrder({ type: 'delivery', customerName: 'Conceição Araújo' });
    await journey.page.click(`.order-open[data-order-id="${placed.id}"]`);
    await journey.page.waitForSelector('#detail-actions .detail-print[data-print-kind="receipt"]');
    await journey.clearNativeCalls();
    await journey.page.click('#detail-actions .detail-print[data-print-kind="receipt"]');

    const [call] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    expect(call?.args[0]).toBe(ADDRESS);
    expect(String(call?.args[1])).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The Bluetooth permissions were asked in order before the bytes went out.
    const requests = await journey.nativeCalls('permissions', 'requestPermission');
    expect(requests.map((r) => r.args[0])).toEqual([
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_SCAN',
    ]);

    const { order, name } = await served(journey, placed.id);
    const bytes = bytesOf(call);
    expect(text(bytes)).toBe(text(buildReceipt(order, name, { paperWidthMm: 58, indentMm: 2 })));
    const lines = text(bytes).split('\n');
    expect(lines[0]).toBe('\x1b@ TAVRELO');
    expect(lines).toContain(' Cliente: Conceicao Araujo');
    expect(lines.some((l) => l.startsWith(' Endereco: '))).toBe(true);
    expect(text(bytes.slice(-6))).toBe('\n\n\n\x1dV\x01');
    await journey.screenshot('print-receipt-sent');
  });

  it('with automatic printing on, a new customer order is printed, receipt then kitchen, without a tap', async () => {
    const settings = { deviceAddress: ADDRESS, autoPrintOnAccept: true, printKitchenCopy: true };
    journey = await startJourney({
      native: { ...ANDROID_SHELL, storePrinter: {} },
      pollIntervalMs: POLL_MS,
      storage: { [KEY]: JSON.stringify(settings) },
    });
    await journey.open();
    await journey.login();
    // The first snapshot of the session only primes the seen marks: nothing is printed.
    await journey.page.waitForTimeout(POLL_MS * 2);
    expect(await journey.nativeCalls('StorePrinter', 'print')).toEqual([]);

    const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Cliente Automatico' });
    const calls = await journey.waitForNativeCalls('StorePrinter', 'print', 2, POLL_MS + 10000);
    expect(calls.map((c) => c.args[0])).toEqual([ADDRESS, ADDRESS]);
    const { order, name } = await served(journey, placed.id);
    expect(order.status).toBe('new');
    const layout = { paperWidthMm: 80, indentMm: 0 };
    expect(text(bytesOf(calls[0]))).toBe(text(buildReceipt(order, name, layout)));
    expect(text(bytesOf(calls[1]))).toBe(text(buildKitchen(order, name, layout)));
    expect(text(bytesOf(calls[1])).split('\n')[0]).toBe('\x1b@*** COZINHA ***');
  });
});
