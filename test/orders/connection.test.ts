/*
 * Runs the started app against a faked service and a fake clock, and checks what the page tells
 * staff about waiting orders and a lost connection. A test opens the app, lets the snapshot route
 * answer, fail or hang, moves the clock and then reads the page. The snapshot is polled every 7
 * seconds, so advancing by multiples of 7000 ms decides how many polls have run. The expected
 * minutes follow from START, which is why its seconds matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderSnapshot } from '../../src/core/records';
import { byId, flush, text } from '../fakes/page';
import { SNAPSHOT_ROUTE, snapshotOf, startApp, summary } from './fixture';

// The fixture orders were created at 22/12/2025 19:30 local time; the shift starts seven minutes later.
const START = new Date(2025, 11, 22, 19, 37, 10);
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

const bannerShown = () => !byId('connection-banner').hidden;
const stale = () => byId('app-view').classList.contains('is-stale');
const cardNode = (id: number) => byId('orders-list').querySelector<HTMLElement>(`[data-order-id="${id}"]`);
/**
 * An empty string comes back both for a card without an age and for a card that is not there.
 */
const ageOf = (id: number) => cardNode(id)?.querySelector('.order-age')?.textContent ?? '';

/** Signed in with a queue on screen and a service whose answers the test switches on and off. */
async function signedIn(snapshot: OrderSnapshot) {
  // An object rather than a plain boolean, so the route below and the test that gets it back share
  // one flag.
  const link = { up: true };
  const app = startApp({
    routes: {
      // A link that is down rejects with a TypeError, as fetch does on a network failure; no HTTP
      // status is involved.
      [SNAPSHOT_ROUTE]: () =>
        link.up ? { json: { snapshot } } : Promise.reject(new TypeError('Failed to fetch')),
    },
  });
  await flush();
  return { ...app, link };
}

describe('order age on the cards', () => {
  it('shows how long each order has waited and marks a new order late after five minutes', async () => {
    await signedIn(
      snapshotOf([
        summary(1),
        summary(2, { created_at: '2025-12-22 19:34:00' }),
        summary(3, { status: 'accepted', status_label: 'Aceito', created_at: '2025-12-22 19:00:00' }),
        summary(4, { created_at: 'sem data' }),
      ]),
    );
    // At 19:37:10 an order from 19:34:00 has waited 3 min 10 s, which is cut to 3 minutes. A date
    // that cannot be read gives no age at all.
    expect([1, 2, 3, 4].map(ageOf)).toEqual(['há 7 min', 'há 3 min', 'há 37 min', '']);
    const late = [1, 2, 3, 4].map((id) => cardNode(id)?.classList.contains('is-late'));
    // Order 3 has waited longest, 37 minutes, but is already accepted, so only order 1 is both new
    // and past five minutes.
    expect(late).toEqual([true, false, false, false]);
    expect(cardNode(1)?.querySelector('.order-late')?.textContent).toBe('Atrasado');
    expect(cardNode(3)?.querySelector('.order-late')).toBeNull();
  });

  it('redraws a card only when its age text changes', async () => {
    await signedIn(snapshotOf([summary(1), summary(4, { created_at: '' })]));
    const touched = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // A text change is reported on the text node, which has no closest(), so its parent
        // element is used. A change to the list itself lies outside the cards and is noted as
        // 'list', which would reveal a full rebuild.
        const node = record.target instanceof Element ? record.target : record.target.parentElement;
        touched.add(node?.closest<HTMLElement>('.order-card')?.dataset.orderId ?? 'list');
      }
    });
    observer.observe(byId('orders-list'), {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const changes = async () => {
      await flush();
      const seen = [...touched].sort();
      // Emptied so that the next call reports only what changed since this one.
      touched.clear();
      return seen;
    };
    // Polls within the same minute change nothing on screen.
    await vi.advanceTimersByTimeAsync(7000 * 5);
    expect(await changes()).toEqual([]);
    // The first poll of the next minute changes the card whose age moved on, and only that one.
    await vi.advanceTimersByTimeAsync(7000 * 3);
    // The first five polls ended at 19:37:45. The next three fall at 19:37:52, 19:37:59 and
    // 19:38:06, and the last of them takes order 1 from 7 to 8 minutes. Order 4 has no age, so its
    // card stays untouched.
    expect(await changes()).toEqual(['1']);
    expect(ageOf(1)).toBe('há 8 min');
    observer.disconnect();
  });
});

