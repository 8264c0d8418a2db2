/*
 * Exercises the settings sheet's invoices, report and printer tabs in a browser, with fakes
 * standing for the phone's native plugins. The expected values mostly come from the service
 * itself: a test reads the same overview through a staff request and compares it with what the
 * sheet draws. Opening the sheet and waiting for its status line is the usual first step, since
 * the invoices and figures arrive with that load. Every test fills the shared `journey`, which the
 * hook after each test checks for page errors and closes.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sampleOrder } from '../src/print/jobs';
import { buildReceipt } from '../src/print/tickets';
import { axeFindings } from './axe';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL, type FakePrinterDevice } from './native-fakes';

const KEY = 'store_printer_config_v1';
const PAIRED = '66:55:44:33:22:11';
const NEARBY = '00:11:22:33:44:55';
/**
 * One paired printer with a name and one unpaired without, so the list test covers both labels and
 * the fallback to the address when the name is empty.
 */
const DEVICES: FakePrinterDevice[] = [
  { address: PAIRED, name: 'MP-4200 TH', bonded: true },
  { address: NEARBY, name: '', bonded: false },
];

interface ServedInvoice {
  id: number;
  period: string;
  status: string;
  status_label: string;
  amount_label: string;
  can_pay: boolean;
  overdue: boolean;
}
interface ServedOverview {
  billing: { invoices: ServedInvoice[] };
  report: { from: string; to: string; summary: Record<string, unknown> };
  print?: Record<string, unknown>;
}

/**
 * `query` is appended as it stands, so a caller that wants a period passes the leading "?" too.
 * The answer is cast, not checked, to the few fields these tests read.
 */
const overview = async (journey: Journey, query = '') =>
  (await journey.staffRequest('GET', `/admin/app/settings-overview${query}`)).body as ServedOverview;

const statusLine = (journey: Journey) => journey.page.locator('#status-log');
/**
 * Collapses every run of white space, line breaks and non-breaking spaces included, so that texts
 * compare by their words and not by the markup's layout. Null becomes ''.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
/**
 * The white space is collapsed inside the page because the callback runs in the browser, where
 * `squash` does not exist.
 */
const cardTexts = (journey: Journey) =>
  journey.page.$$eval('#settings-invoices-list .invoice-card', (cards) =>
    cards.map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );

