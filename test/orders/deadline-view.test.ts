/*
 * Checks what staff see of acceptance deadlines: the line on cards and in the sheet, the notices
 * for orders canceled by their deadline, and the lines for periods without a connected device. The
 * page tests start the app with init off and hand snapshots to handleSnapshot themselves, so they
 * decide when the queue changes. An expired order in a snapshot becomes a notice once, and a mark
 * in the device storage keeps later snapshots quiet about it. The clock stands still unless a test
 * sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unattendedLines } from '../../src/settings/records';
import { byId, flush, text } from '../fakes/page';
import { detailOf, snapshotOf, startApp, summary } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
  // 22/12/2025 20:45 local time; the new order must be accepted by 20:51.
  vi.setSystemTime(new Date(2025, 11, 22, 20, 45));
});
afterEach(() => {
  vi.useRealTimers();
});

const ACCEPT_BY = '2025-12-22 20:51:00';

describe('the acceptance deadline on the queue and in the sheet', () => {
  it('shows "Aceitar até" on a new order, turns it red in its last two minutes with the clock, and never on others', async () => {
    const { ctx } = startApp({
      init: false,
      routes: {
        'GET /admin/app/orders/1': () => ({ json: { order: detailOf(1, { accept_by: ACCEPT_BY }) } }),
      },
    });
    const snapshot = snapshotOf([
      summary(1, { accept_by: ACCEPT_BY }),
      summary(2, { status: 'accepted', status_label: 'Aceito', accept_by: ACCEPT_BY }),
    ]);
    ctx.refresh.handleSnapshot(snapshot, true);
    await ctx.detail.loadOrder(1);
    await flush();
    // Looked up at each call, since a redraw may put a new element in place of the old one.
    const cardLine = () => byId('orders-list').querySelector('[data-order-id="1"] .order-accept-by');
    const sheetLine = () => byId('detail-body').querySelector('.detail-accept-by');
    expect(cardLine()?.textContent).toBe('Aceitar até 20:51');
    expect(sheetLine()?.textContent).toBe('Aceitar até 20:51');
    // Order 2 carries the same deadline, so it is the accepted status that keeps the line away.
    expect(byId('orders-list').querySelector('[data-order-id="2"] .order-accept-by')).toBeNull();
    expect(cardLine()?.classList.contains('is-urgent')).toBe(false);
    expect(sheetLine()?.classList.contains('is-urgent')).toBe(false);

    // 20:49: two minutes to go. The next snapshot (or the minute tick) redraws both.
    vi.setSystemTime(new Date(2025, 11, 22, 20, 49));
    ctx.refresh.handleSnapshot(snapshot, true);
    expect(cardLine()?.classList.contains('is-urgent')).toBe(true);
    // Exactly two minutes are left, and that already counts as urgent. The sheet follows without a
    // second loadOrder, because handling the snapshot redraws it too.
    expect(sheetLine()?.classList.contains('is-urgent')).toBe(true);
  });

  it('shows the reason of a canceled order in the sheet', async () => {
    const canceled = detailOf(3, {
      status: 'canceled',
      status_label: 'Cancelado',
      accept_by: '',
      cancel_reason: 'Pedido não aceito a tempo pela loja.',
      actions: [],
    });
    const { ctx } = startApp({
      init: false,
      routes: { 'GET /admin/app/orders/3': () => ({ json: { order: canceled } }) },
    });
    await ctx.detail.loadOrder(3);
    await flush();
    expect(byId('detail-body').querySelector('.detail-cancel-reason')?.textContent).toBe(
      'Motivo: Pedido não aceito a tempo pela loja.',
    );
    expect(byId('detail-body').querySelector('.detail-accept-by')).toBeNull();
  });
});

describe('orders canceled for their deadline', () => {
  // The canceled order is no longer in the queue itself; it is known only from expired_orders.
  const expired = snapshotOf([], { expired_orders: [{ id: 12, code: '#1012' }] });
  // Only the span is read, which leaves the text of the dismiss button out of the comparison.
  const notices = () =>
    Array.from(byId('queue-notices').querySelectorAll('.queue-notice span')).map((n) => n.textContent);

  it('are told once above the queue and on the status line, stay until dismissed, and not again on this device', () => {
    const first = startApp({ init: false });
    first.ctx.notices.bindQueueNoticeEvents();
    first.ctx.refresh.handleSnapshot(expired, true);
    // The service may list the same order in one snapshot after another, and the second listing
    // must add nothing.
    first.ctx.refresh.handleSnapshot(expired, true);
    expect(notices()).toEqual(['Pedido #1012 cancelado: não foi aceito a tempo.']);
    expect(text('status-log')).toBe('Pedido #1012 cancelado: não foi aceito a tempo.');

    byId('queue-notices').querySelector<HTMLButtonElement>('button')?.click();
    expect(notices()).toEqual([]);
    first.ctx.refresh.handleSnapshot(expired, true);
    expect(notices()).toEqual([]);

    // The app opened again on the same device: the mark is in its storage.
    const stored = first.platform.storage;
    const again = startApp({ init: false });
    const key = 'store_orders_expired_seen_v1_7';
    // The second app has its own storage, so the mark is carried over by hand. This has to happen
    // before its first snapshot, which is when order 12 would be told again.
    again.platform.storage.setItem(key, stored.getItem(key) ?? '');
    again.ctx.refresh.handleSnapshot(
      snapshotOf([], {
        expired_orders: [
          { id: 12, code: '#1012' },
          { id: 13, code: '#1013' },
        ],
      }),
      true,
    );
    expect(notices()).toEqual(['Pedido #1013 cancelado: não foi aceito a tempo.']);
  });

  it.each([
    ['not told yet', false],
    ['told before and dismissed', true],
  ])(
    'an accept that loses to the deadline (%s) closes the sheet and reads the notice, not "changed elsewhere"',
    async (_case, toldBefore) => {
      const order = detailOf(12, { accept_by: ACCEPT_BY });
      // The route reads this variable at each request, so assigning it later changes what the next
      // refresh finds.
      let queue = snapshotOf([summary(12, { accept_by: ACCEPT_BY })]);
      const { ctx, platform } = startApp({
        init: false,
        routes: {
          'GET /admin/app/orders/snapshot': () => ({ json: { snapshot: queue } }),
          'GET /admin/app/orders/12': () => ({ json: { order } }),
          'POST /admin/app/orders/12/status': () => ({ status: 409, json: { error: 'invalid_transition' } }),
        },
      });
      ctx.notices.bindQueueNoticeEvents();
      // The stored mark maps the order id to the time it was told, and must be there before the
      // first snapshot is handled.
      if (toldBefore)
        platform.storage.setItem('store_orders_expired_seen_v1_7', JSON.stringify({ 12: Date.now() }));
      ctx.refresh.handleSnapshot(queue, true);
      await ctx.detail.loadOrder(12);
      // The sweep cancels it a moment before the tap reaches the service.
      queue = expired;
      // The 409 does not say why the move was refused. The snapshot fetched afterwards does: order
      // 12 is out of the queue and listed as expired, which closes the sheet and words the notice.
      await ctx.detail.submitOrderStatus('accepted');
      await flush(10);
      expect(byId('detail-sheet').hidden).toBe(true);
      // This holds in the second case too: an order told and dismissed before is told again,
      // because staff have just tried to accept it.
      expect(notices()).toEqual(['Pedido #1012 cancelado: não foi aceito a tempo.']);
      expect(text('status-log')).toBe('Pedido #1012 cancelado: não foi aceito a tempo.');
      expect(text('detail-feedback')).not.toContain('outro aparelho');
    },
  );

  it('that arrive together are one notice with one "OK"', () => {
    const { ctx } = startApp({ init: false });
    ctx.notices.bindQueueNoticeEvents();
    // Id 12 gives "#1012", and the three codes are later joined with a comma and a final "e".
    const three = [12, 13, 14].map((id) => ({ id, code: `#10${id}` }));
    ctx.refresh.handleSnapshot(snapshotOf([], { expired_orders: three }), true);
    expect(notices()).toEqual(['Pedidos #1012, #1013 e #1014 cancelados: não foram aceitos a tempo.']);
    expect(byId('queue-notices').querySelectorAll('button')).toHaveLength(1);
    byId('queue-notices').querySelector<HTMLButtonElement>('button')?.click();
    expect(notices()).toEqual([]);
  });

  it('are told once even where the device storage refuses the mark', () => {
    const { ctx, platform } = startApp({ init: false });
    platform.failStorageWrites = true;
    ctx.refresh.handleSnapshot(expired, true);
    ctx.refresh.handleSnapshot(expired, true);
    // No mark could be written, so the repeat has to be caught without the storage.
    expect(notices()).toHaveLength(1);
  });
});

describe("today's periods without a connected device", () => {
  it('read as one line each, an open one ending "agora", unreadable entries left out', () => {
    // Times are cut to the minute, so 20:41:07 reads 20:41. An empty end means the period is still
    // open, a count of zero is still written, and both 'ontem' and null are dropped.
    expect(
      unattendedLines([
        { from: '2026-12-23 20:41:07', to: '2026-12-23 20:52:30', refused_orders: 3 },
        { from: '2026-12-23 21:10:00', to: '', refused_orders: 0 },
        { from: 'ontem', to: '', refused_orders: 1 },
        null,
      ]),
    ).toEqual([
      'Sem aparelho conectado: 20:41–20:52 (pedidos online recusados: 3)',
      'Sem aparelho conectado: 21:10–agora (pedidos online recusados: 0)',
    ]);
    expect(unattendedLines(undefined)).toEqual([]);
  });
});
