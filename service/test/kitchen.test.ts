/*
 * Drives two kitchen features of a running service over HTTP: taking back a status change, and the
 * warn and alert minutes sent with the order snapshot. One service, two kitchen logins and one
 * database serve the whole run. The undo tests stay apart by creating an order each, moving it,
 * undoing and then reading the row itself. The tests on minutes share the store's settings, so
 * their order counts: the defaults are read before any command replaces them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords';
import type { OrderStatus } from '../src/domain/status';
import type { RunningService } from '../src/server';
import { runAdminOn } from './admin-run';
import {
  bearer,
  logIn,
  otherStoreId,
  postJson,
  removeTempDirs,
  startTestService,
  TEST_PASSWORD,
} from './helpers';
import { orderWorth } from './order-fixtures';

let service: RunningService;
let storeId: number;
let cook: string;
let otherCook: string;

beforeAll(async () => {
  service = await startTestService();
  storeId = service.demo.storeId;
  // Hashed once, before the transaction opens, so both accounts share the password and no
  // transaction waits on the hashing.
  const passwordHash = await hashPassword(TEST_PASSWORD);
  await service.repos.transaction(async (tx) => {
    for (const login of ['chapa', 'forno']) {
      await tx.staff.insert({
        storeId,
        name: login,
        login,
        email: `${login}@x.test`,
        passwordHash,
        role: 'kitchen',
      });
    }
  });
  cook = await logIn(service, 'chapa');
  otherCook = await logIn(service, 'forno');
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

/**
 * Puts the order straight into the wanted status through the repository, so no staff member has
 * moved it yet. The default store is read at call time, after `beforeAll` has set it.
 */
async function orderIn(status: OrderStatus, type: 'pickup' | 'delivery' = 'pickup', store = storeId) {
  const order = { ...orderWorth(3990), order_type: type };
  return (await service.repos.orders.createOrder(store, order, '2026-03-10 19:30:00', status)).id;
}

/**
 * Reads the row itself, so a test can tell what was stored from what an answer claims.
 */
const statusOf = (id: number) => service.sql.value<string>('SELECT status FROM orders WHERE id = ?', id);
const bump = (id: number, status: OrderStatus, token = cook) =>
  postJson(service, `/admin/app/orders/${id}/status`, { status }, bearer(token));
const undo = (id: number, token = cook) =>
  postJson(service, `/admin/app/orders/${id}/undo`, {}, bearer(token));

