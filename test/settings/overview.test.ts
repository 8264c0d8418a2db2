/*
 * Runs the settings sheet against a fake service and follows one overview answer into the invoice
 * list, the report, the date fields, the printer settings and the status line. Most cases set the
 * reply of the overview route, click a control, settle, and read the page and the recorded
 * queries. Replies can be replaced between clicks or held back with a deferred, which is how
 * failures after a good load, overlapping loads and answers arriving after a logout are produced.
 * The clock is fixed, since default periods and the times in messages depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, text } from '../fakes/page';
import { deferred, type ServiceReply } from '../fakes/service';
import { OVERVIEW_ROUTE, overviewOf, settingsApp, settle, status } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
  // Month 2 is March, so today is 17 March 2026 at noon. That gives the default period 2026-03-01
  // to 2026-03-17 and the 12:00 in the offline message.
  vi.setSystemTime(new Date(2026, 2, 17, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const field = (id: string) => byId<HTMLInputElement>(id);
const click = (id: string) => byId(id).click();
/**
 * Reduces each card to what staff can see, with runs of white space made one blank so that the
 * markup's layout does not matter. A card without a badge or button gives undefined there.
 */
const cards = () =>
  Array.from(byId('settings-invoices-list').querySelectorAll('.invoice-card')).map((card) => ({
    text: (card.textContent ?? '').replace(/\s+/g, ' ').trim(),
    badge: card.querySelector('.invoice-badge')?.className.replace(/\s+/g, ' ').trim(),
    pay: card.querySelector('button')?.dataset.invoiceId,
  }));
/**
 * The queries come in the order they were sent: the length counts the loads, and the last entry is
 * the newest one.
 */
const overviewQueries = (service: ReturnType<typeof settingsApp>['service']) =>
  service.requestsTo(OVERVIEW_ROUTE).map((r) => r.query.toString());

describe('opening the settings sheet', () => {
  it('loads the period of the date fields and shows invoices, report and the shared printer settings', async () => {
    const { service, storePrint } = settingsApp({
      routes: {
        // The answer's period ends on the 16th although the 17th is asked for, so the checks below
        // can tell the service's period from the requested one.
        [OVERVIEW_ROUTE]: () => ({
          json: overviewOf({ report: { ...overviewOf().report, to: '2026-03-16' } }),
        }),
      },
    });
    await settle();
    expect(text('settings-invoices-list')).toBe('Carregando faturas...');
    click('settings-open');
    // Checked before settling, while the load is still under way.
    expect(status()).toEqual({ text: 'Carregando dados da loja...', tone: 'is-neutral' });
    await settle();

    expect(overviewQueries(service)).toEqual(['from=2026-03-01&to=2026-03-17']);
    expect(status()).toEqual({ text: 'Dados da loja atualizados.', tone: 'is-success' });
    expect(cards()).toEqual([
      {
        text: 'Março/2026 Em aberto R$ 149,90 Vencimento: 10/04/2026 Pagar',
        badge: 'invoice-badge is-open',
        pay: '31',
      },
      {
        text: 'Fevereiro/2026 Paga R$ 149,90 Vencimento: 10/03/2026',
        badge: 'invoice-badge is-paid',
        pay: undefined,
      },
    ]);
    // The average is 250,00 over 3 orders, rounded to 83,33.
    expect(text('report-summary')).toBe(
      'Período: 01/03/2026 até 16/03/2026 Pedidos finalizados 3 Total vendido R$ 250,00 Ticket médio R$ 83,33',
    );
    // The fields hold the period the service used, ready for the next request.
    expect([field('report-from').value, field('report-to').value]).toEqual(['2026-03-01', '2026-03-16']);
    // The same load also feeds the shared printer configuration and the fields of the printer
    // form, which must agree with each other.
    expect(storePrint?.getConfig()).toMatchObject({
      paperWidthMm: 58,
      indentMm: 1.5,
      autoPrintOnAccept: true,
    });
    expect(field('printer-paper-width').value).toBe('58');
    expect(field('printer-indent-mm').value).toBe('1.5');
  });

  // In the second case invoices are present but `available` is 0: the flag decides, and the list
  // is not shown.
  it.each<[string, Record<string, unknown>, string]>([
    ['billing absent', { billing: undefined }, 'Faturas indisponíveis nesta base.'],
    [
      'billing off',
      { billing: { available: 0, invoices: overviewOf().billing.invoices } },
      'Faturas indisponíveis nesta base.',
    ],
    ['no invoices', { billing: { available: true, invoices: [] } }, 'Nenhuma fatura encontrada.'],
  ])('with %s the list says so', async (_name, extra, message) => {
    settingsApp({ routes: { [OVERVIEW_ROUTE]: () => ({ json: overviewOf(extra) }) } });
    click('settings-open');
    await settle();
    expect(text('settings-invoices-list')).toBe(message);
  });

  it('shows service texts as plain text', async () => {
    const invoice = {
      id: 1,
      period: '<img src=x onerror=alert(1)>',
      status_label: '<b>x</b>',
      can_pay: true,
    };
    settingsApp({
      routes: {
        [OVERVIEW_ROUTE]: () => ({ json: overviewOf({ billing: { available: true, invoices: [invoice] } }) }),
      },
    });
    click('settings-open');
    await settle();
    // Neither tag may become an element; the next check finds the markup as literal characters in
    // the text.
    expect(byId('settings-invoices-list').querySelector('img, b')).toBeNull();
    expect(text('settings-invoices-list')).toContain('<img src=x onerror=alert(1)>');
  });
});

