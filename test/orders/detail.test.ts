/*
 * Tests the order sheet from end to end: drawing an order, loading it, changing its status,
 * printing it and asking before a danger action. Most tests open an order through opened, tap or
 * call the detail methods, and compare the sheet's text, its buttons, the status line and the
 * requests received. Replies are often held open with deferred, so that a test can choose which
 * answer arrives first. The shared state is ctx.state: an order counts as selected only once it is
 * drawn, and late answers are judged against what is selected by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '../../src/core/records';
import type { StorePrint } from '../../src/print/types';
import { byId, flush, text } from '../fakes/page';
import { deferred, type ServiceReply } from '../fakes/service';
import { detailOf, ORDER_ROUTE, recordOps, STATUS_ROUTE, snapshotOf, startApp, summary } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Reply = { status?: number; json?: unknown; text?: string };

/** A print module that records what it was asked; only the two calls the sheet makes are live. */
function recordingPrint(printOrder: StorePrint['printOrder'] = async () => undefined) {
  // One row per call, with the method name first, so a test can compare names, arguments and order
  // at once.
  const calls: unknown[][] = [];
  const print = {
    printOrder: (...args: Parameters<StorePrint['printOrder']>) => {
      // Noted before the given function runs, so an attempt that fails is recorded as well.
      calls.push(['printOrder', ...args]);
      return printOrder(...args);
    },
    maybeAutoPrint: async (...args: Parameters<StorePrint['maybeAutoPrint']>) => {
      calls.push(['maybeAutoPrint', ...args]);
    },
    loadConfig: () => undefined,
  } as unknown as StorePrint;
  return { print, calls };
}

function sheetApp(
  routes: Record<string, (r: { path: string; body: unknown }) => ServiceReply> = {},
  print?: StorePrint,
) {
  const app = startApp({
    init: false,
    modules: print ? { storePrint: print } : {},
    routes: {
      // The id is the last part of the path, so '/admin/app/orders/12' gives order 12. Routes
      // passed by a test are spread after this one and replace it.
      [ORDER_ROUTE]: (r) => ({ json: { order: detailOf(Number(r.path.split('/').pop())) } }),
      ...routes,
    },
  });
  // Start-up is switched off here, so the listeners that the tests' clicks rely on are attached by
  // hand.
  app.ctx.detail.bindDetailEvents();
  app.ctx.confirm.bindConfirmEvents();
  // As at start-up: the queue drawn empty, so the store name reads "Loja".
  app.ctx.queue.renderOrders();
  return app;
}

/** The sheet's text as staff read it: a blank between the texts of two different elements. */
const bodyText = () => {
  const walker = document.createTreeWalker(byId('detail-body'), NodeFilter.SHOW_TEXT);
  let out = '';
  let parent: Node | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Two text nodes under one parent are joined without a gap, as the browser shows them. Plain
    // textContent would run separate elements together and give "TotalR$ 93,00" where this gives
    // "Total R$ 93,00".
    out += (node.parentNode === parent ? '' : ' ') + (node.textContent ?? '');
    parent = node.parentNode;
  }
  // The \s class also matches the non-breaking space, so amounts can be compared with an ordinary
  // blank.
  return out.replace(/\s+/g, ' ').trim();
};
/**
 * Copies of the values rather than the elements, so a later redraw cannot change what was read.
 */
const actionButtons = () =>
  Array.from(byId('detail-actions').querySelectorAll<HTMLButtonElement>('button')).map((b) => ({
    text: (b.textContent ?? '').trim(),
    className: b.className.replace(/\s+/g, ' ').trim(),
    disabled: b.disabled,
  }));
const sheetOpen = () => !byId('detail-sheet').hidden;

/**
 * Opens an order and returns once its load has settled. The given order is served under its own id
 * and other ids get a plain fixture order, unless the test's own routes replace this one.
 */
async function opened(order: OrderDetail, routes = {}, print?: StorePrint) {
  const app = sheetApp(
    {
      [ORDER_ROUTE]: (r: { path: string }) => {
        const id = Number(r.path.split('/').pop());
        return { json: { order: id === Number(order.id) ? order : detailOf(id) } };
      },
      ...routes,
    },
    print,
  );
  await app.ctx.detail.loadOrder(order.id);
  return app;
}

