/*
 * Tests how a queue snapshot is fetched and applied to the page, the alert loop, the open order
 * and the polling. Most tests start the app with a fake service and call refreshSnapshot, which
 * asks for the queue and passes a good answer on to handleSnapshot; some call handleSnapshot
 * directly. Several hold answers back with deferred replies to make them arrive out of order. The
 * rule behind those is that an answer asked for earlier than the one applied last is dropped,
 * whether that one came from a poll, a counter order or a status change. Failures must leave the
 * last good queue in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderSnapshot } from '../../src/core/records';
import { createSnapshotRefresh } from '../../src/orders/snapshot';
import { createPosDependencies } from '../../src/pos/bridge';
import { byId, flush, text } from '../fakes/page';
import { deferred } from '../fakes/service';
import { detailOf, recordOps, SNAPSHOT_ROUTE, snapshotOf, startApp, summary } from './fixture';

beforeEach(() => {
  // Polling and alert timers do not run on their own here; a test that needs time to pass advances
  // the clock itself.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a route function, not a reply, so it can be put into a route table as it is; inside
 * another route it has to be called once more.
 */
const answer = (snapshot: OrderSnapshot | undefined) => () => ({
  json: snapshot === undefined ? {} : { snapshot },
});

/**
 * Gives undefined when the element has none of the three tones, so a missing tone fails a
 * comparison instead of passing as neutral.
 */
const feedbackTone = (id: string) => {
  const classes = byId(id).classList;
  return ['is-error', 'is-success', 'is-neutral'].find((c) => classes.contains(c));
};

/**
 * The snapshot refresh built on its own over the app's other concerns, as they are now: the steps
 * that a test wrapped before are the ones it calls.
 */
const refreshOver = (ctx: ReturnType<typeof startApp>['ctx']) =>
  createSnapshotRefresh({
    ...ctx,
    ...ctx.feedback,
    ...ctx.login,
    ...ctx.sheets,
    ...ctx.connection,
    ...ctx.polling,
    ...ctx.queue,
    ...ctx.detail,
    ...ctx.notices,
    ...ctx.pendingAccepts,
    ...ctx.stream,
    reconcileAlerts: ctx.reconcile.reconcileAlerts,
    enableBackgroundMode: ctx.background.enableBackgroundMode,
    renderStoreState: ctx.storeControl.renderStoreState,
  });