describe("today's periods without a connected device", () => {
  it('show under the report when there were any, and go with a failed load', async () => {
    const periods = [{ from: '2026-03-17 10:41:00', to: '2026-03-17 10:52:00', refused_orders: 3 }];
    const { service } = settingsApp({
      routes: { [OVERVIEW_ROUTE]: () => ({ json: overviewOf({ unattended_periods: periods }) }) },
    });
    click('settings-open');
    await settle();
    expect(byId('report-unattended').hidden).toBe(false);
    // Only the hours and minutes of the two timestamps are shown, without date or seconds.
    expect(text('report-unattended')).toBe(
      'Sem aparelho conectado: 10:41–10:52 (pedidos online recusados: 3)',
    );

    service.on(OVERVIEW_ROUTE, () => ({ json: overviewOf({ unattended_periods: [] }) }));
    click('report-apply');
    await settle();
    expect(byId('report-unattended').hidden).toBe(true);

    // The line is brought back first. Otherwise it would already be hidden from the empty answer,
    // and the failed load below would prove nothing.
    service.on(OVERVIEW_ROUTE, () => ({ json: overviewOf({ unattended_periods: periods }) }));
    click('report-apply');
    await settle();
    service.on(OVERVIEW_ROUTE, () => ({ status: 500, json: { error: 'boom' } }));
    click('report-apply');
    await settle();
    expect(byId('report-unattended').hidden).toBe(true);
  });
});

