/*
 * Drives the history sheet, the detail it opens and the refund form with DOM events, against a
 * fake service that answers by route. historyApp builds the app and binds its handlers; the tests
 * then click or type, let timers and promises run, and check both the page and the requests the
 * service recorded. A flush has to stand between an action that asks the service and the reading
 * of its result, because replies arrive asynchronously. Fake timers are installed before each app
 * starts, so the typing pause passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_TYPING_MS } from '../../src/history/history';
import type { StorePrint } from '../../src/print/types';
import { byId, flush } from '../fakes/page';
import { deferred, type ServiceReply } from '../fakes/service';
import { detailOf, ORDER_ROUTE, SNAPSHOT_ROUTE, snapshotOf, startApp, summary } from '../orders/fixture';

/**
 * A literal path: FakeService looks for an exact route before it tries patterns, so "history" is
 * not taken for an order id by a route ending in "/:id".
 */
const HISTORY_ROUTE = 'GET /admin/app/orders/history';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Spreads extra last, so a test can override any default, as the page test does to give one row a
 * refund of 1000 cents.
 */
const row = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  ...summary(id, { status: 'done', status_label: 'Entregue', customer_name: name }),
  total_cents: 5000,
  refunded_cents: 0,
  refunded_label: 'R$ 0,00',
  ...extra,
});

/**
 * The history callback receives the query of each request, so one function can answer by search
 * text, status or cursor. Extra routes are merged in for the refund tests.
 */
function historyApp(
  history: (query: URLSearchParams) => ServiceReply | Promise<ServiceReply>,
  routes: Record<string, (r: { path: string; body: unknown }) => ServiceReply> = {},
) {
  const reprints: unknown[][] = [];
  // Stands in for the printer: reprint records its arguments and the other calls do nothing. The
  // double cast drops the type check, so a member the app newly needs would fail at run time, not
  // in the compiler.
  const storePrint = {
    reprint: async (...args: Parameters<StorePrint['reprint']>) => {
      reprints.push(args);
    },
    printOrder: async () => undefined,
    maybeAutoPrint: async () => undefined,
    loadConfig: () => undefined,
  } as unknown as StorePrint;
  const app = startApp({
    init: false,
    modules: { storePrint },
    routes: {
      // The cast flattens the callback's possibly nested promise type; the service awaits the
      // handler, so a deferred answer simply holds the response back.
      [HISTORY_ROUTE]: (r) => history(r.query) as ServiceReply,
      // The queue is empty, so an order opened from the history is never among the snapshot's
      // orders. The read-only test relies on this.
      [SNAPSHOT_ROUTE]: () => ({ json: { snapshot: snapshotOf([]) } }),
      ...routes,
      // Placed after the spread, so routes passed in cannot replace it. The id is the last path
      // segment, and the empty actions list is why the detail offers no status buttons.
      [ORDER_ROUTE]: (r) => ({
        json: {
          order: detailOf(Number(r.path.split('/').pop()), {
            status: 'done',
            status_label: 'Entregue',
            actions: [],
          }),
        },
      }),
    },
  });
  // The app is started with init: false, so the handlers these tests click through are bound here
  // by hand. A sheet whose binder is left out would ignore its clicks.
  app.ctx.sheets.bindSheetEvents();
  app.ctx.detail.bindDetailEvents();
  app.ctx.history.bindHistoryEvents();
  app.ctx.refunds.bindRefundEvents();
  app.ctx.confirm.bindConfirmEvents();
  // Reads the recorded requests anew at each call, in the order they arrived, so at(-1) is the
  // latest history query.
  const asked = () =>
    app.service.received.filter((r) => r.path === '/admin/app/orders/history').map((r) => r.query);
  return { ...app, reprints, asked };
}

const names = () =>
  Array.from(document.querySelectorAll('[data-history-order-id] .history-customer')).map(
    (el) => el.textContent,
  );

/**
 * Setting value from code fires no event, so the input event is dispatched by hand; it bubbles, so
 * a listener on an ancestor hears it too.
 */
