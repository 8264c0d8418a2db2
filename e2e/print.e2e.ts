/*
 * Drives the app in a browser against a running service, with the phone's native bridges faked,
 * and compares the bytes handed to the printer bridge with tickets built in the test from the same
 * order. Each test seeds the printer settings in storage before the app opens, acts through the
 * page and reads the recorded bridge calls back from its journey. The expected tickets come from
 * the app's own builders, so a few literal first lines and closing bytes are checked too, which a
 * mistake inside those builders could not satisfy.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { OrderDetail } from '../src/core/records';
import { buildKitchen, buildReceipt } from '../src/print/tickets';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL, type NativeCall } from './native-fakes';

/**
 * The refresh interval given to the app. The fixed waits below are multiples of it, so an unwanted
 * print gets at least one refresh in which to happen before a test asserts that there was none.
 */
const POLL_MS = 1000;
const ADDRESS = '66:55:44:33:22:11';
const KEY = 'store_printer_config_v1';

/**
 * The second argument of a print call is the ticket in base64. A missing call gives an empty
 * array, so the test fails at its comparison and not inside this helper.
 */
const bytesOf = (call: NativeCall | undefined) =>
  new Uint8Array(Buffer.from(String(call?.args[1] ?? ''), 'base64'));
/**
 * Latin-1 turns each byte into one character, so comparing strings compares bytes and control
 * codes survive. Decoding as UTF-8 would replace invalid bytes and could hide a difference.
 */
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
    // A test whose steps all passed still fails here if the journey recorded a page error.
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('"Imprimir cupom" hands the saved printer the receipt of the open order', async () => {
    // On this paper the 2 mm indent comes out as one leading space, which the literal lines below
    // expect.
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
    // Drops the calls recorded during start and login, so the print and the permission requests
    // read below belong to the tap.
    await journey.clearNativeCalls();
    await journey.page.click('#detail-actions .detail-print[data-print-kind="receipt"]');

    const [call] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    expect(call?.args[0]).toBe(ADDRESS);
    // Checked before decoding because Buffer skips characters outside the base64 alphabet without
    // complaint. The plus sign also refuses an empty ticket.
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
    // ESC @ resets the printer and ends in no line break, so it shares the first line with the
    // indented store name.
    expect(lines[0]).toBe('\x1b@ TAVRELO');
    // The order was placed as "Conceição Araújo"; the ticket carries the name with its accents
    // folded to plain letters.
    expect(lines).toContain(' Cliente: Conceicao Araujo');
    expect(lines.some((l) => l.startsWith(' Endereco: '))).toBe(true);
    // Six bytes: three line feeds to move the paper on, then the three bytes of the cut command GS
    // V 1.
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
    // Allows one full refresh interval on top of ten seconds, since the app learns of the order by
    // polling.
    const calls = await journey.waitForNativeCalls('StorePrinter', 'print', 2, POLL_MS + 10000);
    expect(calls.map((c) => c.args[0])).toEqual([ADDRESS, ADDRESS]);
    const { order, name } = await served(journey, placed.id);
    // Still "new" after both tickets went out: despite the setting's name, no accept was needed
    // for the print.
    expect(order.status).toBe('new');
    // The seeded settings name neither width nor indent, so this is the layout the app falls back
    // to.
    const layout = { paperWidthMm: 80, indentMm: 0 };
    expect(text(bytesOf(calls[0]))).toBe(text(buildReceipt(order, name, layout)));
    expect(text(bytesOf(calls[1]))).toBe(text(buildKitchen(order, name, layout)));
    expect(text(bytesOf(calls[1])).split('\n')[0]).toBe('\x1b@*** COZINHA ***');
  });
  it('prints each order once per device: not again at the accept nor after a restart, yet again by hand, and late when the printer was off', async () => {
    const settings = { deviceAddress: ADDRESS, autoPrintOnAccept: true, printKitchenCopy: true };
    journey = await startJourney({
      native: { ...ANDROID_SHELL, storePrinter: {} },
      pollIntervalMs: POLL_MS,
      storage: { [KEY]: JSON.stringify(settings) },
    });
    const { page } = journey;
    await journey.open();
    await journey.login();
    await page.waitForTimeout(POLL_MS * 2);
    // The first line is enough to tell the tickets apart: a receipt opens with the store name, a
    // kitchen copy with its own heading.
    const headings = async () =>
      (await journey.nativeCalls('StorePrinter', 'print')).map((c) => text(bytesOf(c)).split('\n')[0]);
    // Switches the fake inside the running page, so the app keeps its state while the printer goes
    // off and on. A message makes the print fail; undefined lets it succeed.
    const setPrinterOff = (off: boolean) =>
      page.evaluate((value) => {
        const native = (
          window as unknown as { __native: { options: { storePrinter: { failPrint?: string | undefined } } } }
        ).__native;
        native.options.storePrinter.failPrint = value ? 'Impressora desligada' : undefined;
      }, off);
    // Waits for the new status before closing the sheet, so the accept has taken effect by the
    // time a caller counts prints.
    const accept = async (id: number) => {
      await page.click(`.order-open[data-order-id="${id}"]`);
      await page.locator('#detail-actions .detail-action', { hasText: 'Aceitar pedido' }).click();
      await page.locator('#detail-body .detail-status', { hasText: 'Aceito' }).waitFor();
      await page.click('#detail-close');
    };

    // Printed as new; the accept on this device prints nothing more.
    const first = await journey.placeOrder({ type: 'pickup', customerName: 'Cliente Uma Vez' });
    await journey.waitForNativeCalls('StorePrinter', 'print', 2, POLL_MS + 10000);
    await accept(first.id);
    await page.waitForTimeout(POLL_MS * 3);
    expect(await headings()).toEqual(['\x1b@TAVRELO', '\x1b@*** COZINHA ***']);

    // The printer is off when the next order arrives: the failed receipt does not count, so the
    // accept prints both tickets once it is on again.
    await setPrinterOff(true);
    const second = await journey.placeOrder({ type: 'pickup', customerName: 'Cliente Impressora' });
    // Two tickets from the first order plus the failed receipt: a failing call is recorded as
    // well.
    await journey.waitForNativeCalls('StorePrinter', 'print', 3, POLL_MS + 10000);
    await page.waitForTimeout(POLL_MS * 2);
    // Still three after two more intervals: the kitchen copy does not follow a failed receipt, and
    // the refreshes do not retry it.
    expect(await headings()).toHaveLength(3);
    await setPrinterOff(false);
    await accept(second.id);
    // Three earlier calls plus the two tickets of the late print; the slice below leaves out those
    // first three.
    const calls = await journey.waitForNativeCalls('StorePrinter', 'print', 5);
    expect(calls.slice(3).map((c) => text(bytesOf(c)).split('\n')[0])).toEqual([
      '\x1b@TAVRELO',
      '\x1b@*** COZINHA ***',
    ]);
    const { order } = await served(journey, second.id);
    expect(order.status).toBe('accepted');

    // A restart of the app prints neither order again; the detail sheet's button still reprints.
    await page.reload();
    await page.waitForSelector('#app-view:not([hidden])');
    await page.waitForTimeout(POLL_MS * 3);
    // Nothing was cleared by hand, yet the five earlier calls are gone: the record starts anew
    // with the page, so this list covers the time since the reload.
    expect(await journey.nativeCalls('StorePrinter', 'print')).toEqual([]);
    await page.click(`.order-open[data-order-id="${first.id}"]`);
    await page.click('#detail-actions .detail-print[data-print-kind="kitchen"]');
    const [reprint] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    expect(text(bytesOf(reprint)).split('\n')[0]).toBe('\x1b@*** COZINHA ***');
  });
});
