/*
 * Runs the order queue against a fake page: a snapshot is put into the shared state, the list is
 * drawn from it, and the resulting elements are read back. The first group checks the plain
 * function that turns a status into a CSS class. The second covers drawing, including a second
 * draw over an existing list, where unchanged cards have to survive as the same elements. The last
 * group taps the page, so it depends on the queue's event handlers being bound before the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderSnapshot, OrderSummary } from '../../src/core/records';
import { getStatusClass } from '../../src/orders/queue';
import { byId, flush, text } from '../fakes/page';
import { recordOps, snapshotOf, startApp, summary } from './fixture';

beforeEach(() => {
  // Timers that the code under test sets stay frozen, so none of them can fire in the middle of a
  // check.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getStatusClass', () => {
  // Case is kept, and a run of characters unfit for a class name shrinks to one underscore: in
  // 'out - for  delivery' the three characters ' - ' give one and the two spaces give one.
  // Accented letters count as unfit too, so 'açaí' loses ç and í and becomes 'a_a_'. Missing
  // values leave the bare prefix instead of the word 'null' or 'undefined'.
  it.each([
    ['new', 'status-new'],
    ['out_for_delivery', 'status-out_for_delivery'],
    ['out for delivery', 'status-out_for_delivery'],
    ['out - for  delivery', 'status-out_for_delivery'],
    ['NEW', 'status-NEW'],
    ['pronto/retirar', 'status-pronto_retirar'],
    ['açaí', 'status-a_a_'],
    ['', 'status-'],
    [undefined, 'status-'],
    [null, 'status-'],
  ])('%j gives %j', (status, key) => {
    expect(getStatusClass(status)).toBe(key);
  });
});

/**
 * Sets the state directly and draws once, with no request involved. The events are bound here by
 * hand because the app is started with init off. The returned context lets a test swap the
 * snapshot and call renderOrders again.
 */
function showSnapshot(snapshot: OrderSnapshot | undefined) {
  const started = startApp({ init: false });
  started.ctx.queue.bindQueueEvents();
  started.ctx.state.snapshot = snapshot;
  started.ctx.queue.renderOrders();
  return started;
}

/**
 * Queries the page anew at each call and returns a plain array, so a list taken before a redraw
 * still holds the old elements for comparison.
 */
const cards = () => Array.from(byId('orders-list').querySelectorAll<HTMLElement>('.order-card'));