function type(value: string) {
  const input = byId<HTMLInputElement>('history-search');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the history sheet', () => {
  it('asks once typing pauses, and draws only the latest answer', async () => {
    // Holds back the answer for "jo" so that it can arrive after the one for "joao".
    const late = deferred<ServiceReply>();
    const app = historyApp((query) => {
      const q = query.get('q');
      if (q === 'jo') return late.promise;
      return {
        json: { orders: q === 'joao' ? [row(2, 'João Silva')] : [row(9, 'Todos')], next_cursor: null },
      };
    });
    byId('history-open').click();
    await flush();
    expect(byId('history-sheet').hidden).toBe(false);

    type('j');
    // Stops 50 ms short of the pause, so typing "jo" restarts the wait and "j" is never sent.
    await vi.advanceTimersByTimeAsync(HISTORY_TYPING_MS - 50);
    type('jo');
    await vi.advanceTimersByTimeAsync(HISTORY_TYPING_MS);
    type('joao');
    await vi.advanceTimersByTimeAsync(HISTORY_TYPING_MS);
    // The null is the request made on opening, which carries no search text.
    expect(app.asked().map((q) => q.get('q'))).toEqual([null, 'jo', 'joao']);
    expect(names()).toEqual(['João Silva']);

    // The overtaken answer arrives last and must not replace the newer list.
    late.resolve({ json: { orders: [row(3, 'Jonas')], next_cursor: null } });
    await flush();
    expect(names()).toEqual(['João Silva']);
  });

  it('filters by a status chip and loads the next page after the list', async () => {
    // Any query without the cursor gets the first page, so the status filter is checked on the
    // request, not on the rows.
    const app = historyApp((query) =>
      query.get('cursor') === 'c2'
        ? { json: { orders: [row(1, 'Bia')], next_cursor: null } }
        : {
            json: {
              orders: [row(3, 'Ana', { refunded_cents: 1000, refunded_label: 'R$ 10,00' })],
              next_cursor: 'c2',
            },
          },
    );
    byId('history-open').click();
    await flush();
    byId('history-status-canceled').click();
    await flush();
    expect(app.asked().at(-1)?.get('status')).toBe('canceled');
    expect(byId('history-status-canceled').getAttribute('aria-pressed')).toBe('true');
    expect(byId('history-list').textContent).toContain('Estornado R$ 10,00');

    expect(byId('history-more').hidden).toBe(false);
    byId('history-more').click();
    await flush();
    expect(app.asked().at(-1)?.get('cursor')).toBe('c2');
    // The next page must keep the filter, or it would continue a different list.
    expect(app.asked().at(-1)?.get('status')).toBe('canceled');
    // Ana stays in front of Bia: the second page is appended, and its null cursor then hides the
    // button.
    expect(names()).toEqual(['Ana', 'Bia']);
    expect(byId('history-more').hidden).toBe(true);
  });

  it('opens a finished order read-only with its two reprints', async () => {
    const app = historyApp(() => ({ json: { orders: [row(7, 'Carla')], next_cursor: null } }));
    byId('history-open').click();
    await flush();
    document.querySelector<HTMLElement>('[data-history-order-id="7"]')?.click();
    await flush();
    expect(byId('detail-sheet').hidden).toBe(false);
    expect(byId('detail-actions').querySelectorAll('button[data-status]')).toHaveLength(0);
    expect(byId('detail-reprints').hidden).toBe(false);
    // The next poll's queue does not list a finished order: the sheet stays open all the same.
    await app.ctx.refresh.refreshSnapshot(true);
    expect(byId('detail-sheet').hidden).toBe(false);

    byId('detail-reprint-receipt').click();
    byId('detail-reprint-kitchen').click();
    await flush();
    // Compares the order's id and the kind of ticket, in click order, and leaves the other reprint
    // arguments out.
    expect(app.reprints.map(([order, kind]) => [(order as { id: number }).id, kind])).toEqual([
      [7, 'receipt'],
      [7, 'kitchen'],
    ]);
  });
});

