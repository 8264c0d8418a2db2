/*
 * Takes the cash tab through a whole day in a real browser: float, withdrawal, counted close,
 * printed ticket and reprint. The cash steps are done on the page, while the order count and the
 * expected amount are asked of the service, so the checks do not depend on what the demo store
 * already holds. The steps build on each other: the expected amount is read once float and
 * withdrawal are in, and the first ticket is kept to compare the reprint with.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { formatCurrencyFromCents } from '../common/format';
import { storeClock } from '../service/src/domain/clock';
import { orderWorth } from '../service/test/order-fixtures';
import { axeFindings } from './axe';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL } from './native-fakes';

const ADDRESS = '66:55:44:33:22:12';
const KEY = 'store_printer_config_v1';
/**
 * No-break spaces count as whitespace here too, so each run of spaces or line breaks becomes one
 * plain space; null reads as an empty text.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

describe('the cash drawer in the browser against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('opens the cash tab, takes a withdrawal, closes with a counted amount and reads the difference', async () => {
    journey = await startJourney({
      native: { ...ANDROID_SHELL, storePrinter: {} },
      viewport: { width: 360, height: 740 },
      storage: { [KEY]: JSON.stringify({ deviceAddress: ADDRESS, paperWidthMm: 58, indentMm: 0 }) },
    });
    const { service } = journey;
    const now = storeClock('America/Sao_Paulo');
    // Written straight to the repository as done, so neither sale has to pass through the queue.
    // The clock uses the same time zone the harness gives the service.
    for (const cents of [6_490, 3_000]) {
      await service.repos.orders.createOrder(service.demo.storeId, orderWorth(cents), now, 'done');
    }

    // The callback runs inside the page, where squash does not exist: it repeats the whitespace
    // step and gets the wanted text as an argument.
    const figuresRead = (wanted: string) =>
      journey.page.waitForFunction(
        (text) =>
          (document.querySelector('#cash-current')?.textContent ?? '').replace(/\s+/g, ' ').includes(text),
        wanted,
      );
    await journey.open();
    await journey.login();
    await journey.page.click('#settings-open');
    await journey.page.click('#settings-tab-cash');
    await journey.page.waitForSelector('#cash-current .cash-figures');
    const before = (await journey.staffRequest('GET', '/admin/app/cash/current')).body as {
      cash: { orders_count: number };
    };
    expect(squash(await journey.page.textContent('#cash-current'))).toContain(
      `Pedidos ${before.cash.orders_count}`,
    );
    expect(await axeFindings(journey.page)).toEqual([]);
    await journey.screenshot('cash-tab');

    // The first sale opened the day without a float: it takes one now.
    await journey.page.click('#cash-open');
    await journey.page.fill('#cash-float', '100,00');
    await journey.page.click('#cash-open-submit');
    await figuresRead('Fundo de troco R$ 100,00');
    // isHidden answers at once without waiting, so it has to follow the wait for the new figures.
    expect(await journey.page.isHidden('#cash-open')).toBe(true);

    await journey.page.click('#cash-withdraw');
    await journey.page.fill('#cash-withdraw-amount', '10,00');
    await journey.page.fill('#cash-withdraw-reason', 'Troco para o motoboy');
    await journey.page.click('#cash-withdraw-submit');
    await figuresRead('Sangrias -R$');

    // The count is typed with no expected figure anywhere on the page.
    await journey.page.click('#cash-close');
    await journey.page.fill('#cash-counted', '80,00');
    // textContent includes hidden elements, so the expected figure may not even sit in the page
    // unseen.
    expect(squash(await journey.page.textContent('body'))).not.toContain('Esperado');
    expect(await axeFindings(journey.page)).toEqual([]);
    await journey.screenshot('cash-counting');
    const day = (await journey.staffRequest('GET', '/admin/app/cash/current')).body as {
      cash: { expected_cents: number };
    };
    // Counted minus expected, in cents: with 9000 expected, 8000 - 9000 = -1000, which must read
    // as Falta.
    const difference = 8_000 - day.cash.expected_cents;

    // Forgets earlier native calls, so that the print awaited below can only come from this close.
    await journey.clearNativeCalls();
    await journey.page.click('#cash-close-submit');
    await journey.page.waitForSelector('#confirm-sheet:not([hidden])');
    expect(await journey.page.textContent('#confirm-title')).toBe('Fechar o caixa com R$ 80,00 contados?');
    await journey.page.click('#confirm-accept');
    await journey.page.waitForSelector('#cash-result:not([hidden])');
    const result = squash(await journey.page.textContent('#cash-result'));
    expect(result).toContain(`Esperado em dinheiro ${formatCurrencyFromCents(day.cash.expected_cents)}`);
    expect(result).toContain(
      `Diferença (${difference < 0 ? 'Falta' : 'Sobra'}) ${formatCurrencyFromCents(difference)}`,
    );
    // A difference of exactly zero falls on the Sobra side, in the good tone.
    const tone = difference < 0 ? 'is-bad' : 'is-good';
    expect(await journey.page.locator(`#cash-result .cash-difference.${tone}`).count()).toBe(1);

    // Its own ticket on the receipt printer.
    const [call] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    // latin1 turns each byte into one character, so comparing these strings compares the printed
    // bytes.
    const ticket = Buffer.from(String(call?.args[1] ?? ''), 'base64').toString('latin1');
    expect(ticket).toContain('FECHAMENTO DO CAIXA');
    expect(ticket).not.toContain('REIMPRESSAO');
    await journey.page.waitForSelector('#cash-closes [data-cash-reprint]');
    expect(await axeFindings(journey.page)).toEqual([]);
    await journey.screenshot('cash-closed');

    // The reprint from the list is the same close behind the REIMPRESSAO line.
    await journey.clearNativeCalls();
    await journey.page.click('#cash-closes [data-cash-reprint]');
    const [again] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    const reprint = Buffer.from(String(again?.args[1] ?? ''), 'base64').toString('latin1');
    // Both tickets begin with two characters that are cut before comparing. With a first ticket
    // "xxA, B" over two lines, the reprint must be "xxREIMPRESSAO ..., A, B" over three: without
    // its first line it equals the ticket from its third character on.
    expect(reprint.split('\n')[0]?.slice(2)).toMatch(/^REIMPRESSAO /);
    expect(reprint.split('\n').slice(1).join('\n')).toBe(ticket.slice(2));

    await journey.page.setViewportSize({ width: 1280, height: 800 });
    await journey.screenshot('cash-closed-wide');
  });
});