describe('drawing an order', () => {
  it('draws every card of a delivery order, top to bottom', async () => {
    await opened(
      detailOf(7, {
        customer_phone: '(11) 90000-1111',
        need_change: 1,
        change_to_label: 'R$ 100,00',
        change_label: 'R$ 7,00',
        payment_label: 'Dinheiro',
        address: {
          street: 'Rua A',
          number: '12',
          neighborhood: 'Centro',
          complement: 'Apto 3',
          reference: 'Perto da praça',
        },
        items: [
          {
            quantity: 2,
            name: 'Pizza Grande',
            options: [
              { name: 'Calabresa', quantity: 1, total_label: '' },
              { name: 'Bacon', quantity: 3, total_label: 'R$ 6,00' },
            ],
            note: 'Sem cebola',
            total_label: 'R$ 90,00',
          },
          { name: 'Refrigerante', total_label: 'R$ 8,00' },
        ],
        totals: {
          subtotal_label: 'R$ 98,00',
          discount_label: 'R$ 10,00',
          discount_code: 'BEMVINDO',
          delivery_fee_label: 'R$ 5,00',
          total_label: 'R$ 93,00',
        },
      }),
    );
    expect(text('detail-code')).toBe('#1007');
    // An item without a quantity is drawn as x0. An option with quantity 1 and no total shows its
    // name alone, while three of one with a price read "x3 (R$ 6,00)".
    expect(bodyText()).toBe(
      [
        'Status Novo Cliente 7 - (11) 90000-1111 22/12/2025 19:30',
        'Tipo Entrega',
        'Pagamento Dinheiro Precisa de troco: Sim Troco para: R$ 100,00 Troco: R$ 7,00',
        'Entrega Rua A, 12 Centro Comp: Apto 3 Ref: Perto da praça',
        'Itens x2 Pizza Grande Calabresa Bacon x3 (R$ 6,00) Obs: Sem cebola R$ 90,00 x0 Refrigerante R$ 8,00',
        'Totais Subtotal R$ 98,00 Desconto (BEMVINDO) -R$ 10,00 Taxa R$ 5,00 Total R$ 93,00',
      ].join(' '),
    );
    const lines = Array.from(byId('detail-body').querySelectorAll('.detail-option')).map(
      (l) => l.textContent,
    );
    // Read straight from textContent, so the non-breaking space before the amount is checked too;
    // bodyText would have turned it into a blank.
    expect(lines).toEqual(['Calabresa', 'Bacon x3 (R$\u00a06,00)']);
    expect(byId('detail-body').querySelector('.detail-total-row.is-grand')?.textContent).toBe(
      'TotalR$\u00a093,00',
    );
  });

  // Each row holds the fields changed on a delivery order, then the pieces of text that must
  // appear and those that must not. The absent pieces matter most where a label would be left
  // without its value, such as "Troco para" with no amount or "Desconto (" with no code.
  it.each<[string, Partial<OrderDetail>, string[], string[]]>([
    [
      'a pickup order',
      { order_type: 'pickup', order_type_label: 'Retirada', address: undefined },
      ['Retirada Pedido para retirada no local'],
      ['Entrega Rua'],
    ],
    [
      'a delivery order without house number',
      { address: { street: 'Rua B', number: '', neighborhood: 'Vila' } },
      ['Entrega Rua B Vila'],
      ['Rua B,'],
    ],
    ['no phone', { customer_phone: '' }, ['Cliente 1 22/12'], [' - ']],
    ['no payment label', { payment_label: '' }, ['Pagamento Não informado'], ['troco']],
    [
      'change needed without an amount',
      { need_change: 'sim', change_to_label: '' },
      ['Precisa de troco: Sim'],
      ['Troco para'],
    ],
    [
      'an amount but no change needed',
      { need_change: 0, change_to_label: 'R$ 50,00', change_label: 'R$ 4,30' },
      [],
      ['troco', 'Troco'],
    ],
    [
      'cash paid at the counter',
      { need_change: true, change_to_label: 'R$ 100,00', change_label: 'R$ 4,30', paid_at_counter: true },
      ['Pago em dinheiro Troco para: R$ 100,00 Troco: R$ 4,30'],
      ['Precisa de troco'],
    ],
    [
      'a coupon code without discount',
      { totals: { subtotal_label: 'R$ 1,00', discount_code: 'X', total_label: 'R$ 1,00' } },
      ['Subtotal R$ 1,00 Taxa Total R$ 1,00'],
      ['Desconto'],
    ],
    [
      'a discount without coupon code',
      { totals: { subtotal_label: 'R$ 9,00', discount_label: 'R$ 2,00', total_label: 'R$ 7,00' } },
      ['Desconto -R$ 2,00'],
      ['Desconto ('],
    ],
    [
      'markup in a note',
      { items: [{ quantity: 1, name: '<b>X</b>', note: '<script>alert(1)</script>' }] },
      ['x1 <b>X</b> Obs: <script>alert(1)</script>'],
      [],
    ],
  ])('%s', async (_case, extra, shown, absent) => {
    await opened(detailOf(1, extra));
    for (const piece of shown) expect(bodyText()).toContain(piece);
    for (const piece of absent) expect(bodyText()).not.toContain(piece);
    // Checked in each case: text from an order may contain markup, but it must never become
    // elements of the page.
    expect(byId('detail-body').querySelector('b, script')).toBeNull();
  });

  it('draws the two print buttons and one button per action in its variant colour', async () => {
    await opened(
      detailOf(3, {
        actions: [
          { status: 'accepted', label: 'Aceitar', variant: 'success' },
          { status: 'rejected', label: 'Recusar', variant: 'danger' },
          { status: 'out_for_delivery', label: 'Saiu para entrega', variant: 'dispatch' },
          { status: 'preparing', label: 'Preparar', variant: 'warning' },
          { status: 'done', label: 'Concluir' },
        ],
      }),
    );
    const buttons = actionButtons();
    expect(buttons.map((b) => b.text)).toEqual([
      'Imprimir cupom',
      'Imprimir cozinha',
      'Aceitar',
      'Recusar',
      'Saiu para entrega',
      'Preparar',
      'Concluir',
    ]);
    const variant = (label: string) =>
      buttons.find((b) => b.text === label)?.className.match(/btn-(success|danger|dispatch|primary)/)?.[1];
    // A 'warning' variant and a missing one both fall back to the primary colour.
    expect(['Aceitar', 'Recusar', 'Saiu para entrega', 'Preparar', 'Concluir'].map(variant)).toEqual([
      'success',
      'danger',
      'dispatch',
      'primary',
      'primary',
    ]);
    const statuses = Array.from(byId('detail-actions').querySelectorAll<HTMLElement>('[data-status]')).map(
      (b) => b.dataset.status,
    );
    // The status travels on the button itself, unchanged and in the order the service gave.
    expect(statuses).toEqual(['accepted', 'rejected', 'out_for_delivery', 'preparing', 'done']);
  });

  // Each inner array is one argument list, so the first case passes an empty array. The others
  // pass a string, undefined and a bare object, and what is not an array counts as no actions.
  it.each([[[]], ['aceitar'], [undefined], [{ status: 'x' }]])(
    'shows the print row alone for actions %j',
    async (actions) => {
      await opened(detailOf(3, { actions: actions as OrderDetail['actions'] }));
      expect(actionButtons().map((b) => b.text)).toEqual(['Imprimir cupom', 'Imprimir cozinha']);
    },
  );

  it('empties the sheet without an order', async () => {
    const { ctx } = await opened(detailOf(3));
    // Drawing nothing also clears the selection, so later calls that work on the selected order
    // find none.
    ctx.detail.renderDetail(undefined);
    expect(bodyText()).toBe('Selecione um pedido.');
    expect(actionButtons()).toEqual([]);
    expect(text('detail-code')).toBe('#----');
    expect(ctx.state.selectedOrderId).toBe(0);
    expect(ctx.state.selectedOrder).toBeUndefined();
  });
});