describe('a failed overview', () => {
  // Both controls start a load. The tab's load does not announce its start, but its failure has to
  // reach the status line all the same.
  it.each([
    ['not silent', 'settings-open'],
    ['silent', 'settings-tab-report'],
  ])('other than 401 (%s) shows the failure in all three places', async (_name, control) => {
    settingsApp({ routes: { [OVERVIEW_ROUTE]: () => ({ status: 500, json: { error: 'boom' } }) } });
    click(control);
    await settle();
    expect(text('settings-invoices-list')).toBe('Faturas indisponíveis nesta base.');
    expect(text('report-summary')).toBe('Não foi possível carregar o relatório.');
    expect(status()).toEqual({ text: 'Falha ao carregar dados da loja.', tone: 'is-error' });
  });

  // None of these replies has an error status, so the body has to be judged: a page that is not
  // JSON, JSON cut off in the middle, a record lacking the expected parts, and an empty 204.
  it.each<[string, { status?: number; json?: unknown; text?: string }]>([
    ['a captive portal page', { text: '<!doctype html><title>Wi-Fi</title><p>Entre na rede</p>' }],
    ['a body that breaks off', { text: '{"ok":true,"billing":{"available":true,"invoices":[{"id":3' }],
    ['a record without billing, report or print', { json: { ok: true } }],
    ['no body at all', { status: 204, text: '' }],
  ])('a success answer with %s is a failed load, not a month without sales', async (_case, reply) => {
    const { service } = settingsApp();
    click('settings-open');
    await settle();
    // Makes sure real figures are on the page first, so that the failed load has something to
    // replace.
    expect(text('report-summary')).toContain('Pedidos finalizados 3');
    service.on(OVERVIEW_ROUTE, () => reply);
    click('report-apply');
    await settle();
    // Not a month without sales: a page that is no overview says the load failed.
    expect(text('report-summary')).toBe('Não foi possível carregar o relatório.');
    expect(text('settings-invoices-list')).toBe('Faturas indisponíveis nesta base.');
    expect(status()).toEqual({ text: 'Falha ao carregar dados da loja.', tone: 'is-error' });
    // The failed load leaves the fields on the period that was asked for, ready for another try.
    expect([field('report-from').value, field('report-to').value]).toEqual(['2026-03-01', '2026-03-17']);
  });

  it('with no answer at all keeps what was loaded, shows the offline strip and says how old it is', async () => {
    const { service } = settingsApp();
    click('settings-open');
    await settle();
    const invoices = cards();
    const report = text('report-summary');
    // Moves the clock 41 minutes past the good load to keep two times apart: the status line names
    // when the data was loaded (12:00), the offline strip when the connection was found missing
    // (12:41).
    vi.setSystemTime(new Date(2026, 2, 17, 12, 41, 0));
    // A rejected request means no answer came. Unlike the 500 above, which replaces invoices and
    // report with failure texts, this must leave both in place.
    service.on(OVERVIEW_ROUTE, () => Promise.reject(new TypeError('Failed to fetch')));
    click('report-apply');
    await settle();
    expect(cards()).toEqual(invoices);
    expect(text('report-summary')).toBe(report);
    expect(status()).toEqual({
      text: 'Sem conexão: mostrando o que foi carregado às 12:00.',
      tone: 'is-error',
    });
    expect(byId('settings-offline').hidden).toBe(false);
    expect(text('settings-offline')).toBe('Sem conexão desde 12:41');
  });

  it('with no answer before anything was loaded says there is no connection, not that there are no invoices', async () => {
    settingsApp({ routes: { [OVERVIEW_ROUTE]: () => Promise.reject(new TypeError('Failed to fetch')) } });
    click('settings-open');
    await settle();
    // With no earlier data to keep, both places name the connection as the cause, which differs
    // from the text used when the service answers with an error.
    expect(text('settings-invoices-list')).toBe('Sem conexão com o servidor.');
    expect(text('report-summary')).toBe('Sem conexão com o servidor.');
    expect(status()).toEqual({ text: 'Falha ao carregar dados da loja.', tone: 'is-error' });
  });

  it('with 401 ends the session as expired and says so on the login screen', async () => {
    const { ctx, platform } = settingsApp({
      routes: { [OVERVIEW_ROUTE]: () => ({ status: 401, json: {} }) },
    });
    await settle();
    click('settings-open');
    await settle();
    // The session has to go from both places, the running state and the stored secret; a token
    // left in storage would outlive the logout.
    expect(ctx.state.token).toBe('');
    expect(platform.secrets.has('store_orders_token')).toBe(false);
    expect(byId('login-view').hidden).toBe(false);
    expect(byId('settings-sheet').hidden).toBe(true);
    expect(text('login-feedback')).toBe('Sua sessão expirou. Entre novamente.');
    expect(byId('login-feedback').classList.contains('is-error')).toBe(true);
  });

  it('without a session sends nothing', async () => {
    const { service } = settingsApp({ token: '' });
    // Each of these two controls starts a load when there is a session; here neither may reach the
    // service.
    click('settings-tab-report');
    click('report-apply');
    await settle();
    expect(service.requestsTo(OVERVIEW_ROUTE)).toEqual([]);
  });
});