describe('the queue screen', () => {
  it('draws one card per order in the snapshot order, each carrying its id', () => {
    showSnapshot(
      snapshotOf([
        summary(31, { status: 'new', order_type: 'delivery' }),
        summary(12, { status: 'preparing', status_label: 'Em preparo', order_type: 'pickup' }),
      ]),
    );
    const [first, second] = cards();
    // 31 comes before 12, so a sort by id would fail here.
    expect(cards().map((c) => c.dataset.orderId)).toEqual(['31', '12']);
    expect(first?.classList.contains('is-new')).toBe(true);
    expect(first?.classList.contains('is-delivery')).toBe(true);
    expect(second?.classList.contains('is-new')).toBe(false);
    expect(second?.classList.contains('is-delivery')).toBe(false);

    const pill = second?.querySelector('.pill');
    expect(pill?.textContent).toBe('Em preparo');
    expect(pill?.classList.contains('status-preparing')).toBe(true);
    const button = second?.querySelector<HTMLButtonElement>('button');
    expect(button?.textContent).toBe('Abrir pedido');
    // The button carries the id as well as the card around it.
    expect(button?.dataset.orderId).toBe('12');
    expect(second?.querySelector('.order-code')?.textContent).toBe('#1012');
    expect(second?.querySelector('.order-customer')?.textContent).toBe('Cliente 12');
    const meta = Array.from(second?.querySelectorAll('.order-meta-line') ?? []).map((l) => l.textContent);
    expect(meta).toEqual(['22/12/2025 19:30', 'Rua das Flores, 10 - Centro']);
    // The amount is expected after a no-break space; an ordinary space in the page would fail this
    // comparison.
    expect(second?.querySelector('.order-total')?.textContent).toBe('R$\u00a042,50');
  });

  it('shows service texts as plain text and absent texts as empty', () => {
    showSnapshot(snapshotOf([summary(5, { customer_name: '<img src=x onerror=alert(1)>', code: null })]));
    const card = cards()[0];
    // No img element may exist: the name has to arrive as text, since markup built from it would
    // create the element and run its handler.
    expect(card?.querySelector('img')).toBeNull();
    expect(card?.querySelector('.order-customer')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card?.querySelector('.order-code')?.textContent).toBe('');
  });

  it.each<[string, OrderSnapshot | undefined, Record<string, string>]>([
    [
      'no snapshot yet',
      undefined,
      { badge: '0 ativos', news: '0', preparing: '0', delivery: '0', ready: '0', store: 'Loja' },
    ],
    [
      'a snapshot without counts or restaurant',
      { orders: [summary(1)] },
      { badge: '0 ativos', news: '0', preparing: '0', delivery: '0', ready: '0', store: 'Loja' },
    ],
    [
      'counts that disagree with the list',
      { orders: [], counts: { all: 5, new: 1 }, restaurant: { name: '' } },
      { badge: '5 ativos', news: '1', preparing: '0', delivery: '0', ready: '0', store: 'Loja' },
    ],
    [
      'every summed counter, numbers as text',
      {
        orders: [summary(1, { status: 'new' })],
        counts: {
          all: '9',
          new: '1',
          accepted: 2,
          preparing: '3',
          out_for_delivery: 1,
          ready_for_pickup: 2,
          done: 40,
        },
        restaurant: { name: 'Pizzaria Bella' },
      },
      { badge: '9 ativos', news: '1', preparing: '5', delivery: '1', ready: '2', store: 'Pizzaria Bella' },
    ],
    [
      'only ready_for_pickup',
      { orders: [], counts: { ready_for_pickup: 4 } },
      { badge: '0 ativos', news: '0', preparing: '0', delivery: '0', ready: '4', store: 'Loja' },
    ],
  ])('badge, counters and store name come from counts and restaurant alone: %s', (_case, snapshot, want) => {
    // The list and the counts are made to disagree on purpose: one order without counts still
    // gives zeros, and an empty list with all at 5 gives '5 ativos'. The preparing counter adds
    // accepted and preparing as numbers, so 2 and '3' give 5, not a joined '23'. The 40 done
    // orders appear in no counter. An empty restaurant name falls back to 'Loja' just as a missing
    // one does.
    showSnapshot(snapshot);
    expect({
      badge: text('orders-total-badge'),
      news: text('count-new'),
      preparing: text('count-preparing'),
      delivery: text('count-delivery'),
      ready: text('count-ready'),
      store: text('restaurant-name'),
    }).toEqual(want);
  });

  it('shows the empty state for an empty list, and only that', () => {
    // The count of 5 must not hide the empty state, which depends on the list alone.
    showSnapshot({ orders: [], counts: { all: 5 } });
    expect(text('orders-list')).toBe('Nenhum pedido operacional agora.');
    expect(cards()).toHaveLength(0);
  });

  it('redraws only the card that changed and keeps the others as they are', () => {
    const { ctx } = showSnapshot(snapshotOf([summary(1), summary(2), summary(3)]));
    const before = cards();
    // Keeping the text node itself catches a redraw that reuses the card element but writes its
    // contents again.
    const untouched = before[2]?.querySelector('.order-customer')?.firstChild;
    // A fresh record for every order, as a new answer of the service brings them.
    ctx.state.snapshot = snapshotOf([
      summary(3),
      summary(1),
      summary(2, { status: 'accepted', status_label: 'Aceito' }),
    ]);
    ctx.queue.renderOrders();
    const after = cards();
    expect(after.map((c) => c.dataset.orderId)).toEqual(['3', '1', '2']);
    // The same elements, moved rather than rebuilt.
    expect(after[0]).toBe(before[2]);
    expect(after[1]).toBe(before[0]);
    // Even the changed card keeps its outer element; its contents are what get updated.
    expect(after[2]).toBe(before[1]);
    expect(after[0]?.querySelector('.order-customer')?.firstChild).toBe(untouched);
    // The whole class string is compared, so a status class left over from the earlier draw would
    // fail.
    expect(after[2]?.querySelector('.pill')?.className).toBe('pill status-accepted');
    expect(after[2]?.classList.contains('is-new')).toBe(false);
  });

  it.each<[string, Partial<OrderSummary>, (card: HTMLElement) => unknown, unknown]>([
    ['code', { code: '#9999' }, (c) => c.querySelector('.order-code')?.textContent, '#9999'],
    [
      'customer_name',
      { customer_name: 'Bia' },
      (c) => c.querySelector('.order-customer')?.textContent,
      'Bia',
    ],
    [
      'created_label',
      { created_label: '23/12' },
      (c) => c.querySelector('.order-meta-line')?.textContent,
      '23/12',
    ],
    [
      'address_summary',
      { address_summary: 'Balcão' },
      (c) => c.querySelectorAll('.order-meta-line')[1]?.textContent,
      'Balcão',
    ],
    [
      'status_label',
      { status_label: 'Novíssimo' },
      (c) => c.querySelector('.pill')?.textContent,
      'Novíssimo',
    ],
    [
      'total_label',
      { total_label: 'R$ 1,00' },
      (c) => c.querySelector('.order-total')?.textContent,
      'R$\u00a01,00',
    ],
    ['status', { status: 'done' }, (c) => c.querySelector('.pill')?.className, 'pill status-done'],
    ['order_type', { order_type: 'pickup' }, (c) => c.classList.contains('is-delivery'), false],
  ])('redraws a card whose %s alone changed', (_case, change, read, want) => {
    // The second order keeps its id and differs in one field per row. If the check that decides
    // whether a card is up to date left that field out, the card would keep its old content and
    // the row would fail.
    const { ctx } = showSnapshot(snapshotOf([summary(1), summary(2)]));
    ctx.state.snapshot = snapshotOf([summary(1), summary(2, change)]);
    ctx.queue.renderOrders();
    const second = cards()[1];
    expect(second && read(second)).toBe(want);
  });

  it('draws every card even when the service repeats or omits an id', () => {
    showSnapshot(
      snapshotOf([summary(4), summary(4, { customer_name: 'Outra' }), summary(0), { code: '#x' }]),
    );
    // The two orders with id 4 both get a card, so cards cannot be tracked by id alone or one
    // would vanish. The record without an id is drawn with '0', the same as an order whose id is
    // 0.
    expect(cards().map((c) => c.dataset.orderId)).toEqual(['4', '4', '0', '0']);
  });

  it('draws the empty queue again after a list', () => {
    const { ctx } = showSnapshot(snapshotOf([summary(1)]));
    // Cards from the first draw have to be removed here, because the text of the whole list is
    // compared with the empty message.
    ctx.state.snapshot = undefined;
    ctx.queue.renderOrders();
    expect(text('orders-list')).toBe('Nenhum pedido operacional agora.');
  });
});