describe('the connection banner', () => {
  it('appears at the first failed refresh with the time it started, marks the queue stale and leaves at the next success', async () => {
    const { link, app, ctx } = await signedIn(snapshotOf([summary(1)]));
    const strips = () =>
      ['detail-offline', 'settings-offline', 'pos-offline'].map((id) => (byId(id).hidden ? '' : text(id)));
    let back = 0;
    ctx.connection.onConnectionBack(() => {
      back += 1;
    });
    expect(bannerShown()).toBe(false);
    expect(strips()).toEqual(['', '', '']);
    link.up = false;
    await vi.advanceTimersByTimeAsync(7000);
    expect(bannerShown()).toBe(true);
    expect(text('connection-banner-title')).toBe('Sem conexão desde 19:37');
    // Each sheet, which covers the banner when open, says it at its own top.
    expect(strips()).toEqual(Array(3).fill('Sem conexão desde 19:37'));
    // The last good answer came at 19:37:10 and this poll failed at 19:37:17, so the gap is under
    // a minute.
    expect(text('connection-banner-text')).toBe(
      'A fila pode estar desatualizada. Última atualização há menos de 1 min.',
    );
    expect(stale()).toBe(true);
    // The Part's own failure texts are written as before.
    expect(text('orders-feedback')).toBe('Falha ao atualizar pedidos.');

    // Later failures keep the time it started; the ages go on while nothing is redrawn by a snapshot.
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(text('connection-banner-title')).toBe('Sem conexão desde 19:37');
    expect(text('connection-banner-text')).toBe(
      'A fila pode estar desatualizada. Última atualização há 3 min.',
    );
    // It is 19:40:17 by now, ten full minutes after 19:30, though no snapshot has got through
    // since the first.
    expect(ageOf(1)).toBe('há 10 min');

    expect(back).toBe(0);
    link.up = true;
    await app.refreshSnapshot(false);
    expect(bannerShown()).toBe(false);
    expect(strips()).toEqual(['', '', '']);
    expect(stale()).toBe(false);
    expect(text('orders-feedback')).toBe('Atualizado agora.');
    // Told once, at the first answer after the failures; later answers are no news.
    expect(back).toBe(1);
    await app.refreshSnapshot(false);
    expect(back).toBe(1);
  });

  it('takes a service without its database for a lost link: banner, stale queue, polls going on', async () => {
    const away = { on: false };
    const { service } = startApp({
      routes: {
        [SNAPSHOT_ROUTE]: () =>
          away.on
            ? { status: 503, json: { error: 'database_unavailable' } }
            : { json: { snapshot: snapshotOf([summary(1)]) } },
      },
    });
    await flush();
    away.on = true;
    await vi.advanceTimersByTimeAsync(7000);
    expect(bannerShown()).toBe(true);
    expect(text('connection-banner-title')).toBe('Sem conexão desde 19:37');
    expect(stale()).toBe(true);
    expect(text('status-log')).toBe('Falha ao atualizar: sem conexão com o servidor');
    const polls = service.requestsTo(SNAPSHOT_ROUTE).length;
    await vi.advanceTimersByTimeAsync(3 * 7000);
    // Exactly one request per period shows that the 503 neither stops the polls nor stretches
    // their interval.
    expect(service.requestsTo(SNAPSHOT_ROUTE).length).toBe(polls + 3);
    away.on = false;
    await vi.advanceTimersByTimeAsync(7000);
    expect(bannerShown()).toBe(false);
    expect(stale()).toBe(false);
  });

  it('is not shown for an expired session, and goes with the session at logout, timers included', async () => {
    const { link, ctx, service } = await signedIn(snapshotOf([summary(1)]));
    link.up = false;
    await vi.advanceTimersByTimeAsync(7000);
    expect(bannerShown()).toBe(true);
    ctx.login.logout(false);
    expect(bannerShown()).toBe(false);
    expect(stale()).toBe(false);
    // A timer left behind would go on working for a session that has ended.
    expect(vi.getTimerCount()).toBe(0);

    service.on(SNAPSHOT_ROUTE, () => ({ status: 401, json: {} }));
    // Logout ended the session, so a token is put straight into the state. The refresh then meets
    // a 401, which is an answer from the service and not a lost link.
    ctx.state.token = 'tok-2';
    await ctx.refresh.refreshSnapshot(true);
    expect(bannerShown()).toBe(false);
  });

  it('keeps the ages and the refresh line true while refreshes hang without an answer', async () => {
    const { ctx, service } = await signedIn(snapshotOf([summary(1)]));
    expect(text('orders-feedback')).toBe('Atualizado agora.');
    // A link that swallows requests: no answer, no failure, so nothing is applied for minutes.
    service.on(SNAPSHOT_ROUTE, () => new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(3 * MIN);
    // With neither an answer nor a failure to react to, this text can only move on with the clock.
    expect(text('orders-feedback')).toBe('Atualizado há 3 min.');
    expect(ageOf(1)).toBe('há 10 min');
    ctx.login.logout(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ages the refresh line from the last successful refresh', async () => {
    const { ctx } = await signedIn(snapshotOf([summary(1)]));
    expect(text('orders-feedback')).toBe('Atualizado agora.');
    // No poll for a while (a long period from the service), then the queue is drawn again.
    ctx.polling.stopPolling();
    // Setting the time runs no timers, so the line is brought up to date by the redraw alone: 2
    // min 1 s reads as 2 minutes.
    vi.setSystemTime(START.getTime() + 2 * MIN + 1000);
    ctx.queue.renderOrders();
    expect(text('orders-feedback')).toBe('Atualizado há 2 min.');
    expect(byId('orders-feedback').classList.contains('is-success')).toBe(true);
  });
});
