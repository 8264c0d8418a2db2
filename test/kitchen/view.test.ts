/*
 * Runs the whole app on the kitchen screen against a small stateful service, with the clock, the
 * screen lock and the sound synth replaced by fakes. kitchenService keeps the orders and start
 * boots the app on them; a test then clicks a card or changes the service's state, lets time pass,
 * and reads the cards. Orders live in one mutable array shared by the routes and the test, so a
 * status posted by the app shows up in the next snapshot. Whatever the app reads while starting
 * has to be in place before init runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderSummary } from '../../src/core/records';
import type { ToneSynth } from '../../src/platform/types';
import { createStorePrint } from '../../src/print/module';
import type { StorePrint } from '../../src/print/types';
import { byId, flush } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import type { FakeService } from '../fakes/service';
import {
  detailOf,
  ORDER_ROUTE,
  SNAPSHOT_ROUTE,
  STATUS_ROUTE,
  snapshotOf,
  startApp,
  summary,
} from '../orders/fixture';

const UNDO_ROUTE = 'POST /admin/app/orders/:id/undo';
/**
 * Months count from 0, so this is 10 March, 19:40 local time. The offline banner's "desde 19:40"
 * comes from it.
 */
const NOW = new Date(2026, 2, 10, 19, 40, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set before the app starts, so waiting times are exact and grow only as the timers
  // are advanced.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes a local time in the format of created_at with the seconds at zero: at(18) gives
 * "2026-03-10 19:22:00".
 */
const at = (minutesAgo: number) => {
  const d = new Date(NOW.getTime() - minutesAgo * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
};

/** A store's kitchen as the fake service keeps it: its orders, whose status the routes move. */
function kitchenService(role = 'kitchen') {
  // Waits of 3 and 18 minutes: the first is on time, the second already past the 15-minute
  // warning.
  const orders: OrderSummary[] = [
    summary(1, { status: 'accepted', order_type: 'pickup', created_at: at(3) }),
    summary(2, { status: 'preparing', order_type: 'delivery', created_at: at(18) }),
  ];
  let offline = false;
  // Built again at each call, and filtered, so an order whose status moves past preparing leaves
  // the kitchen's list.
  const snapshot = () =>
    snapshotOf(
      orders.filter((o) => o.status === 'accepted' || o.status === 'preparing'),
      { staff: { name: 'Chapa', role } },
    );
  // Splitting "/admin/app/orders/2/status" gives an empty first part, which puts the id at index
  // 4. The same index works for the path without "/status".
  const idOf = (path: string) => Number(path.split('/')[4]);
  const routes = {
    // Being offline fails the snapshot alone; order details and status changes still answer.
    [SNAPSHOT_ROUTE]: () => (offline ? { status: 502, text: '' } : { json: { snapshot: snapshot() } }),
    // Each order gets the same two items whatever its id, so totals across the cards are simple
    // multiples.
    [ORDER_ROUTE]: ({ path }: { path: string }) => ({
      json: {
        order: detailOf(idOf(path), {
          items: [
            {
              quantity: 1,
              name: 'Pizza Grande',
              options: [
                { name: '1/2 Calabresa', quantity: 1 },
                { name: '1/2 Margherita', quantity: 1 },
              ],
              note: 'Sem cebola',
            },
            { quantity: 2, name: 'Coca-Cola 2 L', options: [] },
          ],
        }),
      },
    }),
    // The status is changed before the snapshot is built, so the reply already shows the queue
    // after the bump.
    [STATUS_ROUTE]: ({ path, body }: { path: string; body: unknown }) => {
      const order = orders.find((o) => o.id === idOf(path));
      if (order) order.status = (body as { status: string }).status;
      return { json: { ok: true, snapshot: snapshot() } };
    },
  };
  return {
    orders,
    routes,
    setOffline: (down: boolean) => {
      offline = down;
    },
  };
}

/**
 * Starts with init: false to have a gap in which to seed storage and swap platform functions; init
 * then runs with them in place. A storePrint is passed on only when a test gives one.
 */
function start(kitchen = kitchenService(), storage: Record<string, string> = {}, storePrint?: StorePrint) {
  const started = startApp({
    routes: kitchen.routes,
    init: false,
    modules: storePrint ? { storePrint } : {},
  });
  for (const [key, value] of Object.entries(storage)) started.platform.store.set(key, value);
  const awake: boolean[] = [];
  // Records each request to hold or release the screen, in order.
  started.platform.keepScreenOn = (on) => awake.push(on);
  let notes = 0;
  // A silent synth that counts the oscillators created, one for each note. It has just the members
  // a chime needs, hence the cast.
  started.platform.toneSynthFactory = () =>
    ({
      currentTime: 0,
      destination: {},
      createOscillator: () => {
        notes += 1;
        return { type: '', frequency: {}, connect() {}, start() {}, stop() {} };
      },
      createGain: () => ({ gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }),
    }) as unknown as ToneSynth;
  started.app.init();
  return { ...started, awake, notes: () => notes };
}

/**
 * These helpers query the page at each call, so they see the cards as last drawn. An element kept
 * from before a redraw could be a detached one.
 */
const cards = () => [...byId('kitchen-cards').querySelectorAll<HTMLElement>('.kitchen-card')];
const card = (id: number) =>
  byId('kitchen-cards').querySelector<HTMLElement>(`.kitchen-card[data-order-id="${id}"]`);
const button = (id: number, action: string) =>
  card(id)?.querySelector<HTMLButtonElement>(`[data-kitchen-action="${action}"]`) ?? null;
/**
 * Reduces the requests to path and body, so a test can compare what was sent without naming
 * headers.
 */
const posted = (service: FakeService, route: string) =>
  service.requestsTo(route).map((r) => [r.path, r.body]);

describe('the kitchen view', () => {
  it("is a kitchen account's first screen: its cards oldest first, items large, counts across them, screen awake", async () => {
    const { awake, ctx } = start();
    await flush(10);
    expect(byId('kitchen-view').hidden).toBe(false);
    // Order 2 has waited longer, so it comes before order 1.
    expect(cards().map((c) => c.dataset.orderId)).toEqual(['2', '1']);
    const oldest = cards()[0];
    expect(oldest?.querySelector('.kitchen-type')?.textContent).toBe('Entrega');
    expect(oldest?.querySelector('.kitchen-flavours')?.textContent).toBe('½ Calabresa · ½ Margherita');
    expect(oldest?.querySelector('.kitchen-note')?.textContent).toBe('Sem cebola');
    expect(oldest?.classList.contains('kitchen-late-warn')).toBe(true);
    expect(button(1, 'bump')?.textContent?.trim()).toBe('Começar');
    expect(button(2, 'bump')?.textContent?.trim()).toBe('Pronto');
    // Both orders hold the same items: 2 + 2 bottles, and ½ + ½ of each flavour.
    expect(byId('kitchen-counts').textContent).toBe('4 Coca-Cola 2 L · 1 Calabresa · 1 Margherita');
    // The screen is asked to stay on once, not again at each draw.
    expect(awake).toEqual([true]);

    // Closing it (its button or the back key) shows the queue and lets the screen sleep again.
    byId('kitchen-close').click();
    expect(byId('kitchen-view').hidden).toBe(true);
    expect(awake).toEqual([true, false]);
    byId('kitchen-open').click();
    // The return value tells the caller that a layer was there to close.
    expect(ctx.layers.closeTopLayer()).toBe(true);
    expect(byId('kitchen-view').hidden).toBe(true);
  });

  it("reprints a card's kitchen ticket on demand, and says when it cannot", async () => {
    const reprints: unknown[][] = [];
    let fail = false;
    // The real print module, its reprint replaced by one that records.
    const storePrint: StorePrint = {
      ...createStorePrint(new FakePlatform()),
      reprint: async (...args) => {
        // Recorded before the possible throw, so a failed print counts as an attempt too.
        reprints.push(args);
        if (fail) throw new Error('impressora da cozinha desligada');
      },
    };
    start(kitchenService(), {}, storePrint);
    await flush(10);
    button(2, 'print')?.click();
    await flush(10);
    expect(reprints).toHaveLength(1);
    // Skips the order itself, which the next check matches by id alone.
    expect(reprints[0]?.slice(1)).toEqual(['kitchen', 'Pizzaria Bella']);
    expect(reprints[0]?.[0]).toMatchObject({ id: 2 });
    expect(byId('kitchen-feedback').textContent).toBe('Comanda enviada para a impressora.');
    fail = true;
    button(1, 'print')?.click();
    await flush(10);
    expect(byId('kitchen-feedback').textContent).toBe('Falha ao imprimir: impressora da cozinha desligada');
  });

  it('stays closed for the counter until opened from the menu', async () => {
    start(kitchenService('cashier'));
    await flush(10);
    expect(byId('kitchen-view').hidden).toBe(true);
    byId('kitchen-open').click();
    await flush(10);
    expect(byId('kitchen-view').hidden).toBe(false);
    expect(cards()).toHaveLength(2);
  });

  it('ages its cards by the device clock, into red, with no snapshot coming', async () => {
    const kitchen = kitchenService();
    start(kitchen);
    await flush(10);
    // The offline switch comes after the first load, so the cards are drawn but no later snapshot
    // can refresh them.
    kitchen.setOffline(true);
    // Order 2 goes from 18 to 25 minutes, exactly the alert limit; order 1 reaches 10 and stays
    // unmarked.
    await vi.advanceTimersByTimeAsync(7 * 60_000);
    expect(card(2)?.classList.contains('kitchen-late-alert')).toBe(true);
    expect(card(1)?.className).not.toMatch(/kitchen-late/);
  });

  it('bumps a card on, offers "Desfazer" for 10 s, and takes the step back with it', async () => {
    const kitchen = kitchenService();
    const { service } = start(kitchen);
    kitchen.routes[UNDO_ROUTE as keyof typeof kitchen.routes] = (({ path }: { path: string }) => {
      const order = kitchen.orders.find((o) => o.id === Number(path.split('/')[4]));
      if (order) order.status = 'preparing';
      return { json: { ok: true, snapshot: snapshotOf(kitchen.orders, { staff: { role: 'kitchen' } }) } };
    }) as never;
    // FakeService copies its routes when it is built, so adding one to kitchen.routes afterwards
    // does not reach it. It has to be registered here as well.
    service.on(UNDO_ROUTE, kitchen.routes[UNDO_ROUTE as keyof typeof kitchen.routes] as never);
    await flush(10);

    button(2, 'bump')?.click();
    await flush(10);
    expect(posted(service, STATUS_ROUTE)).toEqual([
      ['/admin/app/orders/2/status', { status: 'out_for_delivery' }],
    ]);
    // The order is now out for delivery, which the snapshot filter leaves out.
    expect(card(2)).toBeNull();
    expect(byId('kitchen-undo-bar').hidden).toBe(false);
    expect(byId('kitchen-undo-text').textContent).toBe('#1002 pronto.');

    byId('kitchen-undo').click();
    await flush(10);
    // The undo sends an empty body: the order is named in the path, and the service decides which
    // status it returns to.
    expect(posted(service, UNDO_ROUTE)).toEqual([['/admin/app/orders/2/undo', {}]]);
    expect(card(2)).not.toBeNull();
    expect(byId('kitchen-undo-bar').hidden).toBe(true);

    // A second bump's offer goes by itself after 10 s.
    button(1, 'bump')?.click();
    await flush(10);
    expect(byId('kitchen-undo-bar').hidden).toBe(false);
    // One millisecond over the 10 s, so the timer has surely fired.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(byId('kitchen-undo-bar').hidden).toBe(true);
  });

  it("says why an undo was refused, and a bump's failure, on the view", async () => {
    const kitchen = kitchenService();
    const { service } = start(kitchen);
    // Refuses the undo from the start, while the status route still works, so the first bump
    // succeeds and makes the offer appear.
    service.on(UNDO_ROUTE, () => ({
      status: 409,
      json: {
        error: 'undo_refused',
        message: 'Não dá mais para desfazer: o prazo passou ou o pedido já mudou.',
      },
    }));
    await flush(10);
    button(1, 'bump')?.click();
    await flush(10);
    byId('kitchen-undo').click();
    await flush(10);
    // The view puts its own opening in place of the service's "Não dá mais para desfazer", so the
    // reason is not said twice.
    expect(byId('kitchen-feedback').textContent).toBe(
      'Falha ao desfazer: o prazo passou ou o pedido já mudou.',
    );

    // Registering the same route again replaces its handler, so from here on bumps fail.
    service.on(STATUS_ROUTE, () => ({ status: 409, json: { error: 'invalid_transition' } }));
    button(2, 'bump')?.click();
    await flush(10);
    expect(byId('kitchen-feedback').textContent).toMatch(/^Falha ao atualizar: /);
    // After a failure the button is enabled again, so the cook can retry.
    expect(button(2, 'bump')?.disabled).toBe(false);
  });

  it('crosses an item out on this device only, kept across a reload, and counts it as made', async () => {
    const first = start();
    await flush(10);
    // Index 1 is the second item, the two bottles.
    card(2)?.querySelector<HTMLElement>('[data-item-index="1"]')?.click();
    expect(card(2)?.querySelector('[data-item-index="1"]')?.classList.contains('is-crossed')).toBe(true);
    // The total drops from 4 to 2, since order 2's bottles count as made.
    expect(byId('kitchen-counts').textContent).toBe('2 Coca-Cola 2 L · 1 Calabresa · 1 Margherita');

    // A new app given a copy of the first one's storage plays the reload. The service is new too,
    // so the mark can only have come from the device.
    start(kitchenService(), Object.fromEntries(first.platform.store));
    await flush(10);
    expect(card(2)?.querySelector('[data-item-index="1"]')?.classList.contains('is-crossed')).toBe(true);
    // The mark belongs to one order: the same item on the other card is untouched.
    expect(card(1)?.querySelector('.is-crossed')).toBeNull();
    expect(first.service.requestsTo(STATUS_ROUTE)).toEqual([]);
  });

  it('chimes and lights a card that comes in, for 8 s, and never rings the counter alarm', async () => {
    const kitchen = kitchenService();
    const started = start(kitchen);
    await flush(10);
    // Cards already there at the first load make no sound.
    expect(started.notes()).toBe(0);
    kitchen.orders.push(summary(3, { status: 'accepted', created_at: at(0) }));
    // Long enough for a poll to bring the new order, yet under 8 s, so its highlight cannot have
    // run out.
    await vi.advanceTimersByTimeAsync(7000);
    expect(card(3)?.classList.contains('is-fresh')).toBe(true);
    expect(card(2)?.classList.contains('is-fresh')).toBe(false);
    // Exactly two notes: one chime for one new card, with nothing else sounding over it.
    expect(started.notes()).toBe(2);
    await vi.advanceTimersByTimeAsync(8001);
    expect(card(3)?.classList.contains('is-fresh')).toBe(false);
  });

  it('asks again for items that failed to load at the next draws, not in a loop, and shows them once they come', async () => {
    const kitchen = kitchenService();
    const { service } = start(kitchen);
    // The working handler is kept so the replacement can hand over to it once down is cleared.
    const items = kitchen.routes[ORDER_ROUTE];
    let down = true;
    service.on(ORDER_ROUTE, (request) => (down ? { status: 500, text: '' } : items(request)));
    await flush(10);
    expect(card(2)?.querySelector('.is-loading')?.textContent).toBe('Carregando itens…');
    await vi.advanceTimersByTimeAsync(20_000);
    // One try per card at the start, then at most one per card for each draw 5 s apart.
    expect(service.requestsTo(ORDER_ROUTE).length).toBeLessThanOrEqual(2 * 6);
    down = false;
    // Nothing is clicked: a later draw alone has to fetch the items.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(card(2)?.querySelector('.kitchen-flavours')?.textContent).toBe('½ Calabresa · ½ Margherita');
  });

  it('covers its top when the service cannot be reached, and uncovers it by itself', async () => {
    const kitchen = kitchenService();
    start(kitchen);
    await flush(10);
    expect(byId('kitchen-stale').hidden).toBe(true);
    kitchen.setOffline(true);
    // Time enough for a poll to fail and the banner to appear.
    await vi.advanceTimersByTimeAsync(7000);
    expect(byId('kitchen-stale').hidden).toBe(false);
    // The time shown is that of the last contact, not of the failed poll.
    expect(byId('kitchen-stale').textContent).toBe(
      'Sem conexão desde 19:40 — a lista pode estar desatualizada',
    );
    expect(byId('app-view').classList.contains('is-stale')).toBe(true);
    kitchen.setOffline(false);
    await vi.advanceTimersByTimeAsync(7000);
    expect(byId('kitchen-stale').hidden).toBe(true);
    // Coming back from the outage leaves both cards in place, none lost or doubled.
    expect(cards()).toHaveLength(2);
  });
});
