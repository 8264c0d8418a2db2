/*
 * Drives the cash tab as staff would, by clicking through the settings page while a fake service
 * answers and a fake printer collects jobs. `DAY` is the open day the service reports, and
 * `closeOf` builds closes from the same figures, so screen, request and ticket are checked against
 * one set of numbers. Tests start the app with `cashApp`, reach the tab with `openCashTab`, and
 * most closes go through `closeWith`. The clock is held at `NOW`, which fixes the date range asked
 * for and the time printed on a reprint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCashClose, type CashCloseTicket } from '../../src/print/close-ticket';
import { withReprintLine } from '../../src/print/tickets';
import { byId, text } from '../fakes/page';
import { deferred, type RouteHandler, type ServiceReply } from '../fakes/service';
import { PRINTER_KEY, settingsApp, settle } from './fixture';

/**
 * Months count from 0, so this is 4 January 2027, 23:50 local time. Being early in a month and a
 * year, it makes a 30-day look-back cross both.
 */
const NOW = new Date(2027, 0, 4, 23, 50, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Method and path together form the key, used both to register a route and to look up the requests
 * made to it.
 */
const CURRENT = 'GET /admin/app/cash/current';
const CLOSES = 'GET /admin/app/cash/closes';
const CLOSE = 'POST /admin/app/cash/close';
const WITHDRAW = 'POST /admin/app/cash/withdraw';
const ADDRESS = 'AA:BB:CC:00:00:01';
const LAYOUT = { paperWidthMm: 58, indentMm: 0 };

// The open day: a float, cash and Pix sales, a cash refund of an earlier order, one withdrawal.
// Its expected cash (R$ 312,34) is a figure that must appear nowhere before the count is typed.
const DAY = {
  open: true,
  opened_at: '2027-01-04 17:58:03',
  opened_by: 'Ana',
  last_close_number: 11,
  float_cents: 10_000,
  methods: [
    { method: 'cash', label: 'Dinheiro', orders: 4, sales_cents: 25_234, refunds_cents: 2_000 },
    { method: 'pix', label: 'Pix', orders: 2, sales_cents: 9_000, refunds_cents: 0 },
  ],
  withdrawals_cents: 1_000,
  orders_count: 6,
  expected_cents: 31_234,
};

/**
 * The difference is counted minus expected, so a short drawer is negative: 20,000 - 31,234 =
 * -11,234 cents, shown as -R$ 112,34.
 */
const closeOf = (number: number, counted: number): CashCloseTicket => ({
  number,
  opened_at: DAY.opened_at,
  opened_by: DAY.opened_by,
  closed_at: '2027-01-04 23:50:00',
  closed_by: 'Bruno',
  float_cents: DAY.float_cents,
  methods: DAY.methods,
  withdrawals_cents: DAY.withdrawals_cents,
  orders_count: DAY.orders_count,
  expected_cents: DAY.expected_cents,
  counted_cents: counted,
  difference_cents: counted - DAY.expected_cents,
  note: '',
});

/**
 * Carries the day's `last_close_number`, 11; closes made during the tests are numbered 12.
 */
const PAST = closeOf(11, 20_000);

/**
 * Pass `printer` as false to start with empty storage, hence no saved printer. Entries in `routes`
 * are spread last and replace the default answers.
 */
function cashApp(routes: Record<string, RouteHandler> = {}, printer = true) {
  const started = settingsApp({
    devices: [],
    storage: printer ? { [PRINTER_KEY]: JSON.stringify({ deviceAddress: ADDRESS, ...LAYOUT }) } : {},
    routes: {
      [CURRENT]: () => ({ json: { ok: true, cash: DAY } }),
      [CLOSES]: () => ({ json: { ok: true, closes: [PAST] } }),
      ...routes,
    },
  });
  // The layout the print module made of the stored settings (its default margin included).
  const layout = () => started.storePrint?.listPrinters()[0] ?? LAYOUT;
  // `layout` is a function so that the printer list is read when a test builds its expected bytes,
  // not while the app is being started.
  return { ...started, layout };
}

/**
 * Call this after `cashApp` and before touching any cash element. Each step settles first, because
 * the next click depends on what the previous one brought up.
 */
async function openCashTab() {
  await settle();
  byId('settings-open').click();
  await settle();
  byId('settings-tab-cash').click();
  await settle();
}

/**
 * A job that was never printed decodes to an empty string, so the test fails on a readable
 * mismatch. Latin-1 maps each byte to one character, which makes comparing strings the same as
 * comparing bytes.
 */
const decoded = (payload: string | undefined) => Buffer.from(payload ?? '', 'base64').toString('latin1');
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/**
 * A close takes two taps, submit and then accept on the confirm sheet. It returns after settling
 * even if the service has not answered yet, which the double-tap test relies on.
 */
async function closeWith(counted: string) {
  byId('cash-close').click();
  // No input event is fired, so the form has to read the field when it is submitted.
  byId<HTMLInputElement>('cash-counted').value = counted;
  byId('cash-close-submit').click();
  await settle();
  byId('confirm-accept').click();
  await settle();
}

describe('the cash tab', () => {
  it("shows the open day's figures and past closes, never the expected cash before the count", async () => {
    const { service } = cashApp();
    await openCashTab();
    // Refunds and withdrawals carry a minus sign. Pix has zero refunds and gets no refund line.
    expect(text('cash-current')).toBe(
      'Aberto em 04/01 17:58 por Ana Fundo de troco R$ 100,00 Dinheiro · vendas (4) R$ 252,34 ' +
        'Dinheiro · estornos -R$ 20,00 Pix · vendas (2) R$ 90,00 Sangrias -R$ 10,00 Pedidos 6',
    );
    // The whole screen, the close form open and the counted amount half typed: no expected figure.
    byId('cash-close').click();
    byId<HTMLInputElement>('cash-counted').value = '3';
    expect(byId('cash-result').hidden).toBe(true);
    // The past close in the list also holds this expected amount, but the list may show only its
    // difference, -R$ 112,34, which the pattern does not match.
    expect(document.body.textContent?.replace(/\s+/g, ' ')).not.toMatch(/312,34|Esperado/);
    // Ana opened this day, so the form for entering a float is not offered.
    expect(byId('cash-open').hidden).toBe(true);
    expect(text('cash-closes')).toContain('Fechamento 11 04/01 23:50 · Bruno Diferença -R$ 112,34');
    // Last night's close stays listed on the 1st of a month: the list asks for 30 days back.
    expect(service.requestsTo(CLOSES)[0]?.query.get('from')).toBe('2026-12-05');
  });

  it('offers the float while no one opened the day on purpose', async () => {
    // The day still counts as open here; it just has no opener and a float of zero.
    cashApp({ [CURRENT]: () => ({ json: { ok: true, cash: { ...DAY, opened_by: '', float_cents: 0 } } }) });
    await openCashTab();
    expect(byId('cash-open').hidden).toBe(false);
  });

  // Against the expected 31,234 cents, 300,00 gives -1,234 and 315,00 gives 266. An exact count
  // shares the good tone with a surplus.
  it.each([
    ['short', '300,00', '-R$ 12,34', 'Falta', 'is-bad'],
    ['over', '315,00', 'R$ 2,66', 'Sobra', 'is-good'],
    ['even', '312,34', 'R$ 0,00', 'Sem diferença', 'is-good'],
  ])(
    'a drawer counted %s shows expected and difference, and prints the close',
    async (_, typed, difference, word, tone) => {
      // Dropping the comma turns "300,00" into 30000 cents. This works only for amounts typed with
      // two decimals and no thousands separator.
      const counted = Number(typed.replace(',', ''));
      const made = closeOf(12, counted);
      const { service, printed, layout } = cashApp({ [CLOSE]: () => ({ json: { ok: true, close: made } }) });
      await openCashTab();
      await closeWith(typed);

      const [sent] = service.requestsTo(CLOSE);
      // The amount goes out as the text that was typed, not converted to cents.
      expect(sent?.body).toEqual({ counted: typed, note: '' });
      expect(sent?.headers['Idempotency-Key']).toMatch(/^cash-/);
      expect(byId('cash-result').hidden).toBe(false);
      expect(text('cash-result')).toContain('Esperado em dinheiro R$ 312,34');
      expect(text('cash-result')).toContain(`Diferença (${word}) ${difference}`);
      expect(byId('cash-result').querySelector('.cash-difference')?.classList.contains(tone)).toBe(true);
      expect(text('cash-feedback')).toBe('Fechamento 12 registrado.');
      // Its own ticket on the receipt printer, printed once and exactly as the close was kept.
      expect(printed.map((p) => p.address)).toEqual([ADDRESS]);
      // The layout comes from the running app, because the margin it settled on may differ from
      // the stored one and would change the bytes.
      expect(decoded(printed[0]?.payload)).toBe(latin1(buildCashClose(made, 'Pizzaria Bella', layout())));
      // The figures come back for the next day.
      expect(service.requestsTo(CURRENT).length).toBe(2);
    },
  );

  it('a second tap while the close is on its way neither asks again nor prints twice', async () => {
    // The answer is held back by hand, keeping the close in flight while the second tap happens.
    const answer = deferred<Awaited<ServiceReply>>();
    const { service, printed } = cashApp({ [CLOSE]: () => answer.promise });
    await openCashTab();
    await closeWith('312,34');
    byId('cash-close-submit').click();
    await settle();
    // The second tap must not even bring up the confirm sheet, or accepting it could send another
    // close.
    expect(byId('confirm-sheet').hidden).toBe(true);
    answer.resolve({ json: { ok: true, close: closeOf(12, 31_234) } });
    await settle();
    expect(service.requestsTo(CLOSE).length).toBe(1);
    expect(printed.length).toBe(1);
  });

  it('a refused close shows the reason and prints nothing', async () => {
    const { printed } = cashApp({
      [CLOSE]: () => ({
        status: 409,
        json: { error: 'cash_day_empty', message: 'Não há nada neste caixa para fechar.' },
      }),
    });
    await openCashTab();
    // A count of zero is a valid entry, so it reaches the service, and the refusal shown is the
    // service's own message.
    await closeWith('0,00');
    expect(text('cash-feedback')).toBe('Não há nada neste caixa para fechar.');
    expect(byId('cash-result').hidden).toBe(true);
    expect(printed).toEqual([]);
  });

  it('a close kept while no printer is set up says so, beside the difference', async () => {
    const made = closeOf(12, 31_234);
    const { service } = cashApp({ [CLOSE]: () => ({ json: { ok: true, close: made } }) }, false);
    await openCashTab();
    await closeWith('312,34');
    expect(service.requestsTo(CLOSE).length).toBe(1);
    expect(byId('cash-result').hidden).toBe(false);
    // The message must say the close was kept, as a bare print error could lead staff to close
    // again. The difference stays on screen as the only place to read it.
    expect(text('cash-feedback')).toMatch(/^O fechamento foi registrado, mas não imprimiu: /);
    expect(byId('cash-feedback').className).toContain('is-error');
  });

  it('a reprint of a past close is its bytes behind the REIMPRESSAO line', async () => {
    const { printed, layout } = cashApp();
    await openCashTab();
    // The button carries the close number, which picks the close to print.
    byId('cash-closes').querySelector<HTMLElement>('[data-cash-reprint="11"]')?.click();
    await settle();
    const original = buildCashClose(PAST, 'Pizzaria Bella', layout());
    // The time on the added line is that of the reprint, taken from the clock, not the time of the
    // close.
    expect(decoded(printed[0]?.payload)).toBe(latin1(withReprintLine(original, NOW, layout())));
    expect(decoded(printed[0]?.payload)).toContain('REIMPRESSAO 04/01/2027 23:50');
  });

  it('a withdrawal needs an amount and a reason before anything is sent', async () => {
    const { service } = cashApp({ [WITHDRAW]: () => ({ json: { ok: true, cash: DAY } }) });
    await openCashTab();
    byId('cash-withdraw').click();
    // Submits straight away; unlike a close, a withdrawal has no confirm sheet to accept.
    const fill = async (amount: string, reason: string) => {
      byId<HTMLInputElement>('cash-withdraw-amount').value = amount;
      byId<HTMLInputElement>('cash-withdraw-reason').value = reason;
      byId('cash-withdraw-submit').click();
      await settle();
    };
    await fill('0', 'Pagamento do gás');
    expect(text('cash-feedback')).toBe('Digite um valor maior que zero.');
    // The reason has two letters, one below the minimum, while the amount is now valid.
    await fill('50', 'gá');
    expect(text('cash-feedback')).toBe('Escreva o motivo (pelo menos 3 letras).');
    // Checked before the valid attempt, so that request cannot hide one sent by the two refused
    // tries.
    expect(service.requestsTo(WITHDRAW)).toEqual([]);
    await fill('50', 'Pagamento do gás');
    // The typed "50" is sent as "50,00", whereas the close form passes its text on unchanged.
    expect(service.requestsTo(WITHDRAW)[0]?.body).toEqual({ amount: '50,00', reason: 'Pagamento do gás' });
    expect(byId('cash-withdraw-form').hidden).toBe(true);
  });
});