describe('a refund from the history', () => {
  it('prefills the rest, says amount and method before sending, and lists the refund after', async () => {
    const kept: string[] = [];
    // A function, so each request sees the current state: 6490 cents remain before the refund and
    // 4490 after the 2000 are taken.
    const refundsOf = () => ({
      json: {
        refunds: kept.map((text) => ({ text })),
        refundable: true,
        rest_cents: kept.length === 0 ? 6490 : 4490,
      },
    });
    const app = historyApp(() => ({ json: { orders: [row(7, 'Carla')], next_cursor: null } }), {
      'GET /admin/app/orders/:id/refunds': refundsOf,
      'POST /admin/app/orders/:id/refund': () => {
        kept.push('Estorno de R$ 20,00 em dinheiro · Ana · 22:14');
        return { json: { ok: true } };
      },
    });
    byId('history-open').click();
    await flush();
    document.querySelector<HTMLElement>('[data-history-order-id="7"]')?.click();
    await flush(20);
    expect(byId('detail-refund').hidden).toBe(false);
    byId('detail-refund').click();
    expect(byId<HTMLInputElement>('refund-amount').value).toBe('64,90');

    byId<HTMLInputElement>('refund-amount').value = '20';
    // Two letters, one under the minimum, so the form answers with its own message.
    byId<HTMLInputElement>('refund-reason').value = 'ok';
    byId('refund-submit').click();
    await flush();
    expect(byId('refund-feedback').textContent).toBe('Escreva o motivo (pelo menos 3 letras).');

    byId<HTMLInputElement>('refund-reason').value = 'Pizza fria';
    byId('refund-submit').click();
    await flush();
    expect(byId('confirm-title').textContent).toBe('Estornar R$ 20,00 em dinheiro?');
    byId('confirm-accept').click();
    await flush(20);
    // find returns the first POST. Had the attempt with the short reason been sent, its body would
    // turn up here and fail the comparison.
    const sent = app.service.received.find((r) => r.method === 'POST');
    // The typed "20" goes out as "20,00", the same amount the confirmation named.
    expect(sent?.body).toEqual({ amount: '20,00', method: 'cash', reason: 'Pizza fria' });
    // The fake keeps header names as they were sent, so both spellings are accepted.
    expect(sent?.headers['Idempotency-Key'] ?? sent?.headers['idempotency-key']).toMatch(/^refund-7-/);
    expect(byId('detail-refunds').textContent).toContain('Estorno de R$ 20,00 em dinheiro · Ana · 22:14');
    expect(byId('refund-form').hidden).toBe(true);
  });

  it('shows the rest the service names when it refuses more than that', async () => {
    const app = historyApp(() => ({ json: { orders: [row(7, 'Carla')], next_cursor: null } }), {
      'GET /admin/app/orders/:id/refunds': () => ({
        json: { refunds: [], refundable: true, rest_cents: 1000 },
      }),
      'POST /admin/app/orders/:id/refund': () => ({
        status: 422,
        json: { error: 'refund_over_rest', message: 'O estorno passa do restante do pedido: R$ 10,00.' },
      }),
    });
    byId('history-open').click();
    await flush();
    document.querySelector<HTMLElement>('[data-history-order-id="7"]')?.click();
    await flush(20);
    byId('detail-refund').click();
    // More than the 10,00 left. The form still sends it, and the refusal comes from the service.
    byId<HTMLInputElement>('refund-amount').value = '30,00';
    byId<HTMLInputElement>('refund-reason').value = 'Cliente reclamou';
    byId('refund-submit').click();
    await flush();
    byId('confirm-accept').click();
    await flush(20);
    expect(app.service.received.some((r) => r.method === 'POST')).toBe(true);
    expect(byId('refund-feedback').textContent).toBe('O estorno passa do restante do pedido: R$ 10,00.');
    // The form stays open after a refusal, so the amount can be corrected.
    expect(byId('refund-form').hidden).toBe(false);
  });
});