/** The demo store's order moved along its pickup road to `done` by staff on another device. */
async function finish(journey: Journey, id: number) {
  // The order matters: each status is sent only after the previous one was accepted with 200.
  for (const status of ['accepted', 'preparing', 'ready_for_pickup', 'done']) {
    const answer = await journey.staffRequest('POST', `/admin/app/orders/${id}/status`, { status });
    // Stopping at the first refusal, with the service's answer in the message, keeps a failed step
    // from turning up later as a wrong report total.
    if (answer.status !== 200)
      throw new Error(`status ${status}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
}

/** Waits until the status line at the sheet's foot reads exactly this. */
const waitForStatus = (journey: Journey, message: string) =>
  journey.page.waitForFunction((m) => document.getElementById('status-log')?.textContent === m, message);

async function openSettings(journey: Journey) {
  await journey.page.click('#settings-open');
  // The message marks the end of the overview load; reading the invoices or the report fields
  // before it could find them not yet filled.
  await waitForStatus(journey, 'Dados da loja atualizados.');
}

describe('the settings sheet against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('shows the invoices; "Pagar" opens the payment page, and a paid invoice shows as paid at the next load', async () => {
    // The in-app browser plugin is faked as present, so the tap on "Pagar" is recorded as a native
    // call that the test can inspect.
    journey = await startJourney({ native: { ...ANDROID_SHELL, inAppBrowser: true } });
    await journey.open();
    await journey.login();
    await openSettings(journey);
    expect(await statusLine(journey).getAttribute('class')).toContain('is-success');

    const served = await overview(journey);
    // The invoice to pay is chosen by the service's own `can_pay`, so the test does not depend on
    // which period is open.
    const open = served.billing.invoices.find((i) => i.can_pay);
    if (!open) throw new Error('the demo store has no open invoice');
    // Each card's text is cut before its amount: "P Paga R$ 10" gives "P Paga", which must equal
    // the period and label served. Comparing whole arrays also checks the number of cards and
    // their order.
    expect((await cardTexts(journey)).map((t) => t.split(' R$')[0])).toEqual(
      served.billing.invoices.map((i) => `${i.period} ${i.status_label}`),
    );
    // Past its due date by the store's calendar, the open one reads the service's "Vencida" in red,
    // and can be paid all the same.
    const openCard = journey.page.locator(`#settings-invoices-list [data-invoice-id="${open.id}"]`);
    // Found by the period's text, because the element with `data-invoice-id` is the one tapped to
    // pay and the badge is looked up from the whole card.
    const openBadge = journey.page
      .locator('#settings-invoices-list .invoice-card', { hasText: open.period })
      .locator('.invoice-badge');
    // Which of the two labels is right depends on the day the test runs, so the expectation
    // follows the served `overdue` flag.
    expect(squash(await openBadge.textContent())).toBe(open.overdue ? 'Vencida' : 'Em aberto');
    expect(await openBadge.getAttribute('class')).toContain(open.overdue ? 'is-overdue' : 'is-open');
    expect(await openCard.isVisible()).toBe(true);
    await journey.screenshot('settings-invoices');

    await journey.page.click(`#settings-invoices-list [data-invoice-id="${open.id}"]`);
    const [call] = await journey.waitForNativeCalls('InAppBrowser', 'open', 1);
    // `_system` hands the address to the phone's own browser instead of a view inside the app.
    expect(call?.args[1]).toBe('_system');
    const address = String(call?.args[0]);
    // The closing slash makes the whole origin match: without it, a service on port 30 would also
    // accept an address on port 3000.
    expect(address.startsWith(`${journey.service.url}/`)).toBe(true);
    await waitForStatus(journey, 'Pagamento aberto.');

    // The phone's browser: a page of its own, outside the app and its session.
    const browserPage = await journey.page.context().newPage();
    // The native call was only recorded, so the test opens the address itself to carry out the
    // payment.
    await browserPage.goto(address);
    await browserPage.getByRole('button', { name: 'Confirmar pagamento' }).click();
    await browserPage.getByText('Pagamento confirmado').waitFor();
    await browserPage.close();

    // The payment happened outside the app; closing and opening the sheet makes it load the
    // overview again.
    await journey.page.click('#settings-close');
    await openSettings(journey);
    const card = journey.page.locator('#settings-invoices-list .invoice-card', { hasText: open.period });
    expect(squash(await card.locator('.invoice-badge').textContent())).toBe('Paga');
    expect(await card.locator('.invoice-badge').getAttribute('class')).toContain('is-paid');
    // A paid invoice must offer no second payment, so the button has to be absent and not merely
    // hidden.
    expect(await card.locator('.invoice-pay').count()).toBe(0);
  });

  it('a report for a period shows what the service counts of the orders finished in it', async () => {
    journey = await startJourney({});
    await journey.open();
    await journey.login();
    await openSettings(journey);
    await journey.page.click('#settings-tab-report');
    // The period is read from the fields the app filled in, and the same two dates go into the
    // direct request, so both sides count over the same days.
    const from = await journey.page.inputValue('#report-from');
    const to = await journey.page.inputValue('#report-to');
    const range = `?from=${from}&to=${to}`;
    // Taken before the orders are placed: the period may already hold finished orders, so the test
    // checks the increase and not an absolute count.
    const before = (await overview(journey, range)).report.summary;

    const placed = [await journey.placeOrder({ customerName: 'Relatorio Um' })];
    placed.push(await journey.placeOrder({ customerName: 'Relatorio Dois' }));
    // Only orders brought to `done` are meant to count, so both go the whole way before the report
    // is applied.
    for (const order of placed) await finish(journey, order.id);

    await journey.page.click('#report-apply');
    await waitForStatus(journey, 'Dados da loja atualizados.');
    const after = (await overview(journey, range)).report;
    // With 3 finished orders before, this expects 5. `Number` is needed because the summary's
    // values are typed as unknown.
    expect(after.summary.orders_count).toBe(Number(before.orders_count) + 2);
    expect(after.summary.total_cents).toBe(
      Number(before.total_cents) + placed.reduce((sum, o) => sum + Number(o.totalCents), 0),
    );
    // Turns the service's date order into the one on screen: 2026-03-01 is split, reversed and
    // joined as 01/03/2026.
    const dmy = (iso: string) => iso.split('-').reverse().join('/');
    const summary = journey.page.locator('#report-summary');
    expect(squash(await summary.locator('.report-period').textContent())).toBe(
      `Período: ${dmy(after.from)} até ${dmy(after.to)}`,
    );
    expect(squash(await summary.locator('.report-figures').textContent())).toBe(
      `Pedidos finalizados ${after.summary.orders_count} ` +
        `Total vendido ${after.summary.total_label} Ticket médio ${after.summary.ticket_label}`,
    );
    // The chart above the figures tells a screen reader the same sums the figures show.
    const chart = summary.locator('svg[role="img"]');
    expect(squash(await chart.getAttribute('aria-label'))).toContain(
      `${after.summary.orders_count} pedidos, ${after.summary.total_label}, ticket médio ${after.summary.ticket_label}`,
    );
    // The label alone could be right over an empty drawing, so at least one bar must exist.
    expect(await chart.locator('rect.chart-bar').count()).toBeGreaterThan(0);
    expect(await axeFindings(journey.page)).toEqual([]);
    // On a 360 px phone both date fields and the button lie inside the screen.
    for (const control of ['#report-from', '#report-to', '#report-apply']) {
      const box = await journey.page.locator(control).boundingBox();
      // A control that is not drawn has a null box, which makes the whole expression null and
      // fails the check. The control's selector is passed as the message, to tell which of the
      // three it was.
      expect(box && box.x >= 0 && box.x + box.width <= 360, control).toBe(true);
    }
    await journey.screenshot('settings-report');
  });

  it('a date that cannot be read or is out of range says "Data inválida" at its field and asks nothing; a reversed period is swapped', async () => {
    journey = await startJourney({});
    const { page } = journey;
    await journey.open();
    await journey.login();
    await openSettings(journey);
    // The tab loads the overview again: its answer is awaited, or it could land in the middle of
    // what follows (and be counted as a request the wrong dates made).
    const reloaded = page.waitForResponse((r) => r.url().includes('/admin/app/settings-overview'));
    await page.click('#settings-tab-report');
    await reloaded;
    await page.locator('#report-summary .report-period').waitFor();
    // A copy of the invoices' text from before the wrong dates, compared later to show that a
    // refused period leaves the list as it was.
    const invoices = squash(await page.textContent('#settings-invoices-list'));
    // Filled by the listener below, which is attached only once the tab's own reload has been
    // answered, so what it holds comes from the taps on apply.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/admin/app/settings-overview')) asked.push(request.url());
    });

    // A date typed halfway: the field holds no date the browser can read (it is not empty either),
    // so it is neither sent nor quietly replaced by the default.
    await page.fill('#report-from', '');
    await page.click('#report-from');
    await page.keyboard.type('12');
    // `inputValue` gives '' both for an empty date field and for a half-typed one; `badInput` is
    // what tells them apart, and it proves the typing above produced the intended case.
    expect(await page.locator('#report-from').evaluate((el: HTMLInputElement) => el.validity.badInput)).toBe(
      true,
    );
    await page.click('#report-apply');
    await page.locator('#report-from-error').waitFor();
    expect(squash(await page.textContent('#report-from-error'))).toBe('Data inválida');
    expect(await page.getAttribute('#report-from', 'aria-invalid')).toBe('true');
    // A year the service does not keep, typed into the other field.
    await page.fill('#report-to', '1999-12-31');
    await page.click('#report-apply');
    await page.locator('#report-to-error').waitFor();
    // A request that should not happen cannot be waited for, so a short pause gives a wrongly sent
    // one time to show up in `asked`.
    await page.waitForTimeout(300);
    // Covers both taps on apply: the unreadable date and the year out of range.
    expect(asked).toEqual([]);
    expect(squash(await page.textContent('#settings-invoices-list'))).toBe(invoices);
    expect(await axeFindings(page)).toEqual([]);
    await journey.screenshot('settings-report-invalid-date');

    // Both dates are readable this time, but the 17th stands as the start and the 1st as the end.
    await page.fill('#report-from', '2026-03-17');
    await page.fill('#report-to', '2026-03-01');
    await page.click('#report-apply');
    await page
      .locator('#report-note', { hasText: 'As datas estavam invertidas e foram trocadas.' })
      .waitFor();
    // The swap must happen before the request is built, so the address already carries the 1st as
    // `from` and the 17th as `to`.
    expect(asked.at(-1)).toContain('from=2026-03-01&to=2026-03-17');
    // The fields are rewritten too, so they agree with the period of the figures below them.
    expect([await page.inputValue('#report-from'), await page.inputValue('#report-to')]).toEqual([
      '2026-03-01',
      '2026-03-17',
    ]);
    expect(squash(await page.textContent('#report-summary'))).toContain('Período: 01/03/2026 até 17/03/2026');
    // True both when the error is hidden and when it was removed; either way the old message must
    // not outlast a valid period.
    expect(await page.isVisible('#report-from-error')).toBe(false);
    await journey.screenshot('settings-report-swapped');
  });

  it('lists the printers of the bridge, saves to the device and the service, and prints the test ticket', async () => {
    journey = await startJourney({
      native: { ...ANDROID_SHELL, storePrinter: { devices: DEVICES } },
    });
    await journey.open();
    await journey.login();
    await openSettings(journey);
    await journey.page.click('#settings-tab-printer');
    // Opening the tab is enough to start the scan; no button is tapped for it.
    const [scan] = await journey.waitForNativeCalls('StorePrinter', 'listDevices', 1);
    expect(scan?.args).toEqual([true]);
    // The options of a closed list are not drawn as visible boxes, so the wait is for presence in
    // the document instead of visibility.
    await journey.page.waitForSelector(`#printer-device-select option[value="${NEARBY}"]`, {
      state: 'attached',
    });
    // Value and label are joined with "|" so that one comparison covers what is stored on choosing
    // an entry and what staff read.
    const entries = await journey.page.$$eval('#printer-device-select option', (options) =>
      options.map((o) => `${(o as HTMLOptionElement).value}|${o.textContent}`),
    );
    expect(entries).toEqual([
      '|Selecione uma impressora...',
      `${PAIRED}|MP-4200 TH (pareada)`,
      `${NEARBY}|${NEARBY} (próxima — pareie no Android)`,
    ]);

    await journey.page.selectOption('#printer-device-select', PAIRED);
    // 120 is above what the app keeps: the stored copy, the service and the field after a reload
    // all show 90, while the indent of 2.5 passes unchanged.
    await journey.page.fill('#printer-paper-width', '120');
    await journey.page.fill('#printer-indent-mm', '2.5');
    await journey.page.check('#printer-auto-accept');
    await journey.page.click('#printer-save');
    await waitForStatus(journey, 'Configurações de impressão salvas.');
    const stored = await journey.page.evaluate((key) => localStorage.getItem(key), KEY);
    // An exact comparison, so an extra or missing key fails as well. The width is already 90 here,
    // before any answer is read back into the form.
    expect(JSON.parse(String(stored))).toEqual({
      deviceAddress: PAIRED,
      deviceName: 'MP-4200 TH',
      paperWidthMm: 90,
      indentMm: 2.5,
      autoPrintOnAccept: true,
      printKitchenCopy: false,
    });
    // The service keeps the printing preferences but not the printer's address or name, which
    // belong to this device alone.
    expect((await overview(journey)).print).toEqual({
      print_on_accept: true,
      print_kitchen_copy: false,
      print_indent_mm: 2.5,
      print_paper_width_mm: 90,
    });
    await journey.screenshot('settings-printer');
    // The next overview brings back what the service kept.
    await journey.page.click('#settings-close');
    await openSettings(journey);
    expect(await journey.page.inputValue('#printer-paper-width')).toBe('90');
    const again = await journey.page.evaluate((key) => localStorage.getItem(key), KEY);
    // Loading the service's copy must not wipe the address that only the device holds, hence the
    // check on both fields together.
    expect(JSON.parse(String(again))).toMatchObject({ deviceAddress: PAIRED, paperWidthMm: 90 });

    // Empties the record of earlier calls, so the first `print` found below is the one this tap
    // caused.
    await journey.clearNativeCalls();
    await journey.page.click('#printer-test');
    const [print] = await journey.waitForNativeCalls('StorePrinter', 'print', 1);
    await waitForStatus(journey, 'Cupom de teste enviado.');
    expect(print?.args[0]).toBe(PAIRED);
    // The bridge receives the ticket as base64. Latin-1 maps each byte to exactly one character,
    // so the printer's control bytes survive the decoding and the text can still be searched.
    const ticket = Buffer.from(String(print?.args[1]), 'base64').toString('latin1');
    // The sample order's time is the phone's at the tap: read it back from the ticket.
    const printedAt = /\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}/.exec(ticket)?.[0] ?? '';
    const name = squash(await journey.page.textContent('#restaurant-name'));
    // The ticket is built again with the shared receipt code, the same store name and the stored
    // width of 90, not the 120 typed. Only the time is taken from the printed ticket, since it
    // cannot be known beforehand.
    const expected = buildReceipt({ ...sampleOrder(0), created_label: printedAt }, name, {
      paperWidthMm: 90,
      indentMm: 2.5,
    });
    // Comparing the whole ticket covers control bytes and spacing as well as the words.
    expect(ticket).toBe(Buffer.from(expected).toString('latin1'));
    expect(ticket).toContain('#TESTE');
  });
});