describe('handleSnapshot', () => {
  it('runs its steps in order: store, period, queue, alerts, feedback, detail, poll, background mode', () => {
    const { ctx } = startApp({ init: false });
    // This simple replacement keeps the selection in step with what is rendered, without drawing a
    // sheet. It has to be in place before recordOps wraps renderDetail.
    ctx.detail.renderDetail = (order) => {
      ctx.state.selectedOrder = order;
      ctx.state.selectedOrderId = order ? Number(order.id) : 0;
    };
    // Order 99 is not in the snapshot below, which is what brings renderDetail and
    // closeDetailSheet into the recorded steps.
    ctx.state.selectedOrderId = 99;
    const seen: string[] = [];
    const log = recordOps(
      ctx,
      [
        'renderOrders',
        'reconcileAlerts',
        'renderDetail',
        'closeDetailSheet',
        'startPolling',
        'enableBackgroundMode',
      ],
      (name) => {
        // What each step finds already done tells that the earlier steps ran first.
        seen.push(
          `${name}: period=${ctx.state.pollIntervalMs} feedback=${text('orders-feedback')} ` +
            `store=${text('restaurant-name')}`,
        );
      },
    );
    const snapshot = snapshotOf([summary(1)], { poll_interval_ms: 12000 });
    // The refresh is built after the recording is set up because refreshOver copies the functions
    // as they are at that moment; built earlier, it would call the unrecorded ones.
    refreshOver(ctx).handleSnapshot(snapshot, false);

    expect(log).toEqual([
      'renderOrders',
      'reconcileAlerts',
      'renderDetail',
      'closeDetailSheet',
      'startPolling',
      'enableBackgroundMode',
    ]);
    expect(ctx.state.snapshot).toBe(snapshot);
    // When the queue is drawn the new period is already set, while the store name still shows its
    // loading text. By the next step the name is there, so drawing the queue is what writes it.
    expect(seen[0]).toBe(
      'renderOrders: period=12000 feedback=Atualizando pedidos... store=Carregando loja...',
    );
    expect(seen[1]).toContain('store=Pizzaria Bella');
    expect(seen[1]).toContain('feedback=Atualizando pedidos...');
    // The success text appears between the alerts and the detail step: the second entry still has
    // the progress text and the third has the new one.
    expect(seen[2]).toContain('feedback=Atualizado agora.');
    expect(feedbackTone('orders-feedback')).toBe('is-success');
  });

  it('applies a missing snapshot as an empty one and keeps background mode off without a session', () => {
    const { ctx } = startApp({ token: '', init: false });
    const log = recordOps(ctx, ['reconcileAlerts', 'startPolling', 'enableBackgroundMode']);
    // A period other than the default is set first, so the return to 7000 shows that a snapshot
    // without a period resets it and does not keep the last one.
    ctx.state.pollIntervalMs = 12000;
    refreshOver(ctx).handleSnapshot(undefined, true);
    expect(ctx.state.snapshot).toEqual({ orders: [], counts: {} });
    expect(ctx.state.pollIntervalMs).toBe(7000);
    // The alerts are reconciled even for an empty queue, which lets a loop that is still running
    // be stopped.
    expect(log).toEqual(['reconcileAlerts', 'startPolling']);
    expect(text('orders-list')).toBe('Nenhum pedido operacional agora.');
  });

  it.each([
    ['still listed', [summary(12), summary(3)], true, 12],
    ['listed with its id as text', [summary(3), { ...summary(12), id: '12' }], true, 12],
    ['gone from the queue', [summary(3)], false, 0],
  ])('with order 12 open and the order %s', (_case, orders, stillOpen, selected) => {
    const { ctx } = startApp({ init: false });
    // Rendering order 12 selects it and opening the sheet shows it; both are needed before the
    // snapshot can decide whether the order stays open.
    ctx.detail.renderDetail({ id: 12, code: '#12', totals: {}, order_type: 'pickup' });
    ctx.sheets.openDetailSheet();
    ctx.refresh.handleSnapshot(snapshotOf(orders), true);
    expect(byId('detail-sheet').hidden).toBe(!stillOpen);
    // An id sent as the text '12' has to match the selected number 12, or the sheet would close
    // under the user while the order is still in the queue. Once the order is gone, the selection
    // returns to 0 and the code to its placeholder.
    expect(ctx.state.selectedOrderId).toBe(selected);
    expect(text('detail-code')).toBe(stillOpen ? '#12' : '#----');
  });
});

