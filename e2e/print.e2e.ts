/*
 * Checks that the bytes the app hands to a fake printer are those buildReceipt and buildKitchen
 * give for the same order as the service reports it. A test seeds printer settings into storage,
 * opens the app and logs in, then places an order and waits for the printer calls recorded in the
 * page. Those calls carry base64, which bytesOf and text turn into strings that can be compared.
 * The tests share one journey variable, set by the running test and closed after it. New orders
 * reach the page by polling, so several steps wait in multiples of POLL_MS.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { OrderDetail } from '../src/core/records';
import { buildKitchen, buildReceipt } from '../src/print/tickets';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL, type FakeUsbPrinter, type NativeCall } from './native-fakes';

/**
 * Handed to startJourney as the poll interval. Checks that nothing was printed first wait two or
 * three times this long, so that an unwanted ticket has had polls in which to show up.
 */
const POLL_MS = 1000;
const ADDRESS = '66:55:44:33:22:11';
const KEY = 'store_printer_config_v1';

/**
 * The second argument of a recorded print is the ticket in base64. A missing call or argument
 * gives an empty array, so a test fails on the comparison and not on a TypeError here.
 */
const bytesOf = (call: NativeCall | undefined) =>
  new Uint8Array(Buffer.from(String(call?.args[1] ?? ''), 'base64'));