describe('the tabs', () => {
  it('reload as each tap says, and the sheet reopens on the last tab, also after a logout', async () => {
    const { service, ctx } = settingsApp();
    await settle();
    click('settings-open');
    await settle();
    click('settings-tab-invoices');
    await settle();
    // Still the one load from opening the sheet: tapping the invoices tab fetches nothing, while
    // the report tab below brings the count to 2.
    expect(overviewQueries(service)).toHaveLength(1);

    click('settings-tab-report');
    expect(byId('settings-section-report').hidden).toBe(false);
    expect(byId('settings-section-invoices').hidden).toBe(true);
    expect(byId('settings-tab-report').getAttribute('aria-selected')).toBe('true');
    // Silent: the status line keeps the last message.
    expect(status().text).toBe('Dados da loja atualizados.');
    await settle();
    expect(overviewQueries(service)).toHaveLength(2);

    field('report-from').value = '2026-02-01';
    field('report-to').value = '2026-02-28';
    // The reply repeats the typed period because the fields take over the period that the answer
    // reports.
    service.on(OVERVIEW_ROUTE, () => ({
      json: overviewOf({ report: { from: '2026-02-01', to: '2026-02-28', summary: { orders_count: 9 } } }),
    }));
    click('report-apply');
    // Applying a period is not silent, unlike the tap on the report tab: the loading message
    // appears at once.
    expect(status().text).toBe('Carregando dados da loja...');
    await settle();
    expect(overviewQueries(service).at(-1)).toBe('from=2026-02-01&to=2026-02-28');
    expect(text('report-summary')).toContain('Pedidos finalizados 9');

    click('settings-close');
    // The section is checked right after reopening, without settling, so the choice of tab does
    // not wait for a load.
    click('settings-open');
    expect(byId('settings-section-report').hidden).toBe(false);
    ctx.login.logout(false);
    // The tab belongs to the device's state rather than to the session, so ending the session does
    // not reset it.
    expect(ctx.state.settingsTab).toBe('report');
  });

  it('a date that is no report date says "Data inválida" at its field and sends nothing', async () => {
    const { service } = settingsApp();
    await settle();
    // The count and the invoice text are taken beforehand, so the checks below show that the
    // refused date changed neither.
    const before = overviewQueries(service).length;
    const invoices = text('settings-invoices-list');
    field('report-from').value = '1999-12-31';
    click('report-apply');
    await settle();
    expect(overviewQueries(service)).toHaveLength(before);
    expect(byId('report-from-error').hidden).toBe(false);
    expect(text('report-from-error')).toBe('Data inválida');
    expect(field('report-from').getAttribute('aria-invalid')).toBe('true');
    // Only the field with the bad date is marked; the valid one beside it stays clear.
    expect(byId('report-to-error').hidden).toBe(true);
    expect(text('settings-invoices-list')).toBe(invoices);
    // The figures of the last period do not stand beside a date that says otherwise.
    expect(text('report-summary')).toBe('Escolha o período para ver o resumo.');

    field('report-from').value = '2026-03-02';
    click('report-apply');
    await settle();
    expect(overviewQueries(service).at(-1)).toBe('from=2026-03-02&to=2026-03-17');
    expect(byId('report-from-error').hidden).toBe(true);
    // The attribute has to be removed, not merely changed to another value, once the date is
    // accepted.
    expect(field('report-from').hasAttribute('aria-invalid')).toBe(false);
  });

  it('a reversed period is asked the right way round, and the report says the dates were swapped', async () => {
    // The answer carries no report and so no period. The swapped dates found in the fields below
    // can therefore only come from the page itself.
    const { service } = settingsApp({
      routes: { [OVERVIEW_ROUTE]: () => ({ json: { billing: { available: true } } }) },
    });
    await settle();
    field('report-from').value = '2026-03-10';
    field('report-to').value = '2026-03-01';
    click('report-apply');
    await settle();
    expect(overviewQueries(service).at(-1)).toBe('from=2026-03-01&to=2026-03-10');
    expect([field('report-from').value, field('report-to').value]).toEqual(['2026-03-01', '2026-03-10']);
    expect(text('report-note')).toBe('As datas estavam invertidas e foram trocadas.');
    // The fields now hold the dates in the right order, so asking again swaps nothing and the note
    // must go away.
    click('report-apply');
    await settle();
    expect(byId('report-note').hidden).toBe(true);
  });

  it('a tab opens at its own top, not where the last one was scrolled to', async () => {
    settingsApp();
    await settle();
    const body = byId('settings-section-report').parentElement as HTMLElement;
    body.scrollTop = 400;
    // Confirms that the test page really keeps a scroll position; without this, the 0 below could
    // be there from the start.
    expect(body.scrollTop).toBe(400);
    click('settings-tab-report');
    expect(body.scrollTop).toBe(0);
  });

  it('a date field that staff emptied is filled with the default at the next load', async () => {
    const { service } = settingsApp({
      routes: { [OVERVIEW_ROUTE]: () => ({ json: { billing: { available: true } } }) },
    });
    field('report-from').value = '';
    field('report-to').value = '2026-03-05';
    click('report-apply');
    await settle();
    // Only the emptied field gets its default, the first of the current month; the end date that
    // was typed is sent as it is.
    expect(overviewQueries(service)).toEqual(['from=2026-03-01&to=2026-03-05']);
    // No report in the answer: the fields keep what was asked.
    expect([field('report-from').value, field('report-to').value]).toEqual(['2026-03-01', '2026-03-05']);
  });
});

