/*
 * Checks the deadline rules on plain values, with no page and no fake timers, since the current
 * time is passed in as an argument. acceptByLine turns an order and a time into a text and an
 * urgent flag. takeUntoldExpired returns the orders still to be told together with new marks, and
 * those marks must be passed to the next call for an order to stay told.
 */
import { describe, expect, it } from 'vitest';
import { acceptByLine } from '../../src/orders/deadline';
import { expiredNoticeText, snapshotExpiredOrders, takeUntoldExpired } from '../../src/orders/expired';

const MIN = 60_000;
// 22/12/2025 20:51 local time.
const DEADLINE = new Date(2025, 11, 22, 20, 51).getTime();
const newOrder = { status: 'new', accept_by: '2025-12-22 20:51:00' };

describe('the acceptance deadline line', () => {
  it.each([
    ['well before', DEADLINE - 10 * MIN, false],
    ['just outside the last two minutes', DEADLINE - 2 * MIN - 1, false],
    ['at two minutes to go', DEADLINE - 2 * MIN, true],
    ['past it, before the service sweeps', DEADLINE + 5_000, true],
  ])('%s reads "Aceitar até 20:51", urgent %j', (_when, now, urgent) => {
    // The limit is inclusive: with 120,000 ms left the line is urgent, with 120,001 ms it is not.
    // It stays urgent after the deadline has passed.
    expect(acceptByLine(newOrder, now)).toEqual({ text: 'Aceitar até 20:51', urgent });
  });

  it('colours two lines that read the same minute alike, whatever their seconds', () => {
    // At 20:49:00 these have 125 s and 170 s left, both over two minutes, yet both are urgent: the
    // seconds of the deadline do not count.
    const early = acceptByLine({ status: 'new', accept_by: '2025-12-22 20:51:05' }, DEADLINE - 2 * MIN);
    const late = acceptByLine({ status: 'new', accept_by: '2025-12-22 20:51:50' }, DEADLINE - 2 * MIN);
    expect([early, late]).toEqual([
      { text: 'Aceitar até 20:51', urgent: true },
      { text: 'Aceitar até 20:51', urgent: true },
    ]);
  });

  it('is absent for an order that is not new or has no deadline that reads', () => {
    for (const order of [
      { ...newOrder, status: 'accepted' },
      { status: 'new', accept_by: '' },
      { status: 'new', accept_by: 'amanhã' },
      { status: 'new' },
      undefined,
    ]) {
      expect(acceptByLine(order, DEADLINE)).toBeUndefined();
    }
    // The T form of the service's date-time reads too.
    expect(acceptByLine({ status: 'new', accept_by: '2025-12-22T09:05:00' }, DEADLINE)?.text).toBe(
      'Aceitar até 09:05',
    );
  });
});

describe('orders canceled for their deadline', () => {
  const snapshot = (ids: number[]) => ({ expired_orders: ids.map((id) => ({ id, code: `#${1000 + id}` })) });

  it('are told once per order, across snapshots, and a mark outlives its listing for a day only', () => {
    const first = takeUntoldExpired(snapshot([12, 11]), {}, 0);
    // The untold orders keep the order of the snapshot and are not sorted by id.
    expect(first.untold.map((o) => o.code)).toEqual(['#1012', '#1011']);
    const second = takeUntoldExpired(snapshot([13, 12, 11]), first.marks, 1000);
    expect(second.untold).toEqual([{ id: 13, code: '#1013' }]);
    expect(takeUntoldExpired(snapshot([13, 12, 11]), second.marks, 2000).untold).toEqual([]);
    // Off the list for more than a day: the mark goes; still listed: it stays, however old.
    const later = takeUntoldExpired(snapshot([13]), second.marks, 25 * 60 * MIN);
    // 25 hours have passed. Orders 11 and 12 are no longer listed and lose their marks, while 13
    // is as good as equally old but still listed, so it keeps its mark.
    expect(Object.keys(later.marks)).toEqual(['13']);
  });

  it('read only entries with an id, and word the notice with the code', () => {
    const odd = { expired_orders: [{ id: 0, code: '#1' }, null, { code: '#2' }, { id: '7', code: '#1007' }] };
    // Zero, null and a missing id are dropped, while the text '7' is taken as the number 7.
    expect(snapshotExpiredOrders(odd as never)).toEqual([{ id: 7, code: '#1007' }]);
    expect(snapshotExpiredOrders({ orders: [] })).toEqual([]);
    expect(expiredNoticeText('#1012')).toBe('Pedido #1012 cancelado: não foi aceito a tempo.');
  });
});