describe('tapping the list', () => {
  it.each([
    ['the Abrir pedido button', '[data-order-id="12"] button', [12]],
    ['the customer name', '[data-order-id="12"] .order-customer', [12]],
    ['the pill', '[data-order-id="31"] .pill', [31]],
    ['the card itself', '[data-order-id="31"]', [31]],
    ['a card without a usable id', '[data-order-id="0"] .order-customer', []],
  ])('a tap on %s opens %j', (_case, selector, opened) => {
    const { ctx } = showSnapshot(snapshotOf([summary(31), summary(12), summary(0)]));
    const loads: unknown[] = [];
    // The loader is replaced after the events were bound, so the tap handler has to look it up at
    // the time of the tap. The card with id 0 is drawn but must not reach it.
    ctx.detail.loadOrder = async (id) => {
      loads.push(id);
    };
    byId('orders-list').querySelector<HTMLElement>(selector)?.click();
    expect(loads).toEqual(opened);
  });

  it('does nothing for a tap outside every card', () => {
    const { ctx } = showSnapshot({ orders: [] });
    const log = recordOps(ctx, ['loadOrder']);
    byId('orders-list').querySelector<HTMLElement>('.empty-state')?.click();
    // A click on the list container itself has no card around it either, unlike one on a child of
    // a card.
    byId('orders-list').click();
    expect(log).toEqual([]);
  });

  it('runs a refresh that is not silent from the Atualizar button', async () => {
    const { ctx } = showSnapshot(undefined);
    const calls: boolean[] = [];
    ctx.refresh.refreshSnapshot = async (silent) => {
      calls.push(silent);
    };
    byId('refresh-button').click();
    await flush();
    expect(calls).toEqual([false]);
  });
});
