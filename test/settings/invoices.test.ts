/*
 * Taps the pay button of an invoice card in the settings sheet and checks what is sent to the
 * service, what the browser is told to open and what the status line says. A case supplies the
 * reply of the pay route, and the helper opens the sheet and waits for its load, so that there is
 * a card to tap. The calls recorded by the fake service and the fake platform then show how the
 * reply was judged. Timers are fake during each test and real again after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../fakes/page';
import type { ServiceReply } from '../fakes/service';
import { OVERVIEW_ROUTE, overviewOf, PAY_ROUTE, settingsApp, settle, status } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settles a second time after the click because the cards are drawn from the answer to the load
 * that the click starts.
 */
async function openInvoices(pay: () => ServiceReply) {
  const app = settingsApp({ routes: { [PAY_ROUTE]: pay } });
  await settle();
  byId('settings-open').click();
  await settle();
  return app;
}

describe('"Pagar" on an invoice card', () => {
  // The columns are the case name, the pay reply, the address that must be opened (null for none),
  // the final message and its tone. The first address has blanks around it and is expected without
  // them.
  it.each<[string, () => ServiceReply, string | null, string, string]>([
    [
      'an https address',
      () => ({ json: { payment_url: '  https://pagar.exemplo.com.br/f/31  ' } }),
      'https://pagar.exemplo.com.br/f/31',
      'Pagamento aberto.',
      'is-success',
    ],
    [
      'no address',
      () => ({ json: { payment_url: ' ' } }),
      null,
      'Pagamento indisponível para esta fatura.',
      'is-error',
    ],
    [
      'a javascript: address',
      () => ({ json: { payment_url: 'javascript:fetch("//x/"+localStorage.store_orders_token)' } }),
      null,
      'Pagamento indisponível para esta fatura.',
      'is-error',
    ],
    [
      'an intent: address',
      () => ({ json: { payment_url: 'intent://pay#Intent;scheme=pix;end' } }),
      null,
      'Pagamento indisponível para esta fatura.',
      'is-error',
    ],
    [
      'the service saying payment_unavailable',
      () => ({ status: 409, json: { error: 'payment_unavailable' } }),
      null,
      'Pagamento indisponível para esta fatura.',
      'is-error',
    ],
    [
      'any other failure',
      () => ({ status: 500, json: { error: 'boom' } }),
      null,
      'Não foi possível abrir o pagamento.',
      'is-error',
    ],
    ['a 401', () => ({ status: 401, json: {} }), null, 'Não foi possível abrir o pagamento.', 'is-error'],
  ])('with %s', async (_name, pay, opened, message, tone) => {
    const { service, platform, ctx } = await openInvoices(pay);
    byId('settings-invoices-list').querySelector<HTMLButtonElement>('.invoice-pay')?.click();
    // Read without waiting, so the neutral message has to be set by the tap itself, before any
    // reply is handled.
    expect(status()).toEqual({ text: 'Abrindo pagamento da fatura...', tone: 'is-neutral' });
    await settle();

    // The invoice id travels in the path alone; the request has no body.
    expect(service.requestsTo(PAY_ROUTE).map((r) => [r.path, r.body])).toEqual([
      ['/admin/app/invoices/31/pay', undefined],
    ]);
    expect(platform.callsTo('browser', 'openExternal').map((c) => c.args[0])).toEqual(
      opened === null ? [] : [opened],
    );
    // The tab was taken at the tap, and given back when there was nothing to open in it.
    expect(platform.callsTo('browser').map((c) => c.name)).toEqual(
      opened === null ? ['reserveExternal', 'cancelExternal'] : ['reserveExternal', 'openExternal'],
    );
    expect(status()).toEqual({ text: message, tone });
    // Paying never ends the session, not even on a 401.
    expect(ctx.state.token).toBe('tok-1');
  });

  it('says so when the browser would not open the payment page', async () => {
    const { platform } = await openInvoices(() => ({ json: { payment_url: 'https://pagar.test/f/31' } }));
    // Switched off only after the sheet is open: the reply and its address are good, and the
    // opening is the one step that fails.
    platform.externalOpens = false;
    byId('settings-invoices-list').querySelector<HTMLButtonElement>('.invoice-pay')?.click();
    await settle();
    expect(status()).toEqual({
      text: 'O navegador não abriu a página de pagamento: permita janelas deste site e toque em "Pagar" de novo.',
      tone: 'is-error',
    });
  });

  it.each([0, '', 'abc', undefined, Number.NaN])('with the id %j does nothing', async (id) => {
    const { service, ctx } = await openInvoices(() => ({ json: { payment_url: 'https://x.test' } }));
    await ctx.invoices.payInvoice(id);
    expect(service.requestsTo(PAY_ROUTE)).toEqual([]);
    // Still the message of the load, so the call did not even announce a payment.
    expect(status().text).toBe('Dados da loja atualizados.');
  });

  it('a card without an id has a button that does nothing', async () => {
    const app = settingsApp({
      routes: {
        [OVERVIEW_ROUTE]: () => ({
          json: overviewOf({ billing: { available: true, invoices: [{ can_pay: true }] } }),
        }),
      },
    });
    byId('settings-open').click();
    await settle();
    const button = byId('settings-invoices-list').querySelector<HTMLButtonElement>('.invoice-pay');
    // A missing id is written to the button as 0, one of the ids that payInvoice ignores in the
    // cases above, so the tap below sends nothing.
    expect(button?.dataset.invoiceId).toBe('0');
    // Nor status nor label: an open invoice, but no empty badge drawn.
    expect(byId('settings-invoices-list').querySelector('.invoice-badge')).toBeNull();
    button?.click();
    await settle();
    expect(app.service.requestsTo(PAY_ROUTE)).toEqual([]);
  });
});

describe('openExternalUrl', () => {
  it('hands the trimmed address to the platform and ignores an empty one', async () => {
    const { ctx, platform } = settingsApp();
    ctx.invoices.openExternalUrl('   ');
    ctx.invoices.openExternalUrl(undefined);
    ctx.invoices.openExternalUrl(' https://a.test/x ');
    // No call name is given, so a reservation for the two blank addresses would show up here too.
    expect(platform.callsTo('browser').map((c) => c.args[0])).toEqual(['https://a.test/x']);
  });
});