describe('taking a bump back', () => {
  it.each([
    ['to preparation', 'accepted', 'preparing', 'pickup'],
    ['ready for pickup', 'preparing', 'ready_for_pickup', 'pickup'],
    ['out for delivery', 'preparing', 'out_for_delivery', 'delivery'],
  ] as const)(
    '%s goes back one step, once, and the answer carries the queue with it',
    async (_n, from, to, type) => {
      // The starting status is also the one expected back: an order created as `accepted` and
      // bumped to `preparing` must return to `accepted`.
      const id = await orderIn(from, type);
      expect((await bump(id, to)).status).toBe(200);

      const answer = await undo(id);
      expect(answer.status).toBe(200);
      const body = (await answer.json()) as {
        order: { status: string };
        snapshot: { orders: { id: number; status: string }[] };
      };
      // The old status must show in three places: the order in the answer, the queue sent with it,
      // and the stored row.
      expect(body.order.status).toBe(from);
      expect(body.snapshot.orders.find((o) => o.id === id)?.status).toBe(from);
      expect(await statusOf(id)).toBe(from);

      // The step is spent: a second tap cannot walk the order further back.
      expect((await undo(id)).status).toBe(409);
      expect(await statusOf(id)).toBe(from);
    },
  );

  it.each([
    [
      'another staff member made the move',
      async (id: number) => {
        await bump(id, 'preparing', otherCook);
      },
    ],
    [
      'the minute has passed',
      async (id: number) => {
        await bump(id, 'preparing');
        // Ages the move instead of waiting: 61,000 ms is one second more than the minute allowed.
        await service.sql.run('UPDATE orders SET moved_at_ms = moved_at_ms - 61000 WHERE id = ?', id);
      },
    ],
    [
      'someone moved it on meanwhile',
      async (id: number) => {
        await bump(id, 'preparing');
        // The latest move now belongs to the other cook, so the first cook's earlier one can no
        // longer be taken back.
        await bump(id, 'ready_for_pickup', otherCook);
      },
    ],
    [
      'the move was a cancellation',
      async (id: number) => {
        await bump(id, 'canceled', await logIn(service, 'demo'));
      },
    ],
  ])('is refused when %s, and nothing changes', async (_name, arrange) => {
    const id = await orderIn('accepted');
    await arrange(id);
    // Read after the arranged moves, so "nothing changes" means those moves stand, not that the
    // order is still `accepted`.
    const before = await statusOf(id);
    const answer = await undo(id);
    expect(answer.status).toBe(409);
    expect(await answer.json()).toMatchObject({ error: 'undo_refused' });
    expect(await statusOf(id)).toBe(before);
  });

  it('never takes back an acceptance: the order would ring again on the counter', async () => {
    const id = await orderIn('new');
    // The same cook undoes at once, so neither a different person nor the elapsed time explains
    // the refusal; the kind of move does.
    expect((await bump(id, 'accepted')).status).toBe(200);
    expect((await undo(id)).status).toBe(409);
    expect(await statusOf(id)).toBe('accepted');
  });

  it("answers another store's order as one that does not exist", async () => {
    const id = await orderIn('preparing', 'pickup', await otherStoreId(service));
    // 404 and not the 409 of a refused undo, which would reveal that the order exists.
    expect((await undo(id)).status).toBe(404);
    expect(await statusOf(id)).toBe('preparing');
  });
});

describe('kitchen minutes', () => {
  // Goes through the snapshot with a cook's token, and returns warn first, alert second.
  const minutesOf = async () => {
    const response = await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(cook) });
    const { snapshot } = (await response.json()) as {
      snapshot: { restaurant: { kitchen_warn_minutes: number; kitchen_alert_minutes: number } };
    };
    return [snapshot.restaurant.kitchen_warn_minutes, snapshot.restaurant.kitchen_alert_minutes];
  };
  const setStore = (...argv: string[]) =>
    runAdminOn(service, ['set-store', '--store', String(storeId), ...argv]);

  it('reach the snapshot, 15 and 25 until the store sets its own, and at once when it does', async () => {
    // Holds only while nothing has set the minutes for this store, so this must stay ahead of the
    // commands below.
    expect(await minutesOf()).toEqual([15, 25]);
    expect((await setStore('--kitchen-warn-minutes', '10', '--kitchen-alert-minutes', '18')).code).toBe(0);
    expect(await minutesOf()).toEqual([10, 18]);
    // One of the two alone keeps the other.
    expect((await setStore('--kitchen-alert-minutes', '30')).code).toBe(0);
    // The 10 comes from the previous command; only the alert was given this time.
    expect(await minutesOf()).toEqual([10, 30]);
  });

  // A lone flag is judged together with the stored value: warn 40 fails against the alert already
  // in force. 241 is one minute over four hours (240), and `2O` ends in the letter O, so a lenient
  // parse would take it as 2.
  it.each([
    ['amber after red', ['--kitchen-warn-minutes', '40']],
    ['amber with red', ['--kitchen-warn-minutes', '12', '--kitchen-alert-minutes', '12']],
    ['no minutes', ['--kitchen-warn-minutes', '0']],
    ['past four hours', ['--kitchen-alert-minutes', '241']],
    ['not a number', ['--kitchen-alert-minutes', '2O']],
  ])('are refused with nothing written: %s', async (_name, argv) => {
    const before = await minutesOf();
    const ran = await setStore(...argv);
    expect(ran.code).toBe(2);
    expect(ran.err.join('\n')).toMatch(/kitchen-(warn|alert)-minutes/);
    expect(await minutesOf()).toEqual(before);
  });
});