describe('loadOrder', () => {
  it('opens the sheet emptied and loading, then draws the answer', async () => {
    const reply = deferred<{ json: unknown }>();
    const order = detailOf(12, { code: '' });
    const { ctx, service } = sheetApp({
      // Order 3 is answered at once while order 12 waits for the test, which leaves time to look
      // at the loading state.
      [ORDER_ROUTE]: (r) => (r.path.endsWith('/3') ? { json: { order: detailOf(3) } } : reply.promise),
    });
    // An order is drawn first, so the checks below prove that its text, buttons, code and
    // selection are cleared when the next load begins.
    await ctx.detail.loadOrder(3);
    // The id comes as text here and is kept as the number 12 in the state.
    const loading = ctx.detail.loadOrder('12');
    expect(sheetOpen()).toBe(true);
    expect(bodyText()).toBe('Carregando pedido...');
    expect(actionButtons()).toEqual([]);
    expect(text('detail-code')).toBe('#----');
    // While a load is under way the order is known only as loadingOrderId. The selection stays at
    // 0 until the answer is drawn, so nothing can act on an order that is not on screen.
    expect(ctx.state.selectedOrderId).toBe(0);
    expect(ctx.state.loadingOrderId).toBe(12);
    reply.resolve({ json: { order } });
    await loading;
    expect(service.received.at(-1)?.path).toBe('/admin/app/orders/12');
    expect(ctx.state.selectedOrderId).toBe(12);
    expect(ctx.state.selectedOrder).toEqual(order);
    // This order has an empty code, so the placeholder stays even after the load; the customer's
    // name below shows that the answer was drawn.
    expect(text('detail-code')).toBe('#----');
    expect(bodyText()).toContain('Cliente 12');
  });

  it.each([
    ['A answers first, both succeed', ['A', 'B'], [true, true]],
    ['A answers last, both succeed', ['B', 'A'], [true, true]],
    ['A fails first', ['A', 'B'], [false, true]],
    ['A fails last', ['B', 'A'], [false, true]],
    ['B fails, A succeeds last', ['B', 'A'], [true, false]],
  ])('only the latest request counts: %s', async (_case, order, [aOk, bOk]) => {
    const replies = { A: deferred<Reply>(), B: deferred<Reply>() };
    const { ctx } = sheetApp({
      [ORDER_ROUTE]: (r) => (r.path.endsWith('/1') ? replies.A.promise : replies.B.promise),
    });
    // Both requests are sent before either is answered. Order 2 is the later one, so only its
    // result may reach the screen.
    const loads = [ctx.detail.loadOrder(1), ctx.detail.loadOrder(2)];
    const answers = {
      A: aOk ? { json: { order: detailOf(1) } } : { status: 500, json: { error: 'a_failed' } },
      B: bOk ? { json: { order: detailOf(2) } } : { status: 500, json: { error: 'b_failed' } },
    };
    for (const which of order as Array<'A' | 'B'>) {
      replies[which].resolve(answers[which]);
      // Lets one answer be dealt with fully before the next arrives; otherwise the order under
      // test would not be certain.
      await flush();
    }
    await Promise.all(loads);
    if (bOk) {
      expect(ctx.state.selectedOrderId).toBe(2);
      expect(bodyText()).toContain('Cliente 2');
      // When A failed, its error must not reach the status line either, so the text from before
      // the loads is still there.
      expect(text('status-log')).toBe('App pronto.');
    } else {
      // A succeeded after B had failed, and its order is still not drawn: staff asked for B last.
      expect(ctx.state.selectedOrderId).toBe(0);
      expect(bodyText()).toBe('Não foi possível carregar este pedido.');
      expect(text('status-log')).toBe('Erro ao abrir pedido: Erro no servidor (HTTP 500). Tente de novo.');
    }
    expect(bodyText()).not.toContain('Cliente 1');
  });

  it('drops the answer of an earlier request for the same order opened again', async () => {
    const replies = [deferred<Reply>(), deferred<Reply>(), deferred<Reply>()];
    let n = 0;
    const { ctx } = sheetApp({ [ORDER_ROUTE]: () => replies[n++]!.promise });
    // Order 1 is asked for twice with order 2 in between, so comparing ids cannot tell the first
    // request from the third.
    const loads = [ctx.detail.loadOrder(1), ctx.detail.loadOrder(2), ctx.detail.loadOrder(1)];
    replies[0]!.resolve({ json: { order: detailOf(1, { customer_name: 'Velho' }) } });
    await flush();
    // The first answer carries the id being loaded, yet it is dropped because a newer request for
    // that id is under way.
    expect(bodyText()).toBe('Carregando pedido...');
    replies[2]!.resolve({ json: { order: detailOf(1, { customer_name: 'Novo' }) } });
    // Order 2 answers last of all and must not replace the order drawn just before.
    replies[1]!.resolve({ json: { order: detailOf(2) } });
    await Promise.all(loads);
    expect(bodyText()).toContain('Novo');
    expect(ctx.state.selectedOrderId).toBe(1);
  });

  it.each<[string, ServiceReply, string]>([
    [
      'a failure',
      { status: 404, json: { error: 'order_not_found' } },
      'Erro ao abrir pedido: Este pedido não foi encontrado na loja.',
    ],
    ['a 401', { status: 401, json: {} }, 'Erro ao abrir pedido: Sua sessão expirou. Entre de novo.'],
    [
      'no totals',
      { json: { order: detailOf(5, { totals: undefined }) } },
      'Erro ao abrir pedido: pedido incompleto',
    ],
    [
      'a delivery order without address',
      { json: { order: detailOf(5, { address: null }) } },
      'Erro ao abrir pedido: pedido incompleto',
    ],
  ])('shows %s as a load failure, keeping the sheet open and the session', async (_case, reply, status) => {
    const { ctx } = sheetApp({ [ORDER_ROUTE]: () => reply });
    await ctx.detail.loadOrder(5);
    expect(sheetOpen()).toBe(true);
    expect(bodyText()).toBe('Não foi possível carregar este pedido.');
    expect(actionButtons()).toEqual([]);
    expect(text('status-log')).toBe(status);
    expect(byId('status-log').classList.contains('is-error')).toBe(true);
    expect(ctx.state.selectedOrderId).toBe(0);
    // A 401 on a single order does not end the session: the token is still there.
    expect(ctx.state.token).toBe('tok-1');
  });

  it('leaves the open sheet empty for an answer without order', async () => {
    const { ctx } = sheetApp({ [ORDER_ROUTE]: () => ({ json: { ok: true } }) });
    await ctx.detail.loadOrder(5);
    expect(sheetOpen()).toBe(true);
    // A success without an order is not treated as a failure, so the text for an empty sheet
    // appears rather than the load error.
    expect(bodyText()).toBe('Selecione um pedido.');
    expect(actionButtons()).toEqual([]);
  });

  it('draws nothing that arrives after a logout', async () => {
    const reply = deferred<Reply>();
    const { ctx } = sheetApp({ [ORDER_ROUTE]: () => reply.promise });
    const load = ctx.detail.loadOrder(5);
    // Makes sure the request is on its way before the logout, so the answer really arrives for a
    // session that has ended.
    await flush();
    ctx.login.logout(false);
    reply.resolve({ json: { order: detailOf(5) } });
    await flush(20);
    // The promise is not awaited, so the test does not depend on a load settling after logout.
    void load;
    expect(ctx.state.selectedOrder).toBeUndefined();
    expect(bodyText()).toBe('Selecione um pedido.');
    expect(sheetOpen()).toBe(false);
  });

  it('closing by hand keeps the selection', async () => {
    const { ctx } = await opened(detailOf(4));
    byId('detail-close').click();
    expect(sheetOpen()).toBe(false);
    // Closing only hides the sheet, whether by the button or by the backdrop; the order stays
    // selected.
    expect(ctx.state.selectedOrderId).toBe(4);
    await ctx.detail.loadOrder(4);
    byId('detail-close-backdrop').click();
    expect(sheetOpen()).toBe(false);
  });
});