describe('refreshSnapshot', () => {
  it('shows progress, then applies the answer with "Atualizado agora."', async () => {
    // The reply is held back so the progress text can be read while the request is still pending.
    const reply = deferred<{ json: unknown }>();
    const { ctx } = startApp({ init: false, routes: { [SNAPSHOT_ROUTE]: () => reply.promise } });
    const done = ctx.refresh.refreshSnapshot(false);
    expect(text('orders-feedback')).toBe('Atualizando pedidos...');
    expect(feedbackTone('orders-feedback')).toBe('is-neutral');
    reply.resolve({ json: { snapshot: snapshotOf([summary(8)]) } });
    await done;
    expect(text('orders-feedback')).toBe('Atualizado agora.');
    expect(byId('orders-list').querySelectorAll('.order-card')).toHaveLength(1);
  });

  it('writes nothing on a silent success, but the first success after a failure clears its text', async () => {
    let fail = false;
    const { ctx } = startApp({
      init: false,
      routes: {
        [SNAPSHOT_ROUTE]: () =>
          fail ? { status: 500, json: { error: 'db_down' } } : answer(snapshotOf([]))(),
      },
    });
    // The text serves as a marker: a silent success that wrote anything would replace it.
    ctx.feedback.setFeedback(byId('orders-feedback'), 'Atualizando pedidos...', 'neutral');
    await ctx.refresh.refreshSnapshot(true);
    expect(text('orders-feedback')).toBe('Atualizando pedidos...');
    fail = true;
    await ctx.refresh.refreshSnapshot(true);
    expect(text('orders-feedback')).toBe('Falha ao atualizar pedidos.');
    fail = false;
    // This refresh is silent like the first, yet it has to write, because otherwise the failure
    // text would stay on screen after the queue had recovered.
    await ctx.refresh.refreshSnapshot(true);
    expect(text('orders-feedback')).toBe('Atualizado agora.');
    expect(feedbackTone('orders-feedback')).toBe('is-success');
  });

  it('sends nothing without a session', async () => {
    const { ctx, service } = startApp({ token: '', init: false });
    await ctx.refresh.refreshSnapshot(false);
    expect(service.received).toEqual([]);
    expect(text('orders-feedback')).toBe('Atualizando pedidos...');
  });

  it('sends the token with the request', async () => {
    const { ctx, service } = startApp({ init: false, routes: { [SNAPSHOT_ROUTE]: answer(snapshotOf([])) } });
    await ctx.refresh.refreshSnapshot(true);
    expect(service.requestsTo(SNAPSHOT_ROUTE)[0]?.headers.Authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['an error code', () => ({ status: 500, json: { error: 'db_down' } }), 'db_down'],
    ['no body', () => ({ status: 503, text: '' }), 'HTTP 503'],
    ['a 403', () => ({ status: 403, json: { error: 'forbidden' } }), 'forbidden'],
    [
      'the database away',
      () => ({ status: 503, json: { error: 'database_unavailable' } }),
      'sem conexão com o servidor',
    ],
  ])(
    'on a failure with %s keeps the last good queue and shows the failure texts',
    async (_case, fail, message) => {
      // The first refresh succeeds so that there is a queue to lose; the failures start after it.
      let failing = false;
      const { ctx } = startApp({
        init: false,
        routes: { [SNAPSHOT_ROUTE]: () => (failing ? fail() : answer(snapshotOf([summary(4)]))()) },
      });
      await ctx.refresh.refreshSnapshot(true);
      const good = ctx.state.snapshot;
      failing = true;
      // Failures are reported in silent refreshes too, so a poll in the background that fails is
      // visible to the user.
      for (const silent of [true, false]) {
        await ctx.refresh.refreshSnapshot(silent);
        expect(text('orders-feedback')).toBe('Falha ao atualizar pedidos.');
        expect(feedbackTone('orders-feedback')).toBe('is-error');
        // The log takes the service's error code when there is one and the HTTP status when the
        // body is empty, while database_unavailable is reworded as a lost connection. A 403 is
        // handled as an ordinary failure here, and does not end the session as a 401 does.
        expect(text('status-log')).toBe(`Falha ao atualizar: ${message}`);
        expect(feedbackTone('status-log')).toBe('is-error');
        expect(ctx.state.snapshot).toBe(good);
        expect(byId('orders-list').querySelectorAll('.order-card')).toHaveLength(1);
      }
    },
  );

  it('shows "erro" when a transport failure carries no message', async () => {
    const { ctx, platform } = startApp({ init: false });
    // The rejection comes from the platform's HTTP layer, so there is neither a status nor a body
    // to take a message from.
    platform.httpHandler = () => Promise.reject(new Error(''));
    await ctx.refresh.refreshSnapshot(true);
    expect(text('status-log')).toBe('Falha ao atualizar: erro');
  });

  it.each([true, false])('ends the session on a 401 (silent %s)', async (silent) => {
    const { ctx, platform } = startApp({
      init: false,
      routes: { [SNAPSHOT_ROUTE]: () => ({ status: 401, json: { error: 'unauthorized' } }) },
    });
    // The app view is shown first, so that the change to the login view can be seen.
    ctx.login.setAuthenticatedView(true);
    await ctx.refresh.refreshSnapshot(silent);
    expect(ctx.state.token).toBe('');
    // The stored token has to go along with the one in memory, or a later start could pick up the
    // expired session again.
    expect(platform.secrets.has('store_orders_token')).toBe(false);
    expect(byId('login-view').hidden).toBe(false);
    expect(byId('app-view').hidden).toBe(true);
    expect(text('login-feedback')).toBe('Sua sessão expirou. Entre novamente.');
    expect(feedbackTone('login-feedback')).toBe('is-error');
    // An expired session is told on the login view alone; it must not be logged as a failed
    // refresh as well.
    expect(text('status-log')).not.toContain('Falha ao atualizar');
  });

  it.each<[string, { status?: number; json?: unknown; text?: string }]>([
    ['a captive portal page', { text: '<!doctype html><title>Wi-Fi</title><p>Entre na rede</p>' }],
    ['a body that breaks off', { text: '{"ok":true,"snapshot":{"orders":[{"id":1' }],
    ['a record without snapshot', { json: { ok: true } }],
    ['a snapshot that is not a record', { json: { snapshot: [] } }],
    ['no body at all', { status: 204, text: '' }],
  ])('takes a success answer with %s for a failed refresh and keeps the queue', async (_case, reply) => {
    let body: typeof reply = { json: { snapshot: snapshotOf([summary(1)], { counts: { all: 1, new: 1 } }) } };
    const { ctx } = startApp({ init: false, routes: { [SNAPSHOT_ROUTE]: () => body } });
    await ctx.refresh.refreshSnapshot(true);
    const good = ctx.state.snapshot;
    // The new order in the first queue starts the alert loop. Its timer id is kept because the
    // same id afterwards shows that the loop was neither stopped nor restarted.
    const loop = ctx.state.alertTimerId;
    expect(loop).toBeDefined();
    body = reply;
    await ctx.refresh.refreshSnapshot(false);
    // A success status is not enough: if one of these bodies were taken for an empty queue, the
    // orders would vanish and the alert for a waiting order would fall silent.
    expect(ctx.state.snapshot).toBe(good);
    expect(byId('orders-list').querySelectorAll('.order-card')).toHaveLength(1);
    expect(text('count-new')).toBe('1');
    expect(text('orders-total-badge')).toBe('1 ativos');
    expect(ctx.state.alertTimerId).toBe(loop);
    expect(text('orders-feedback')).toBe('Falha ao atualizar pedidos.');
    expect(text('status-log')).toBe('Falha ao atualizar: resposta inválida do servidor');
  });

  it('drops an answer asked before the one applied last: a late poll never takes a new order back out', async () => {
    const replies = [deferred<{ json: unknown }>(), deferred<{ json: unknown }>()];
    let n = 0;
    // The counter hands out replies in the order of the requests, so replies[0] belongs to the
    // older refresh however late it is resolved.
    const { ctx } = startApp({ init: false, routes: { [SNAPSHOT_ROUTE]: () => replies[n++]!.promise } });
    const cards = () =>
      Array.from(byId('orders-list').querySelectorAll<HTMLElement>('.order-card')).map(
        (c) => c.dataset.orderId,
      );
    const older = ctx.refresh.refreshSnapshot(true);
    const newer = ctx.refresh.refreshSnapshot(true);
    replies[1]!.resolve({ json: { snapshot: snapshotOf([summary(2)]) } });
    await newer;
    const ring = ctx.state.alertTimerId;
    expect(ring).toBeDefined();
    // This older answer has an empty queue, so applying it would remove order 2 and stop its
    // alert.
    replies[0]!.resolve({ json: { snapshot: snapshotOf([]) } });
    await older;
    expect(cards()).toEqual(['2']);
    expect(ctx.state.alertTimerId).toBe(ring);

    // In their own order both are applied, the later last.
    replies.push(deferred(), deferred());
    // Both are asked before either is answered. Applying the third must not block the fourth,
    // since the rule compares when answers were asked for and not whether another one was applied
    // in between.
    const third = ctx.refresh.refreshSnapshot(true);
    const fourth = ctx.refresh.refreshSnapshot(true);
    replies[2]!.resolve({ json: { snapshot: snapshotOf([summary(3)]) } });
    await third;
    expect(cards()).toEqual(['3']);
    replies[3]!.resolve({ json: { snapshot: snapshotOf([summary(3), summary(4)]) } });
    await fourth;
    expect(cards()).toEqual(['3', '4']);
  });

  it("takes a counter order's queue in its turn: a poll asked before it is dropped, and it gives way to one asked after", async () => {
    const polls: ReturnType<typeof deferred<{ json: unknown }>>[] = [];
    const submits: ReturnType<typeof deferred<{ json: unknown }>>[] = [];
    const { ctx, service } = startApp({
      init: false,
      routes: {
        [SNAPSHOT_ROUTE]: () => {
          // Every request gets its own pending reply, so the polls and the submits can be answered
          // in whatever order the test needs.
          const d = deferred<{ json: unknown }>();
          polls.push(d);
          return d.promise;
        },
        'POST /admin/app/pos/submit': () => {
          const d = deferred<{ json: unknown }>();
          submits.push(d);
          return d.promise;
        },
      },
    });
    // The counter screen's dependencies are built over the same context, so its orders and the
    // polls share one state and one ordering of answers.
    const pos = createPosDependencies({
      ...{ ...ctx, ...ctx.feedback, ...ctx.layers, ...ctx.queue, ...ctx.refresh, ...ctx.reconcile },
      ...{ ...ctx.confirm, ...ctx.connection },
    });
    const cards = () =>
      Array.from(byId('orders-list').querySelectorAll<HTMLElement>('.order-card')).map(
        (c) => c.dataset.orderId,
      );
    const submit = async (queue: OrderSnapshot) => {
      const sent = pos.apiFetch('/admin/app/pos/submit', { method: 'POST', body: {} });
      // The request has to reach its route before the newest entry of submits is the right one to
      // resolve.
      await flush();
      submits.at(-1)?.resolve({ json: { ok: true, order_number: 1002, snapshot: queue } });
      return sent;
    };

    const stale = ctx.refresh.refreshSnapshot(true);
    await flush();
    // The submit was asked after the stale poll, so its queue is applied at once and outranks the
    // poll that is still pending.
    pos.onOrderCreated?.(await submit(snapshotOf([summary(1), summary(2, { status: 'accepted' })])));
    expect(cards()).toEqual(['1', '2']);
    // The poll's answer predates order 2; drawing it would take the order just created off the
    // screen.
    polls[0]?.resolve({ json: { snapshot: snapshotOf([summary(1)]) } });
    await stale;
    expect(cards()).toEqual(['1', '2']);

    // A counter answer asked before a poll that was applied first is not drawn over it: the queue
    // is asked for again instead.
    const sending = pos.apiFetch('/admin/app/pos/submit', { method: 'POST', body: {} });
    await flush();
    const newer = ctx.refresh.refreshSnapshot(true);
    await flush();
    polls[1]?.resolve({ json: { snapshot: snapshotOf([summary(1), summary(2), summary(3)]) } });
    await newer;
    submits[1]?.resolve({ json: { ok: true, order_number: 1004, snapshot: snapshotOf([summary(1)]) } });
    pos.onOrderCreated?.(await sending);
    expect(cards()).toEqual(['1', '2', '3']);
    // The three requests are the stale poll, the newer poll and the one sent because the submit's
    // queue was out of date. That last one is never answered here, so the three cards still come
    // from the newer poll.
    expect(service.requestsTo(SNAPSHOT_ROUTE)).toHaveLength(3);
  });

  it("drops a poll asked before a status change once the change's own snapshot is applied", async () => {
    const poll = deferred<{ json: unknown }>();
    const { ctx } = startApp({
      init: false,
      routes: {
        [SNAPSHOT_ROUTE]: () => poll.promise,
        'POST /admin/app/orders/:id/status': () => ({
          json: { order: detailOf(1, { status: 'accepted', actions: [] }), snapshot: snapshotOf([]) },
        }),
      },
    });
    // submitOrderStatus is given a status and no id, so an order has to be on the sheet first.
    ctx.detail.renderDetail(detailOf(1));
    const stale = ctx.refresh.refreshSnapshot(true);
    // The status reply brings its own snapshot, here an empty queue, and it was asked for after
    // the poll.
    await ctx.detail.submitOrderStatus('accepted');
    expect(text('orders-list')).toBe('Nenhum pedido operacional agora.');
    poll.resolve({ json: { snapshot: snapshotOf([summary(1)]) } });
    await stale;
    expect(text('orders-list')).toBe('Nenhum pedido operacional agora.');
    // The late poll lists order 1 as new; had it been applied, the alert would have started for an
    // order that was already accepted.
    expect(ctx.state.alertTimerId).toBeUndefined();
  });

  it.each([
    ['success', { json: { snapshot: snapshotOf([summary(1)]) } }],
    ['401', { status: 401, json: {} }],
    ['failure', { status: 500, json: { error: 'x' } }],
  ])('drops an answer (%s) that arrives after a logout', async (_case, late) => {
    const reply = deferred<{ status?: number; json: unknown }>();
    const { ctx, service } = startApp({ init: false, routes: { [SNAPSHOT_ROUTE]: () => reply.promise } });
    const refresh = ctx.refresh.refreshSnapshot(true);
    await flush();
    // The logout happens while the request is under way, so whatever comes back belongs to a
    // session that has ended.
    ctx.login.logout(false);
    reply.resolve(late);
    // The test lets pending work run instead of awaiting the refresh, so it does not depend on
    // that promise ever settling.
    await flush(20);
    void refresh;
    expect(ctx.state.snapshot).toBeUndefined();
    expect(ctx.state.pollingTimerId).toBeUndefined();
    expect(text('orders-list')).toBe('Nenhum pedido operacional agora.');
    // The logout message has to stay: a late 401 would otherwise replace it with the text about an
    // expired session, and a late failure would write to the log.
    expect(text('login-feedback')).toBe('Login removido deste aparelho.');
    expect(text('status-log')).toBe('App pronto.');
    // A minute is more than eight periods of 7000 ms, so a poll timer left running or restarted by
    // the late answer would show up as further requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.requestsTo(SNAPSHOT_ROUTE)).toHaveLength(1);
  });
});
