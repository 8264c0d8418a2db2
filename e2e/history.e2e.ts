/*
 * Drives the staff app in a 360 px wide browser against a running service, with the Android
 * bridges replaced by recording fakes. A finished order is written straight into the service's
 * repository, then found, reprinted and partly refunded through the page. The steps share that one
 * order, and each needs the sheet the step before it left open. Results are read from the page,
 * from the recorded printer calls and, for the refund, from the service itself.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { storeClock } from '../service/src/domain/clock';
import { orderWorth } from '../service/test/order-fixtures';
import { axeFindings } from './axe';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL } from './native-fakes';

const ADDRESS = '66:55:44:33:22:11';
const KEY = 'store_printer_config_v1';
const WEEK_MS = 7 * 86_400_000;

describe('the order history in the browser against the real service', () => {
  // Assigned inside the test, so the hook below can check for page errors before closing it.
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it("finds last week's order by a name typed without accents, reprints its receipt and refunds part of it", async () => {
    journey = await startJourney({
      native: { ...ANDROID_SHELL, storePrinter: {} },
      viewport: { width: 360, height: 740 },
      storage: { [KEY]: JSON.stringify({ deviceAddress: ADDRESS, paperWidthMm: 58, indentMm: 0 }) },
    });
    const { service } = journey;
    const order = {
      ...orderWorth(6_490),
      customer_name: 'Sebastião Gonçalves',
      customer_phone: '19987651234',
    };
    // The clock is taken in the store's time zone for an instant 604,800,000 ms back, so the order
    // is dated last week there too.
    const lastWeek = storeClock('America/Sao_Paulo', new Date(Date.now() - WEEK_MS));
    const placed = await service.repos.orders.createOrder(service.demo.storeId, order, lastWeek, 'done');

    await journey.open();
    await journey.login();
    await journey.page.click('#settings-open');
    await journey.page.click('#history-open');
    await journey.page.fill('#history-search', 'sebastiao');
    // Passed to the page as an argument below, because a function run in the browser cannot see
    // variables of the test.
    const row = `[data-history-order-id="${placed.id}"]`;
    // The sheet opens on the latest orders; the typed search's answer leaves this one alone.
    await journey.page.waitForFunction((wanted) => {
      const rows = document.querySelectorAll('[data-history-order-id]');
      return rows.length === 1 && rows[0]?.matches(wanted);
    }, row);
    expect(await axeFindings(journey.page)).toEqual([]);
    await journey.screenshot('history-found');

    await journey.page.click(row);
    await journey.page.waitForSelector('#detail-reprints:not([hidden])');
    await journey.screenshot('history-detail');
    // The order was stored as 'done', so the detail offers no further status to move to.
    expect(await journey.page.locator('#detail-actions [data-status]').count()).toBe(0);
    // Emptied first, so the one print call waited for can only come from the reprint button.
    await journey.clearNativeCalls();
    await journey.page.click('#detail-reprint-receipt');
    const [call] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    // The bridge gets the address first and the base64 payload second. Latin-1 turns each byte
    // into one character, which keeps the control bytes comparable.
    const ticket = Buffer.from(String(call?.args[1] ?? ''), 'base64').toString('latin1');
    const [head = ''] = ticket.split('\n');
    expect(head.startsWith('\x1b@')).toBe(true);
    // Skips the two characters of the \x1b@ prefix checked above.
    expect(head.slice(2)).toMatch(/^REIMPRESSAO \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(ticket).toContain('Cliente: Sebastiao Goncalves');
    await journey.screenshot('history-reprinted');

    // Part of it back, in cash: the form starts at the whole rest, the question names amount and method.
    await journey.page.click('#detail-refund');
    expect(await journey.page.inputValue('#refund-amount')).toBe('64,90');
    await journey.page.fill('#refund-amount', '20,00');
    await journey.page.fill('#refund-reason', 'Refrigerante faltando');
    expect(await axeFindings(journey.page)).toEqual([]);
    await journey.screenshot('history-refund-form');
    await journey.page.click('#refund-submit');
    await journey.page.waitForSelector('#confirm-sheet:not([hidden])');
    expect(await journey.page.textContent('#confirm-title')).toBe('Estornar R$ 20,00 em dinheiro?');
    await journey.page.click('#confirm-accept');
    await journey.page.waitForSelector('#detail-refunds:not([hidden])');
    expect(await journey.page.textContent('#detail-refunds')).toMatch(/Estorno de R\$\s20,00 em dinheiro · /);
    const refunds = await journey.staffRequest('GET', `/admin/app/orders/${placed.id}/refunds`);
    // 6,490 cents less the 2,000 refunded leaves 4,490, asked of the service so that the page's
    // own sums are not trusted.
    expect(refunds.body).toMatchObject({ rest_cents: 4_490 });
    await journey.screenshot('history-refunded');
  });
});