describe('submitOrderStatus', () => {
  // Does nothing when no button has that label, so a wrong label shows up only in the checks that
  // follow.
  const tap = (label: string) =>
    Array.from(byId('detail-actions').querySelectorAll<HTMLButtonElement>('button'))
      .find((b) => b.textContent?.trim() === label)
      ?.click();

  it('accepting suppresses the alert first, shows "Salvando...", then applies the answer silently and prints', async () => {
    const reply = deferred<Reply>();
    const { print, calls } = recordingPrint();
    const accepted = detailOf(9, { status: 'accepted', status_label: 'Aceito', actions: [] });
    const { ctx, service } = await opened(detailOf(9), { [STATUS_ROUTE]: () => reply.promise }, print);
    // Installed after the order was opened, so the log holds only what the status change itself
    // sets off.
    const log = recordOps(ctx, ['suppressAcceptedAlert', 'handleSnapshot']);
    // Puts a text on the queue's line that an ordinary refresh would replace, which makes a silent
    // one recognisable below.
    ctx.feedback.setFeedback(byId('orders-feedback'), 'Falha ao atualizar pedidos.', 'error');

    tap('Aceitar pedido');
    // Checked before anything is awaited: the alert is suppressed within the tap itself, before
    // the service can answer. A snapshot that shows the order as accepted therefore always finds
    // the suppression in place.
    expect(log).toEqual(['suppressAcceptedAlert']);
    // One disabled button takes the place of the whole row, so neither a second tap nor another
    // action can be sent meanwhile.
    expect(actionButtons()).toEqual([
      { text: 'Salvando...', className: 'btn btn-block btn-large btn-primary detail-saving', disabled: true },
    ]);
    await flush();
    const sent = service.received.at(-1);
    expect([sent?.method, sent?.path, sent?.body]).toEqual([
      'POST',
      '/admin/app/orders/9/status',
      { status: 'accepted' },
    ]);

    reply.resolve({
      json: {
        order: accepted,
        snapshot: snapshotOf([summary(9, { status: 'accepted' })], { poll_interval_ms: 5000 }),
      },
    });
    await flush(10);
    expect(bodyText()).toContain('Aceito');
    expect(actionButtons().map((b) => b.text)).toEqual(['Imprimir cupom', 'Imprimir cozinha']);
    expect(log).toEqual(['suppressAcceptedAlert', 'handleSnapshot']);
    // The snapshot inside the answer is applied in full, including the poll interval it carries.
    expect(ctx.state.pollIntervalMs).toBe(5000);
    // Silent: the queue feedback keeps its text.
    expect(text('orders-feedback')).toBe('Falha ao atualizar pedidos.');
    // The store name was "Loja" before the answer and comes from its snapshot here, so the
    // snapshot has to be applied before the print is asked for.
    expect(calls).toEqual([['maybeAutoPrint', accepted, 'Pizzaria Bella']]);
    expect(text('status-log')).toBe('Pedido atualizado com sucesso.');
    expect(sheetOpen()).toBe(true);
  });

  it('does not print automatically for other statuses, nor without an order in the answer', async () => {
    const { print, calls } = recordingPrint();
    // The route returns whatever this holds at the time of the request, so the second half of the
    // test can change the answer.
    let answer: unknown = { order: detailOf(9, { status: 'rejected' }), snapshot: snapshotOf([summary(9)]) };
    const { ctx } = await opened(detailOf(9), { [STATUS_ROUTE]: () => ({ json: answer }) }, print);
    await ctx.detail.submitOrderStatus('rejected');
    answer = { snapshot: snapshotOf([summary(9)]) };
    // Draws order 9 afresh, since a status change needs a selected order to work on.
    await ctx.detail.loadOrder(9);
    await ctx.detail.submitOrderStatus('accepted');
    // The first answer had an order but the wrong status, the second the right status but no order
    // to print.
    expect(calls).toEqual([]);
    // No order in the answer: the empty sheet, still open.
    expect(bodyText()).toBe('Selecione um pedido.');
    expect(sheetOpen()).toBe(true);
  });

  it.each<[string, unknown]>([
    [
      'removed',
      { removed: true, order: detailOf(9, { status: 'done' }), snapshot: snapshotOf([summary(9)]) },
    ],
    [
      'a snapshot without the order',
      { order: detailOf(9, { status: 'done' }), snapshot: snapshotOf([summary(3)]) },
    ],
  ])('closes and empties the sheet when the answer says %s', async (_case, answer) => {
    const { ctx } = await opened(detailOf(9), { [STATUS_ROUTE]: () => ({ json: answer }) });
    await ctx.detail.submitOrderStatus('done');
    // Either sign is enough. The first answer is flagged as removed although its snapshot still
    // lists order 9; the second has no flag, but order 9 is missing from its snapshot.
    expect(sheetOpen()).toBe(false);
    expect(ctx.state.selectedOrderId).toBe(0);
    expect(bodyText()).toBe('Selecione um pedido.');
    expect(text('status-log')).toBe('Pedido atualizado com sucesso.');
    // The sheet's own line went with it: the queue says what became of the order.
    expect(byId('app-toast').hidden).toBe(false);
    expect(text('app-toast')).toBe('Pedido #1009 entregue.');
  });

  it.each<[string, ServiceReply, string]>([
    // A move another device made first: said in words, then the order is loaded again as it is now.
    [
      'a failure',
      { status: 409, json: { error: 'invalid_transition' } },
      'Este pedido já mudou em outro aparelho.',
    ],
    ['a 401', { status: 401, json: {} }, 'Sua sessão expirou. Entre de novo.'],
    [
      'an answer that cannot be drawn',
      { json: { order: detailOf(9, { totals: null }), snapshot: snapshotOf([summary(9)]) } },
      'pedido incompleto',
    ],
    [
      "a success that is not the service's (a captive portal)",
      { text: '<!doctype html><p>Entre na rede Wi-Fi</p>' },
      'resposta inválida do servidor',
    ],
    ['a success without the queue', { json: { order: detailOf(9) } }, 'resposta inválida do servidor'],
  ])(
    'reports %s in the sheet and loads the order again, keeping it drawn meanwhile',
    async (_case, reply, message) => {
      const reload = deferred<Reply>();
      let loads = 0;
      const { ctx } = await opened(detailOf(9), {
        // The first request is the one that opens the order, and the second is the reload after
        // the failure, held open until the test resolves it.
        [ORDER_ROUTE]: () => (++loads === 1 ? { json: { order: detailOf(9) } } : reload.promise),
        [STATUS_ROUTE]: () => reply,
      });
      const log = recordOps(ctx, ['suppressAcceptedAlert', 'handleSnapshot']);
      // This returns while the reload is still unanswered, so submitOrderStatus does not wait for
      // it.
      await ctx.detail.submitOrderStatus('accepted');
      const failure = `Não foi possível atualizar o pedido: ${message}`;
      expect(text('status-log')).toBe(failure);
      expect(byId('status-log').classList.contains('is-error')).toBe(true);
      expect(text('detail-feedback')).toBe(failure);
      expect(byId('detail-feedback').hidden).toBe(false);
      expect(byId('detail-feedback').classList.contains('is-error')).toBe(true);
      expect(bodyText()).toContain('Cliente 9');
      // The order stays readable during the reload and only its buttons are replaced, because the
      // actions on offer may no longer fit its status.
      expect(actionButtons()).toEqual([
        expect.objectContaining({ text: 'Carregando pedido...', disabled: true }),
      ]);
      reload.resolve({ json: { order: detailOf(9, { customer_name: 'De novo' }) } });
      await flush(10);
      expect(bodyText()).toContain('De novo');
      // The actions come back with the reloaded order, so staff can try again.
      expect(actionButtons().map((b) => b.text)).toContain('Aceitar pedido');
      // The failure stays in view; the suppression stays; nothing of the answer was applied; the
      // session goes on.
      expect(text('detail-feedback')).toBe(failure);
      // No handleSnapshot entry: even the rows whose answer carried a snapshot must leave the
      // queue alone once the answer has failed.
      expect(log).toEqual(['suppressAcceptedAlert']);
      expect(ctx.state.token).toBe('tok-1');
    },
  );

  // Only an accept of this device's own prints here: one another device made first printed there.
  it.each<[string, string, ServiceReply, string, boolean]>([
    [
      'an answer lost on the way back',
      'accepted',
      { status: 502, text: '' },
      'Pedido atualizado com sucesso.',
      true,
    ],
    [
      'a move another device made first',
      'accepted',
      { status: 409, json: { error: 'invalid_transition' } },
      'Não foi possível atualizar o pedido: Este pedido já mudou em outro aparelho.',
      false,
    ],
    [
      'an accept that did not happen',
      'new',
      { status: 502, text: '' },
      'Não foi possível atualizar o pedido: Erro no servidor (HTTP 502). Tente de novo.',
      false,
    ],
  ])(
    'after %s, a reload that finds the order %s prints it only if this device accepted it',
    async (_case, foundStatus, reply, said, prints) => {
      const { print, calls } = recordingPrint();
      let loads = 0;
      const found = detailOf(9, {
        status: foundStatus,
        status_label: foundStatus === 'new' ? 'Novo' : 'Aceito',
      });
      const { ctx } = await opened(
        detailOf(9),
        {
          // The first load shows the order before the tap, later ones show what the service really
          // holds after the failed change.
          [ORDER_ROUTE]: () => ({ json: { order: ++loads === 1 ? detailOf(9) : found } }),
          [STATUS_ROUTE]: () => reply,
        },
        print,
      );
      await ctx.detail.submitOrderStatus('accepted');
      await flush(10);
      // After a 502 the reload decides. If it finds the order accepted, the change went through
      // and only the answer was lost, so it prints. After a 409 the same status means another
      // device accepted it, so it does not. No snapshot was applied, hence the name "Loja".
      expect(calls).toEqual(prints ? [['maybeAutoPrint', found, 'Loja']] : []);
      expect(text('detail-feedback')).toBe(said);
    },
  );

  it('prints an accepted order whose answer was lost even when staff opened another one meanwhile', async () => {
    const { print, calls } = recordingPrint();
    const reply = deferred<Reply>();
    const accepted = detailOf(1, { status: 'accepted' });
    const { ctx } = await opened(
      detailOf(1),
      {
        [ORDER_ROUTE]: (r: { path: string }) =>
          r.path.endsWith('/1') ? { json: { order: accepted } } : { json: { order: detailOf(2) } },
        [STATUS_ROUTE]: () => reply.promise,
      },
      print,
    );
    // Not awaited, so that order 2 can be opened while the change of order 1 is still unanswered.
    const saving = ctx.detail.submitOrderStatus('accepted');
    await ctx.detail.loadOrder(2);
    // A network failure leaves open whether the service carried out the change, so order 1 has to
    // be looked at again even though it is no longer on screen.
    reply.reject(new TypeError('Failed to fetch'));
    await saving;
    await flush(10);
    expect(calls).toEqual([['maybeAutoPrint', accepted, 'Loja']]);
    // The print of order 1 happens in the background and does not take the sheet away from order
    // 2.
    expect(ctx.state.selectedOrderId).toBe(2);
  });

  it('keeps the order on screen, with its buttons and the error above them, when the reload fails too', async () => {
    let loads = 0;
    const { ctx } = await opened(detailOf(9), {
      // Only the opening load succeeds; the status change and the reload after it both fail as a
      // lost connection does.
      [ORDER_ROUTE]: () =>
        ++loads === 1 ? { json: { order: detailOf(9) } } : Promise.reject(new TypeError('Failed to fetch')),
      [STATUS_ROUTE]: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await ctx.detail.submitOrderStatus('accepted');
    await flush(10);
    expect(text('detail-code')).toBe('#1009');
    expect(bodyText()).toContain('Pizza Calabresa');
    expect(bodyText()).toContain('Rua das Flores, 10');
    expect(bodyText()).toContain('Total R$ 86,00');
    // A failed load normally replaces the sheet with this text. A reload after a failed change
    // must not, since the order drawn before is still of use.
    expect(bodyText()).not.toContain('Não foi possível carregar este pedido.');
    // The buttons are back in place of the loading one, so the change can be tried again without
    // opening the order anew.
    expect(actionButtons().map((b) => b.text)).toContain('Aceitar pedido');
    expect(text('detail-feedback')).toBe('Não foi possível atualizar o pedido: sem conexão com o servidor.');
    expect(ctx.state.selectedOrderId).toBe(9);
  });

  it.each([
    ['removed', { removed: 1 }],
    ['the changed order', { order: detailOf(1, { customer_name: 'Trocado' }) }],
  ])(
    'an answer (%s) arriving after another order was opened leaves that order on screen',
    async (_case, answer) => {
      const reply = deferred<Reply>();
      const { print, calls } = recordingPrint();
      const { ctx } = await opened(detailOf(1), { [STATUS_ROUTE]: () => reply.promise }, print);
      const saving = ctx.detail.submitOrderStatus('accepted');
      // Staff close the sheet and open order 2 while the change of order 1 is under way.
      ctx.sheets.closeDetailSheet();
      await ctx.detail.loadOrder(2);
      // The snapshot lists both orders, so it gives no reason to close the sheet of order 2. The
      // rest of the answer concerns order 1 and must not be drawn.
      reply.resolve({ json: { ...answer, snapshot: snapshotOf([summary(1), summary(2)]) } });
      await saving;
      expect(ctx.state.selectedOrderId).toBe(2);
      expect(bodyText()).toContain('Cliente 2');
      expect(bodyText()).not.toContain('Trocado');
      expect(sheetOpen()).toBe(true);
      expect(actionButtons().map((b) => b.text)).toContain('Aceitar pedido');
      expect(text('status-log')).toBe('Pedido atualizado com sucesso.');
      // An accepted order still prints when its sheet is gone, provided the answer contains it;
      // the removed case brings no order to print.
      if ('order' in answer) expect(calls.map((c) => c[0])).toEqual(['maybeAutoPrint']);
    },
  );

  it.each([
    ['drawn', true, ['/admin/app/orders/2']],
    ['still loading', false, []],
  ])(
    'a failure arriving after another order was opened reloads the selected one only once it is %s',
    async (_case, secondDrawn, reloaded) => {
      const reply = deferred<Reply>();
      const second = deferred<Reply>();
      const { ctx, service } = await opened(detailOf(1), {
        [STATUS_ROUTE]: () => reply.promise,
        [ORDER_ROUTE]: (r: { path: string }) =>
          r.path.endsWith('/2') && !secondDrawn ? second.promise : { json: { order: detailOf(2) } },
      });
      const saving = ctx.detail.submitOrderStatus('accepted');
      const loading = ctx.detail.loadOrder(2);
      if (secondDrawn) await loading;
      // Taken just before the failure arrives, so the slice below holds only the requests that the
      // failure set off.
      const before = service.received.length;
      reply.resolve({ status: 500, json: { error: 'x' } });
      await saving;
      await flush(10);
      expect(text('status-log')).toBe(
        'Não foi possível atualizar o pedido: Erro no servidor (HTTP 500). Tente de novo.',
      );
      expect(service.received.slice(before).map((r) => r.path)).toEqual(reloaded);
      if (secondDrawn) {
        expect(ctx.state.selectedOrderId).toBe(2);
        expect(bodyText()).toContain('Cliente 2');
        expect(actionButtons().map((b) => b.text)).toContain('Aceitar pedido');
      } else {
        // The load already under way will bring the order as it is now, so no second request is
        // made and the loading text stays.
        expect(bodyText()).toBe('Carregando pedido...');
      }
    },
  );

  it.each([
    ['no order selected', 0, 'accepted'],
    ['an empty status', 9, ''],
  ])('does nothing with %s', async (_case, selected, status) => {
    const { ctx, service } = await opened(detailOf(9));
    // Clears the selection but leaves the rest of the app as it was.
    if (!selected) ctx.detail.renderDetail(undefined);
    const before = service.received.length;
    const log = recordOps(ctx, ['suppressAcceptedAlert']);
    await ctx.detail.submitOrderStatus(status);
    expect(service.received.length).toBe(before);
    // The guard comes before the first side effect: neither a request nor a suppressed alert is
    // left behind.
    expect(log).toEqual([]);
  });
});

describe('printing the shown order', () => {
  it('prints the order exactly as last drawn, with the kind of the tapped button', async () => {
    const { print, calls } = recordingPrint();
    const order = detailOf(6);
    const { ctx } = await opened(order, {}, print);
    // Kept as the very object in the state, for the identity check further down.
    const drawn = ctx.state.selectedOrder;
    for (const kind of ['receipt', 'kitchen']) {
      byId('detail-actions').querySelector<HTMLElement>(`[data-print-kind="${kind}"]`)?.click();
      await flush();
    }
    expect(calls).toEqual([
      ['printOrder', drawn, 'receipt', 'Loja'],
      ['printOrder', drawn, 'kitchen', 'Loja'],
    ]);
    // toEqual would accept a copy or an order loaded again. toBe proves that the print module gets
    // the same object that was drawn.
    expect(calls[0]?.[1]).toBe(drawn);
    expect(text('status-log')).toBe('Impressão enviada.');
  });

  it('shows the sending text, then the failure with the print module message', async () => {
    const attempt = deferred<void>();
    const { print } = recordingPrint(() => attempt.promise);
    const { ctx } = await opened(detailOf(6), {}, print);
    // Not awaited, so the text shown while the printer is still busy can be read on the next line.
    const printing = ctx.detail.printSelectedOrder('receipt');
    expect(text('status-log')).toBe('Enviando para impressora...');
    attempt.reject(new Error('Impressora nao configurada.'));
    await printing;
    // The reason after the colon is the message of the error that the print module rejected with.
    expect(text('status-log')).toBe('Falha na impressão: Impressora nao configurada.');
    expect(byId('status-log').classList.contains('is-error')).toBe(true);
  });

  // Each case lacks exactly one of the two things a print needs, and both end in the same message.
  it.each([
    ['no order open', true, false],
    ['no print module', false, true],
  ])('asks to open an order with %s', async (_case, withModule, withOrder) => {
    const { print, calls } = recordingPrint();
    const app = sheetApp({}, withModule ? print : undefined);
    if (withOrder) await app.ctx.detail.loadOrder(3);
    await app.ctx.detail.printSelectedOrder('receipt');
    expect(text('status-log')).toBe('Abra um pedido para imprimir.');
    expect(byId('status-log').classList.contains('is-error')).toBe(true);
    expect(calls).toEqual([]);
  });
});

describe('asking before a danger action', () => {
  const button = (label: string) =>
    Array.from(byId('detail-actions').querySelectorAll<HTMLButtonElement>('button')).find(
      (b) => b.textContent?.trim() === label,
    );
  // Counts only the POSTs, since opening and reloading an order are GET requests.
  const statusPosts = (service: { received: { method: string; path: string }[] }) =>
    service.received.filter((r) => r.method === 'POST').length;

  it('sends a danger action only after "Recusar" is confirmed, and nothing after "Voltar"', async () => {
    const { ctx, service } = await opened(detailOf(9, { customer_name: 'Ana Lima' }), {
      [STATUS_ROUTE]: () => ({ json: { removed: true, snapshot: snapshotOf([]) } }),
    });
    button('Recusar')?.click();
    await flush();
    // The question opens on top, and the sheet with the order stays open beneath it.
    expect(sheetOpen()).toBe(true);
    expect(byId('confirm-sheet').hidden).toBe(false);
    expect(text('confirm-subject')).toBe('Pedido #1009 · Ana Lima');
    expect(text('confirm-title')).toBe('Recusar?');
    expect(text('confirm-text')).toContain('recusado');
    expect(text('confirm-accept')).toBe('Recusar');
    // The tap alone must send nothing; the request waits for the answer to the question.
    expect(statusPosts(service)).toBe(0);

    byId('confirm-cancel').click();
    await flush(10);
    expect(statusPosts(service)).toBe(0);
    // Going back leaves the order selected with its buttons in place, so the same action can be
    // chosen again.
    expect(ctx.state.selectedOrderId).toBe(9);
    expect(actionButtons().map((b) => b.text)).toContain('Recusar');

    // The earlier "Voltar" is not remembered: a new tap asks again, and only this time is it
    // confirmed.
    button('Recusar')?.click();
    await flush();
    byId('confirm-accept').click();
    await flush(10);
    expect(service.received.at(-1)).toMatchObject({
      method: 'POST',
      path: '/admin/app/orders/9/status',
      body: { status: 'rejected' },
    });
    // The answer says the order was removed, so the sheet closes and the outcome is told in the
    // toast instead.
    expect(sheetOpen()).toBe(false);
    expect(text('app-toast')).toBe('Pedido #1009 recusado.');
  });

  it('sends the step forward at the first tap', async () => {
    const { service } = await opened(detailOf(9), {
      [STATUS_ROUTE]: () => ({
        json: { order: detailOf(9, { status: 'accepted', actions: [] }), snapshot: snapshotOf([summary(9)]) },
      }),
    });
    button('Aceitar pedido')?.click();
    await flush(10);
    // Accepting is not a danger action, so no question appears and the request goes out directly.
    expect(byId('confirm-sheet').hidden).toBe(true);
    expect(statusPosts(service)).toBe(1);
  });

  it('sends nothing when the order leaves the queue while the question is open', async () => {
    const { ctx, service } = await opened(detailOf(9));
    button('Recusar')?.click();
    await flush();
    // Another device finished the order: the next snapshot no longer has it.
    ctx.refresh.handleSnapshot(snapshotOf([summary(3)]), true);
    await flush(10);
    // The question closes along with the sheet and counts as not confirmed, so a refusal cannot be
    // sent for an order that is already gone.
    expect(byId('confirm-sheet').hidden).toBe(true);
    expect(sheetOpen()).toBe(false);
    expect(statusPosts(service)).toBe(0);
  });
});

describe("the sheet's own message line", () => {
  it('shows a success briefly and a print failure until the next step', async () => {
    // Left open, so the print can be made to fail after the sending text has been read.
    const attempt = deferred<void>();
    const { print } = recordingPrint(() => attempt.promise);
    const { ctx } = await opened(
      detailOf(9),
      {
        [STATUS_ROUTE]: () => ({
          json: { order: detailOf(9, { status: 'accepted' }), snapshot: snapshotOf([summary(9)]) },
        }),
      },
      print,
    );
    const line = byId('detail-feedback');
    expect(line.hidden).toBe(true);
    await ctx.detail.submitOrderStatus('accepted');
    expect([line.hidden, text('detail-feedback')]).toEqual([false, 'Pedido atualizado com sucesso.']);
    expect(line.classList.contains('is-success')).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    // By four seconds the success has gone from the sheet, while the status line checked below
    // still has it.
    expect(line.hidden).toBe(true);
    // The status line of the settings sheet keeps the message as before.
    expect(text('status-log')).toBe('Pedido atualizado com sucesso.');

    const printing = ctx.detail.printSelectedOrder('receipt');
    expect(text('detail-feedback')).toBe('Enviando para impressora...');
    attempt.reject(new Error('Impressora desligada.'));
    await printing;
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds are well past the time a success stays, so a failure is not removed by the
    // clock; it waits for the next step.
    expect(text('detail-feedback')).toBe('Falha na impressão: Impressora desligada.');
    expect(line.classList.contains('is-error')).toBe(true);
    // Opening an order starts with a clean line.
    await ctx.detail.loadOrder(9);
    expect(line.hidden).toBe(true);
  });
});