describe('overlapping loads', () => {
  it('apply only the answer of the load asked last, whichever order they arrive in', async () => {
    // One held answer is stored per request, in the order of asking: index 0 is the load from
    // opening the sheet, index 1 the one from the report tab.
    const answers: ReturnType<typeof deferred<{ json: unknown }>>[] = [];
    const { service } = settingsApp({
      routes: {
        [OVERVIEW_ROUTE]: (): ServiceReply => {
          const next = deferred<{ json: unknown }>();
          answers.push(next);
          return next.promise;
        },
      },
    });
    await settle();
    click('settings-open');
    await settle();
    field('report-from').value = '2026-01-01';
    field('report-to').value = '2026-01-31';
    // Starts a second load while the first is still waiting, now for January.
    click('settings-tab-report');
    await settle();
    expect(overviewQueries(service)).toEqual([
      'from=2026-03-01&to=2026-03-17',
      'from=2026-01-01&to=2026-01-31',
    ]);

    const january = { from: '2026-01-01', to: '2026-01-31', summary: { orders_count: 31 } };
    // The newer load is answered first, so the older one arrives last and would win if arrival
    // order decided.
    answers[1]?.resolve({ json: overviewOf({ report: january }) });
    await settle();
    expect(text('report-summary')).toContain('Pedidos finalizados 31');
    // The silent load stands in for the one staff saw start: its end is announced.
    expect(status().text).toBe('Dados da loja atualizados.');

    // This late answer differs visibly from the newer one: if applied, it would put the March
    // period back and report the invoices as unavailable.
    answers[0]?.resolve({ json: overviewOf({ billing: { available: false } }) });
    await settle();
    expect(text('report-summary')).toContain('Pedidos finalizados 31');
    expect([field('report-from').value, field('report-to').value]).toEqual(['2026-01-01', '2026-01-31']);
    expect(text('settings-invoices-list')).toContain('Março/2026');
  });

  it('leave a date typed while the answer was on its way as staff typed it', async () => {
    const answer = deferred<{ json: unknown }>();
    settingsApp({ routes: { [OVERVIEW_ROUTE]: () => answer.promise } });
    click('settings-open');
    await settle();
    // Typed after the request went out with 2026-03-01, so this field no longer holds what was
    // asked.
    field('report-from').value = '2026-02-10';
    answer.resolve({ json: overviewOf({ report: { ...overviewOf().report, to: '2026-03-16' } }) });
    await settle();
    // Each field is judged by itself: the start date stays as typed, while the untouched end date
    // takes the 16th from the answer.
    expect([field('report-from').value, field('report-to').value]).toEqual(['2026-02-10', '2026-03-16']);
  });

  it('an older failure does not overwrite a newer answer', async () => {
    const first = deferred<{ status: number; json: unknown }>();
    let calls = 0;
    settingsApp({
      routes: {
        // The first request gets the held reply and later ones an immediate good answer, so the
        // failure can be released last.
        [OVERVIEW_ROUTE]: (): ServiceReply => (++calls === 1 ? first.promise : { json: overviewOf() }),
      },
    });
    await settle();
    click('settings-open');
    // Clicked without settling in between, so both loads are under way together.
    click('report-apply');
    await settle();
    // The 500 belongs to the older load. If it were applied, it would replace the invoices and the
    // good status with failure texts.
    first.resolve({ status: 500, json: {} });
    await settle();
    expect(text('settings-invoices-list')).toContain('Março/2026');
    expect(status().text).toBe('Dados da loja atualizados.');
  });
});

describe('logout', () => {
  it('clears what the ended session showed, and an answer of that session arriving late is dropped', async () => {
    const late = deferred<{ json: unknown }>();
    let calls = 0;
    const { ctx } = settingsApp({
      routes: {
        // The first load is answered at once to fill the page; the second is held back until after
        // the logout.
        [OVERVIEW_ROUTE]: (): ServiceReply => (++calls === 1 ? { json: overviewOf() } : late.promise),
      },
    });
    await settle();
    click('settings-open');
    await settle();
    click('report-apply');
    await settle();
    // Ends the session while the second load is still waiting; its answer is released only on the
    // next line.
    ctx.login.logout(false);
    late.resolve({ json: overviewOf() });
    await settle();

    // The list, the report and both date fields are back to their state before any load. Applying
    // the late answer would have filled them again with the ended session's data.
    expect(text('settings-invoices-list')).toBe('Carregando faturas...');
    expect(text('report-summary')).toBe('Escolha o período para ver o resumo.');
    expect([field('report-from').value, field('report-to').value]).toEqual(['', '']);
  });
});