/**
 * Latin-1 maps every byte to the one character with the same code, so byte 0x1b reads as '\x1b'
 * and comparing two strings is the same as comparing their bytes. UTF-8 would merge invalid bytes
 * into replacement characters.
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
  // Reads journey unconditionally, so every test has to assign it. A page error fails the test
  // here even when its own checks passed.
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('"Imprimir cupom" hands the saved printer the receipt of the open order', async () => {
    // Width and indent both differ from the 80 and 0 that apply when they are left out, as in the
    // next test, so a match further down shows that the saved values reached the ticket.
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
    // Drops what was recorded while the app started, so that the first print and the permission
    // list below belong to the click alone.
    await journey.clearNativeCalls();
    await journey.page.click('#detail-actions .detail-print[data-print-kind="receipt"]');

    const [call] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    expect(call?.args[0]).toBe(ADDRESS);
    expect(String(call?.args[1])).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The Bluetooth permissions were asked in order before the bytes went out.
    const requests = await journey.nativeCalls('permissions', 'requestPermission');
    // The whole list is compared, so an extra request or the reverse order fails as well.
    expect(requests.map((r) => r.args[0])).toEqual([
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_SCAN',
    ]);

    const { order, name } = await served(journey, placed.id);
    const bytes = bytesOf(call);
    expect(text(bytes)).toBe(text(buildReceipt(order, name, { paperWidthMm: 58, indentMm: 2 })));
    const lines = text(bytes).split('\n');
    // ESC @ resets the printer and shares the first line with the heading. The indent of 2 mm
    // comes out as one space before the text; with indent 0, as in a later test, the line is
    // '\x1b@TAVRELO'.
    expect(lines[0]).toBe('\x1b@ TAVRELO');
    // The customer was entered as "Conceição Araújo": accented letters are printed as their plain
    // ones.
    expect(lines).toContain(' Cliente: Conceicao Araujo');
    expect(lines.some((l) => l.startsWith(' Endereco: '))).toBe(true);
    // Six bytes end the ticket: three line feeds, then the three bytes of the ESC/POS cut command
    // (GS V with its mode). The feeds push the last printed line on before the paper is cut.
    expect(text(bytes.slice(-6))).toBe('\n\n\n\x1dV\x01');
    await journey.screenshot('print-receipt-sent');
  });

  it('with automatic printing on, a new customer order is printed, receipt then kitchen, without a tap', async () => {
    // No width or indent is saved here, so the tickets must come out in the layout of 80 and 0
    // expected below.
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
    // The limit is 1000 + 10000 = 11000 ms: up to one poll until the page sees the order, then ten
    // seconds for both tickets.
    const calls = await journey.waitForNativeCalls('StorePrinter', 'print', 2, POLL_MS + 10000);
    expect(calls.map((c) => c.args[0])).toEqual([ADDRESS, ADDRESS]);
    const { order, name } = await served(journey, placed.id);
    // Still new, so the tickets went out before anybody accepted the order, although the setting
    // is named autoPrintOnAccept.
    expect(order.status).toBe('new');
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
    // Lets the first snapshot pass before an order is placed; an order already in it would be
    // marked as seen and would not print.
    await page.waitForTimeout(POLL_MS * 2);
    // Gives the first line of every print attempt so far. Failed attempts are in the list too,
    // which is why a count of 3 is expected while the printer is off.
    const headings = async () =>
      (await journey.nativeCalls('StorePrinter', 'print')).map((c) => text(bytesOf(c)).split('\n')[0]);
    // Changes the fake's options inside the running page, so the printer goes off and on without a
    // reload. A text makes printing fail with that message; undefined lets it work again.
    const setPrinterOff = (off: boolean) =>
      page.evaluate((value) => {
        const native = (
          window as unknown as { __native: { options: { storePrinter: { failPrint?: string | undefined } } } }
        ).__native;
        native.options.storePrinter.failPrint = value ? 'Impressora desligada' : undefined;
      }, off);
    // Waits for the status to read "Aceito" before closing the sheet, so the caller goes on only
    // once the accept has gone through on screen.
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
    // Two tickets of the first order plus one failed receipt make 3. The kitchen ticket is not
    // tried after its receipt failed, or there would be a fourth call.
    await journey.waitForNativeCalls('StorePrinter', 'print', 3, POLL_MS + 10000);
    await page.waitForTimeout(POLL_MS * 2);
    // Two polls later the count is still 3: polling alone does not try the failed receipt again.
    expect(await headings()).toHaveLength(3);
    await setPrinterOff(false);
    await accept(second.id);
    // The accept adds receipt and kitchen ticket, 3 + 2 = 5. The slice below skips the first
    // order's two calls and the failed one.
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
    // The recorded calls live in the page's window, so the reload emptied the list and only prints
    // made since then would be in it.
    expect(await journey.nativeCalls('StorePrinter', 'print')).toEqual([]);
    await page.click(`.order-open[data-order-id="${first.id}"]`);
    await page.click('#detail-actions .detail-print[data-print-kind="kitchen"]');
    const [reprint] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    expect(text(bytesOf(reprint)).split('\n')[0]).toBe('\x1b@*** COZINHA ***');
  });

  it('a counter PC prints over WebUSB: receipt to the counter printer, kitchen ticket to the kitchen one; a failed transfer waits in the queue and prints once', async () => {
    const counter: FakeUsbPrinter = {
      vendorId: 0x04b8,
      productId: 0x0202,
      serialNumber: 'C1',
      productName: 'TM-T20',
    };
    const cozinha: FakeUsbPrinter = {
      vendorId: 0x0fe6,
      productId: 0x811e,
      serialNumber: 'K7',
      productName: 'K80',
    };
    // There is no Android shell and no saved device address: the two USB devices are the only
    // printers this browser can find.
    journey = await startJourney({
      native: { webUsb: { devices: [counter, cozinha] } },
      pollIntervalMs: POLL_MS,
      viewport: { width: 1280, height: 800 },
      storage: { [KEY]: JSON.stringify({ autoPrintOnAccept: true, printKitchenCopy: true }) },
    });
    const { page } = journey;
    await journey.open();
    await journey.login();
    await page.click('#settings-open');
    await page.click('#settings-tab-printer');

    // Both printers chosen in the browser's own chooser, one after the other.
    const COUNTER = '04b8:0202:C1';
    // A printer is known by vendor id, product id and serial number, the ids as four lowercase hex
    // digits: 0x0fe6, 0x811e and 'K7' give '0fe6:811e:K7'.
    const KITCHEN = '0fe6:811e:K7';
    const card = (key: string) => page.locator('[data-printer-id]', { hasText: key });
    // The same clicks add a different printer in each round, in the order of the devices list.
    // Waiting for the card finishes one round before the next chooser opens.
    for (const key of [COUNTER, KITCHEN]) {
      await page.click('#printer-add');
      await page.click('#printer-kind-usb');
      await card(key).waitFor();
    }
    expect(await card(COUNTER).locator('input[data-field="name"]').inputValue()).toBe('TM-T20');
    // The first one alone printed both; the counter keeps the receipt, the kitchen takes its ticket.
    await card(COUNTER).locator('.printer-prints-kitchen').uncheck();
    await card(KITCHEN).locator('.printer-prints-kitchen').check();
    await card(KITCHEN).locator('input[data-field="name"]').fill('Impressora da cozinha');
    // Leaving the field fires the browser's change event, which filling it does not do by itself.
    await card(KITCHEN).locator('input[data-field="name"]').press('Tab');
    // The new name must be in storage before the test goes on, since the banner text further down
    // is expected to contain it.
    await page.waitForFunction(() =>
      localStorage.getItem('store_printers_v1')?.includes('Impressora da cozinha'),
    );
    expect(await card(KITCHEN).locator('.printer-prints-kitchen').isChecked()).toBe(true);
    await journey.screenshot('print-usb-printers-1280');
    await page.click('#settings-close');
    await page.waitForTimeout(POLL_MS * 2);

    // For USB the first recorded argument is the printer key and the second a base64 chunk, so one
    // printer's transfers can be picked out and decoded with bytesOf.
    const usbSent = async (key: string) =>
      (await journey.nativeCalls('usb', 'transferOut'))
        .filter((c) => c.args[0] === key)
        .map((c) => bytesOf({ ...c, args: [key, c.args[1]] }));
    // A ticket may go out in several transfers, so the chunks are put together in sending order
    // before they are compared with the whole ticket.
    const joined = (chunks: Uint8Array[]) => text(Uint8Array.from(chunks.flatMap((c) => [...c])));
    const first = await journey.placeOrder({ type: 'pickup', customerName: 'Conceição Araújo' });
    // The undefined is the argument for the page function; it keeps the timeout in third place,
    // where waitForFunction reads its options.
    await page.waitForFunction(
      () =>
        (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.filter(
          (c) => c.method === 'transferOut',
        ).length >= 2,
      undefined,
      { timeout: POLL_MS + 10000 },
    );
    const { order, name } = await served(journey, first.id);
    const layout = { paperWidthMm: 80, indentMm: 0 };
    // The same bytes the Bluetooth path prints for this order.
    expect(joined(await usbSent(COUNTER))).toBe(text(buildReceipt(order, name, layout)));
    expect(joined(await usbSent(KITCHEN))).toBe(text(buildKitchen(order, name, layout)));

    // The kitchen printer stops taking bytes: its ticket waits, and the queue screen says so.
    const failKitchen = (fail: boolean) =>
      page.evaluate((value) => {
        const native = (
          window as unknown as { __native: { options: { webUsb: { devices: FakeUsbPrinter[] } } } }
        ).__native;
        // Index 1 is the kitchen printer, second in the devices list. The flag has to be set on
        // the page's own object; changing the cozinha constant in the test process would not reach
        // it.
        const device = native.options.webUsb.devices[1];
        if (device) device.failTransfers = value;
      }, fail);
    await failKitchen(true);
    // From here usbSent sees only the second order's transfers, which the comparison after the
    // retry depends on.
    await journey.clearNativeCalls();
    const second = await journey.placeOrder({ type: 'pickup', customerName: 'Cliente Cozinha' });
    const banner = page.locator('#print-pending-banner');
    await banner.waitFor({ state: 'visible', timeout: POLL_MS + 10000 });
    expect(await page.locator('#print-pending-text').textContent()).toMatch(
      /^1 impressão pendente · Impressora da cozinha: A impressora USB parou de receber o ticket/,
    );
    // The counter printer still got its receipt: a failure at one printer does not hold up the
    // other.
    expect((await usbSent(COUNTER)).length).toBeGreaterThan(0);
    await journey.screenshot('print-pending-banner-1280');

    // Staff open the list from the banner; the printer is back and "Tentar todas de novo" prints it.
    await page.click('#print-pending-open');
    const job = page.locator('[data-print-job]');
    await job.waitFor();
    expect(await job.textContent()).toContain('Cozinha');
    await failKitchen(false);
    await page.click('#print-pending-retry');
    await banner.waitFor({ state: 'hidden' });
    const { order: late } = await served(journey, second.id);
    // Everything sent to the kitchen since the clearing must equal one ticket, so the failed
    // attempt added no bytes and the retry printed just once.
    expect(joined(await usbSent(KITCHEN))).toBe(text(buildKitchen(late, name, layout)));
    await page.click('#settings-close');

    // After a reload the browser hands the granted printers back: nothing prints a second time.
    await journey.clearNativeCalls();
    await page.reload();
    await page.waitForSelector('#app-view:not([hidden])');
    await page.waitForTimeout(POLL_MS * 3);
    expect(await journey.nativeCalls('usb', 'transferOut')).toEqual([]);
    // isHidden answers at once without waiting; the three polls above gave a leftover job the time
    // to bring the banner back.
    expect(await banner.isHidden()).toBe(true);
    // ...and a reprint by hand still reaches the kitchen printer found again.
    await page.click(`.order-open[data-order-id="${second.id}"]`);
    await page.click('#detail-actions .detail-print[data-print-kind="kitchen"]');
    await page.waitForFunction(() =>
      (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.some(
        (c) => c.method === 'transferOut',
      ),
    );
    expect(joined(await usbSent(KITCHEN))).toBe(text(buildKitchen(late, name, layout)));
  });
});
