/*
 * Checks how a waiting new order is announced: in the queue's banner, in the page title, on its
 * card, and in a strip shown over open sheets. Each test serves a snapshot through a fake route,
 * starts the app and reads the resulting page. Time is faked, so a later poll happens only when a
 * test advances the clock by the 7000 ms interval that the snapshot carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, flush, text } from '../fakes/page';
import { detailOf, SNAPSHOT_ROUTE, snapshotOf, startApp, summary } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 11 is December. The time falls after every created_at used here, so
  // each order is already waiting.
  vi.setSystemTime(new Date(2025, 11, 22, 19, 37, 10));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the card up afresh on each call, so an expectation after a poll reads the current list
 * instead of an element kept from before.
 */
const card = (id: number) => byId('orders-list').querySelector<HTMLElement>(`[data-order-id="${id}"]`);
const bannerShown = () => !byId('new-order-banner').hidden;

describe('a new order seen as well as heard', () => {
  it('names the order waiting longest with the count of the others, opens it, and counts them in the title', async () => {
    // The route reads this variable when a request arrives, so assigning a new snapshot changes
    // what the next poll receives. Order 9 sits between newer ones, which shows that the choice
    // rests on created_at and not on position.
    let queue = snapshotOf([
      summary(3, { status: 'accepted', status_label: 'Aceito' }),
      summary(15, {
        customer_name: 'Diego Almeida',
        total_label: 'R$ 60,90',
        created_at: '2025-12-22 19:36:00',
      }),
      summary(9, { customer_name: 'Ana', created_at: '2025-12-22 19:31:00' }),
      summary(12, { created_at: '2025-12-22 19:33:00' }),
    ]);
    const { service } = startApp({
      routes: {
        [SNAPSHOT_ROUTE]: () => ({ json: { snapshot: queue } }),
        'GET /admin/app/orders/9': () => ({ json: { order: detailOf(9) } }),
      },
    });
    await flush();
    expect(bannerShown()).toBe(true);
    // Orders 15, 9 and 12 are new, from 19:36, 19:31 and 19:33, so 9 is named and the other two
    // become +2. The title counts all three; accepted order 3 counts in neither.
    expect(text('new-order-text')).toBe('Novo pedido #1009 · Ana · R$ 42,50');
    expect(text('new-order-more')).toBe('+2');
    expect(document.title).toBe('(3) Novos pedidos · Tavrelo');

    byId('new-order-open').click();
    await flush();
    expect(service.requestsTo('GET /admin/app/orders/9')).toHaveLength(1);
    expect(byId('detail-sheet').hidden).toBe(false);

    // No new order is left after this poll, so the banner must hide and the title must lose its
    // count.
    queue = snapshotOf([summary(3, { status: 'accepted', status_label: 'Aceito' })]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(bannerShown()).toBe(false);
    expect(document.title).toBe('Tavrelo');
  });

  it('lights a card that just came in for a few seconds, and none of the first queue', async () => {
    let queue = snapshotOf([summary(1, { status: 'accepted' })]);
    startApp({ routes: { [SNAPSHOT_ROUTE]: () => ({ json: { snapshot: queue } }) } });
    await flush();
    expect(card(1)?.classList.contains('is-arrived')).toBe(false);

    // Order 1 was in the first snapshot and order 2 was not, so only 2 counts as just arrived.
    queue = snapshotOf([summary(2), summary(1, { status: 'accepted' })]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(card(2)?.classList.contains('is-arrived')).toBe(true);
    expect(card(1)?.classList.contains('is-arrived')).toBe(false);
    // The highlight must outlast the next poll, 7 seconds after arrival, and be gone by the one at
    // 14 seconds.
    await vi.advanceTimersByTimeAsync(7000);
    expect(card(2)?.classList.contains('is-arrived')).toBe(true);
    await vi.advanceTimersByTimeAsync(7000);
    expect(card(2)?.classList.contains('is-arrived')).toBe(false);
  });
});

describe('a new order over the sheets', () => {
  // Reads a hidden strip as an empty string, so one expectation covers both visibility and
  // wording, and text left in a hidden strip doesn't count.
  const strip = () => (byId('sheet-new-order').hidden ? '' : text('sheet-new-order-text'));

  it('shows over the settings and a question, and "Ver" answers no, closes them and opens the order', async () => {
    // This queue never changes, so both orders stay new throughout and only the open sheets decide
    // what the strip says.
    const queue = snapshotOf([
      summary(9, { total_label: 'R$ 60,90', created_at: '2025-12-22 19:31:00' }),
      summary(12, { created_at: '2025-12-22 19:33:00' }),
    ]);
    const { service } = startApp({
      routes: {
        [SNAPSHOT_ROUTE]: () => ({ json: { snapshot: queue } }),
        'GET /admin/app/orders/9': () => ({ json: { order: detailOf(9) } }),
        'GET /admin/app/orders/12': () => ({ json: { order: detailOf(12) } }),
        'GET /admin/app/settings-overview': () => ({ json: {} }),
      },
    });
    await flush();
    // Nothing covers the queue's own banner yet.
    expect(strip()).toBe('');

    byId('settings-open').click();
    await flush();
    expect(strip()).toBe('Novo pedido #1009 · R$ 60,90');
    expect(text('sheet-new-order-more')).toBe('+1');
    expect(document.body.classList.contains('has-sheet-new-order')).toBe(true);
    // An inert ancestor would make the strip's button unusable while a sheet is open, so it must
    // sit outside any such element.
    expect(byId('sheet-new-order').closest('[inert]')).toBeNull();

    // The logout question now lies over the settings, so the strip has two layers to get through.
    byId('logout-button').click();
    await flush();
    expect(byId('confirm-sheet').hidden).toBe(false);
    expect(strip()).toBe('Novo pedido #1009 · R$ 60,90');

    byId('sheet-new-order-open').click();
    await flush();
    expect(byId('confirm-sheet').hidden).toBe(true);
    expect(byId('settings-sheet').hidden).toBe(true);
    // The app view still showing proves that the question was answered no and the session was
    // kept.
    expect(byId('app-view').hidden).toBe(false);
    expect(service.requestsTo('GET /admin/app/orders/9')).toHaveLength(1);
    expect(byId('detail-sheet').hidden).toBe(false);
    // The open order is not announced over its own sheet; the other one still is, alone.
    expect(strip()).toBe('Novo pedido #1012 · R$ 42,50');
    expect(text('sheet-new-order-more')).toBe('');

    // From the sheet of one ringing order to the other's: the strip names the first one again.
    byId('sheet-new-order-open').click();
    await flush();
    expect(service.requestsTo('GET /admin/app/orders/12')).toHaveLength(1);
    expect(strip()).toBe('Novo pedido #1009 · R$ 60,90');

    // With no sheet open the strip goes away although both orders are still new, and the body
    // class must go with it.
    byId('detail-close').click();
    await flush();
    expect(strip()).toBe('');
    expect(document.body.classList.contains('has-sheet-new-order')).toBe(false);
  });

  it('leaves the sheet of the only ringing order alone', async () => {
    const queue = snapshotOf([summary(9)]);
    startApp({
      routes: {
        [SNAPSHOT_ROUTE]: () => ({ json: { snapshot: queue } }),
        'GET /admin/app/orders/9': () => ({ json: { order: detailOf(9) } }),
      },
    });
    await flush();
    byId('new-order-open').click();
    await flush();
    expect(byId('detail-sheet').hidden).toBe(false);
    // The one new order is already on screen, so nothing remains to announce.
    expect(strip()).toBe('');
  });
});
