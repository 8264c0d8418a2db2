/*
 * Checks the helpers behind the new-order alert without starting the app: which listed orders
 * ring, what the banner, the title and the closing queue line say, and which cards count as just
 * arrived. The text and selection helpers are checked from their arguments alone. createArrivals
 * is the exception: it remembers earlier updates, so its calls form one sequence, and it takes the
 * clock as a plain number.
 */
import { describe, expect, it } from 'vitest';
import type { OrderSummary } from '../../src/core/records';
import {
  ARRIVAL_HIGHLIGHT_MS,
  createArrivals,
  finishedOrderText,
  moreRingingText,
  newOrderBannerText,
  ringingOrders,
  ringingTitle,
} from '../../src/orders/new-orders';

const order = (id: number, extra: Partial<OrderSummary> = {}) =>
  ({ id, code: `#${1000 + id}`, status: 'new', created_at: '2026-03-10 20:00:00', ...extra }) as OrderSummary;

describe('the orders that ring', () => {
  it('are the new ones, counted, the one waiting longest named first, then as listed; an unreadable time comes last', () => {
    const listed = [
      order(1, { created_at: '2026-03-10 20:05:00' }),
      order(2, { status: 'accepted', created_at: '2026-03-10 19:00:00' }),
      order(3, { created_at: 'sem hora' }),
      order(4, { created_at: '2026-03-10 20:01:00' }),
      order(5, { created_at: '2026-03-10 20:01:00' }),
    ];
    // Order 2 is older than the rest but accepted, so it is neither counted nor named. Of the four
    // new ones, 4 and 5 tie at 20:01 and the listing order decides for 4; order 3 counts although
    // its time does not read.
    const { count, oldest } = ringingOrders(listed);
    expect([count, oldest?.id]).toEqual([4, 4]);
    // Only orders whose time does not read: the first listed of them.
    expect(ringingOrders([listed[2]!, order(6, { created_at: '' })]).oldest?.id).toBe(3);
    expect(ringingOrders([listed[1]!])).toEqual({ count: 0, oldest: undefined });
  });

  it.each([
    [
      order(15, { code: '#1015', customer_name: 'Diego Almeida', total_label: 'R$ 60,90' }),
      'Novo pedido #1015 · Diego Almeida · R$\u00a060,90',
    ],
    [
      order(15, { code: '#1015', customer_name: '', total_label: 'R$ 60,90' }),
      'Novo pedido #1015 · R$\u00a060,90',
    ],
    [order(15, { code: null }), 'Novo pedido'],
  ])('are announced as %j', (o, text) => {
    // Absent parts drop out together with their separator, and the space after R$ becomes a
    // no-break one.
    expect(newOrderBannerText(o)).toBe(text);
  });

  it.each([
    [0, '', 'Tavrelo'],
    [1, '', '(1) Novo pedido · Tavrelo'],
    [3, '+2', '(3) Novos pedidos · Tavrelo'],
  ])('%d ringing: banner count %j, title %j', (count, more, title) => {
    // The banner names one order itself, so its count is of the others: 3 ringing give +2, and 1
    // gives an empty text.
    expect(moreRingingText(count)).toBe(more);
    expect(ringingTitle(count)).toBe(title);
  });
});

describe('the queue line of an order whose sheet an action closed', () => {
  it.each([
    ['#1009', 'done', 'Pedido #1009 entregue.'],
    ['#1009', 'rejected', 'Pedido #1009 recusado.'],
    ['#1009', 'canceled', 'Pedido #1009 cancelado.'],
    ['', 'done', 'Pedido entregue.'],
    ['#1009', 'preparing', undefined],
    ['#1009', undefined, undefined],
  ])('%j moved to %j says %j', (code, status, text) => {
    expect(finishedOrderText(code, status)).toBe(text);
  });
});

describe('cards that just arrived', () => {
  it('light nothing at the first queue, light a newcomer for a while, and start over with a session', () => {
    const arrivals = createArrivals();
    expect([...arrivals.update([order(1), order(2)], 0)]).toEqual([]);
    expect([...arrivals.update([order(1), order(2), order(3)], 1000)]).toEqual([3]);
    expect([...arrivals.update([order(2), order(3), order(4)], 2000)]).toEqual([3, 4]);
    // Order 3 was lit at 1000 and is out once exactly ARRIVAL_HIGHLIGHT_MS has passed; order 4,
    // first seen at 2000, has 1000 ms left.
    expect([...arrivals.update([order(2), order(3), order(4)], 1000 + ARRIVAL_HIGHLIGHT_MS)]).toEqual([4]);
    expect([...arrivals.update([order(2), order(3), order(4)], 2000 + ARRIVAL_HIGHLIGHT_MS)]).toEqual([]);
    // An order that left and comes back is a newcomer again.
    arrivals.update([order(2)], 20_000);
    expect([...arrivals.update([order(2), order(3)], 21_000)]).toEqual([3]);
    // After a reset the next queue counts as a first one, so order 9 lights nothing although it
    // was not there before.
    arrivals.reset();
    expect([...arrivals.update([order(9)], 22_000)]).toEqual([]);
  });
});
