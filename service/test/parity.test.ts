/*
 * Runs a table of repository calls against a SQLite and a PostgreSQL database and compares the two
 * answers to each call. The probes share one growing state per engine: many of them read or move
 * rows that earlier probes left, so adding, removing or reordering one can change what later ones
 * see. An answer is reduced to plain JSON data, or to a marker if the call returned undefined or
 * threw, before it is compared. The comparison says that the engines agree, not that the answer is
 * the right one. Differences are gathered over the whole table and reported together at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStoreDatabase, type StoreDatabase } from '../src/db/engine';
import type { NewOrder, NewStreet, PrintSettings } from '../src/db/records';
import type { Repos } from '../src/db/repos';
import { methodNames } from '../src/db/shared/methods';
import { DEMO_CATALOG } from '../src/domain/demo-catalog';
import { readMenuFile } from '../src/domain/menu-file';
import { menuOfStored, planMenu } from '../src/domain/menu-import';
import { freshPgDatabaseUrl, onPostgres, removeTempDirs, tempDir } from './helpers';

// Both engines get the same calls, in the same order, from the same fixture; every answer of one must
// be the answer of the other. The table below names every method of every repository: a method added
// to an interface without a case here fails the type check, and a repository or method that an engine
// does not build fails the first test.

type RepoName = Exclude<keyof Repos, 'transaction'>;
/**
 * The third argument gives a probe the other repositories of the same engine, for calls that need
 * a transaction or that read an effect through another repository. Whatever the probe returns is
 * what gets compared, so a write is often followed by a read.
 */
type Probe<R> = (repo: R, fixture: Fixture, repos: Repos) => Promise<unknown>;
/**
 * Each method maps to a list of probes, run in the order written. An empty list would satisfy the
 * type as well, so a key alone does not mean that the method is called.
 */
type Cases = { [N in RepoName]: { [M in keyof Repos[N]]: Probe<Repos[N]>[] } };

/** What the fixture made, the same on both engines (both number their rows from 1). */
interface Fixture {
  /**
   * The first store inserted, the one with staff and a catalog from the start. The other store
   * begins with neither, which lets probes compare a filled store with a bare one.
   */
  store: number;
  other: number;
  /**
   * Direct SQL for changes made past the repositories, such as deleting an order by hand.
   */
  raw: StoreDatabase['sql'];
}

const MENU_FIXTURE = join(import.meta.dirname, 'fixtures', 'menu-pizzeria.json');
/**
 * 2147483648, one more than a signed 32-bit integer can hold. PostgreSQL's integer type cannot
 * take it while SQLite's integers can, so an id like this shows whether both answer an impossible
 * lookup in the same way.
 */
const ABOVE_INT4 = 2 ** 31;
/**
 * The largest whole number that JavaScript still tells apart from its neighbours, 2 to the power
 * of 53 minus 1.
 */
const HUGE_ID = Number.MAX_SAFE_INTEGER;
/**
 * Mapped to one probe per id where it is used, so each id is compared, and numbered in the report,
 * on its own.
 */
const FAR_IDS = [ABOVE_INT4, ABOVE_INT4 + 1, HUGE_ID];
/**
 * PostgreSQL text cannot contain this character and SQLite text can. Probes put it into stored
 * values and into search keys, because a write that drops it and a lookup that keeps it would not
 * fit together.
 */
const NUL = '\u0000';
/**
 * A fixed clock in milliseconds. Times passed as milliseconds are written as offsets from it, so
 * the answers do not hang on when the test runs.
 */
const T0 = 1_780_000_000_000;
/**
 * One minute in milliseconds. Besides rate windows it serves as the step for pauses, for the undo
 * limit and for gaps in presence.
 */
const WINDOW = 60_000;

/**
 * Builds a complete order in which extra replaces whole top-level fields. Nothing is worked out
 * again: the defaults agree with each other (4333 + 500 - 0 = 4833), so a probe that overrides an
 * amount has to keep the sum right itself.
 */
function order(name: string, extra: Partial<NewOrder> = {}): NewOrder {
  return {
    order_type: 'delivery',
    customer_name: name,
    customer_phone: '19999990000',
    customer_whatsapp: '19999990000',
    payment_method: 'cash',
    payment_label: 'Dinheiro',
    need_change: true,
    change_to_cents: 10_000,
    delivery: {
      street: 'Rua Coronel Quirino',
      number: '1000',
      neighborhood: 'Cambuí',
      complement: '',
      reference: '',
      city: 'Campinas',
      lat: -22.8947,
      lng: -47.0504,
    },
    subtotal_cents: 4_333,
    discount_cents: 0,
    discount_code: '',
    delivery_fee_cents: 500,
    total_cents: 4_833,
    // A third of a cent in the unit price: the line total is rounded once, and both keep the fraction.
    items: [
      {
        product_id: 1,
        name: 'Pizza ½ Calabresa',
        quantity: 3,
        unit_cents: 1_444.333_333_333_333_3,
        total_cents: 4_333,
        note: 'sem cebola\nbem passada',
        options: [{ name: 'Borda', quantity: 1, total_cents: 0 }],
      },
    ],
    ...extra,
  };
}

/**
 * The two points are derived from the house numbers, so stretches with different ranges also
 * differ in geometry: 500 to 900 gives the latitudes -22.895 and -22.891.
 */
const stretch = (name: string, from: number, to: number, neighborhood = 'Cambuí'): NewStreet => ({
  name,
  neighborhood,
  city: 'Campinas',
  number_from: from,
  number_to: to,
  points: [
    [-22.9 + from / 1e5, -47.05],
    [-22.9 + to / 1e5, -47.04],
  ],
});

/**
 * Indent and paper width are given in millimetres, and the 2.5 makes both engines store and return
 * a fraction.
 */
const SETTINGS: PrintSettings = {
  print_on_accept: true,
  print_kitchen_copy: false,
  print_indent_mm: 2.5,
  print_paper_width_mm: 58,
};

/** Each probe's answer; a failure counts as an answer too (both engines must refuse alike). */
async function answer(probe: () => Promise<unknown>): Promise<unknown> {
  try {
    const value = await probe();
    // JSON has no form for undefined, so it gets a marker of its own and stays distinct from null.
    // The round trip drops undefined fields and prototypes and turns dates into text, which leaves
    // only the data to compare. A value that JSON cannot encode, such as a bigint, ends in the
    // catch below.
    return value === undefined ? { undefined: true } : JSON.parse(JSON.stringify(value));
  } catch {
    // The error itself is left out because the two database drivers word their errors differently.
    // Two failures therefore count as equal whatever their causes.
    return { threw: true };
  }
}

/**
 * Returns its arguments as an array and does nothing else at run time. The type parameter is
 * inferred from where the call stands, so r has the type of the right repository in each probe.
 */
const many = <R>(...probes: Probe<R>[]) => probes;

/**
 * The keys are walked in the order written, and later groups rely on it: salesReport, history and
 * cash work on the rows that the orders group creates and moves. Literal ids in the probes, such
 * as staff 3 or order 5, are counted along the same sequence, starting with the fixture's rows.
 */
const CASES: Cases = {
  storeControls: {
    controlsOf: many(
      async (r, f) => r.controlsOf(f.store),
      async (r) => r.controlsOf(HUGE_ID),
    ),
    setPause: many(
      async (r, f) => {
        // The pause is read back through controlsOf, so what is compared is the stored state,
        // including what became of the NUL in the name.
        await r.setPause(f.store, { untilMs: T0 + WINDOW, by: `Ana${NUL}`, atMs: T0 });
        return r.controlsOf(f.store);
      },
      async (r, f) => {
        // A pause is set and then replaced by undefined, so the answer shows whether anything of
        // it is left on this store.
        await r.setPause(f.other, { untilMs: null, by: 'Bia', atMs: T0 });
        await r.setPause(f.other, undefined);
        return r.controlsOf(f.other);
      },
      async (r) => r.setPause(ABOVE_INT4, { untilMs: null, by: '', atMs: T0 }),
    ),
    setBusy: many(
      async (r, f) => {
        // The end lies four minutes after T0, and the state is left in place on purpose: the next
        // probe needs it as something to clear.
        await r.setBusy(f.store, { extraMinutes: 15, untilMs: T0 + 4 * WINDOW, by: 'Caio' });
        return r.controlsOf(f.store);
      },
      async (r, f) => {
        // Works on the busy state that the probe before it set on the same store. Run on its own
        // it would clear nothing.
        await r.setBusy(f.store, undefined);
        return r.controlsOf(f.store);
      },
    ),
    setPrepMinutes: many(async (r, f) => {
      // Uses the other store, whose controls the setBusy probes leave alone.
      await r.setPrepMinutes(f.other, 45);
      return r.controlsOf(f.other);
    }),
    setHours: many(
      async (r, f) => {
        // The days are given out of order and one span runs past midnight, from 18:00 to 02:00, so
        // both the order of the result and the handling of a closing time before the opening time
        // are compared.
        await r.setHours(f.store, [
          { day: 5, opens: '18:00', closes: '02:00' },
          { day: 1, opens: '11:00', closes: '15:00' },
        ]);
        return r.controlsOf(f.store);
      },
      async (r, f) => {
        // One day is written and then an empty list, so the answer tells whether an empty list
        // takes away the hours that were there.
        await r.setHours(f.other, [{ day: 0, opens: '18:00', closes: '23:00' }]);
        await r.setHours(f.other, []);
        return r.controlsOf(f.other);
      },
    ),
    markUnavailable: many(async (r, f) => {
      // The same flavour is marked twice in this probe, with another end, name and time the second
      // time. Both engines have to settle the repeat alike, whether they keep the first mark, the
      // second or refuse.
      await r.markUnavailable(f.store, {
        kind: 'flavour',
        itemId: 7,
        untilMs: T0,
        markedBy: 'Ana',
        markedAtMs: T0,
      });
      await r.markUnavailable(f.store, {
        kind: 'flavour',
        itemId: 7,
        untilMs: null,
        markedBy: 'Bia',
        markedAtMs: T0 + 1,
      });
      // 2147483647 is the largest id that fits a signed 32-bit integer, the near side of the limit
      // that ABOVE_INT4 crosses.
      await r.markUnavailable(f.store, {
        kind: 'product',
        itemId: ABOVE_INT4 - 1,
        untilMs: null,
        markedBy: '',
        markedAtMs: T0,
      });
      // One read after all three marks compares their content and their order together. The
      // flavour mark stays for the markAvailable probes, which lift it once and then try again.
      return r.controlsOf(f.store);
    }),
    markAvailable: many(
      async (r, f) => r.markAvailable(f.store, 'flavour', 7),
      async (r, f) => r.markAvailable(f.store, 'flavour', 7),
      async (r, f) =>
        r
          .controlsOf(f.store)
          .then(async (before) => [before, await r.markAvailable(f.store, 'option', HUGE_ID)]),
    ),
  },
  stores: {
    insert: many(
      async (r) => r.insert({ ...storeOf('Doceria Três Irmãs'), timeZone: 'America/Manaus' }),
      async (r) => r.insert({ ...storeOf(`Nome${NUL}Nulo`) }),
    ),
    findById: many(
      async (r, f) => r.findById(f.store),
      async (r) => r.findById(3),
      ...FAR_IDS.map((id) => async (r: Repos['stores']) => r.findById(id)),
    ),
    count: many(async (r) => r.count()),
    lockForSeeding: many(async (_r, _f, repos) => repos.transaction((tx) => tx.stores.lockForSeeding())),
    list: many(async (r) => r.list()),
    update: many(
      async (r, f) => {
        // update takes a whole store, so the probe begins with the stored row and overrides three
        // fields; the others go back as they were read. The NUL in the new name shows how it is
        // treated on update as well as on insert.
        const store = await r.findById(f.other);
        if (store)
          await r.update({
            ...store,
            name: `Outra${NUL} Loja`,
            timeZone: 'America/Manaus',
            isPizzeria: true,
          });
        return r.findById(f.other);
      },
      async (r) => r.update({ ...storeOf('Ninguém'), id: ABOVE_INT4 }),
    ),
    setKitchenMinutes: many(
      async (r, f, repos) => {
        // The answer holds the call's own result and the header as the orders repository reads it,
        // so a write that this second reader would miss shows up too.
        const set = await r.setKitchenMinutes(f.other, 10, 20);
        return { set, header: await repos.orders.storeHeader(f.other) };
      },
      async (r) => r.setKitchenMinutes(ABOVE_INT4, 10, 20),
    ),
  },
  staff: {
    insert: many(
      async (r, f) =>
        r.insert({
          storeId: f.store,
          name: 'Édson',
          login: 'ÉDSON',
          email: 'ÉDSON@Example.COM',
          passwordHash: 'h1',
          role: 'owner',
        }),
      async (r, f) =>
        r.insert({
          storeId: f.store,
          name: 'Ana',
          login: `ana${NUL}`,
          email: 'ana@x.test',
          passwordHash: 'h2',
          role: 'kitchen',
        }),
      async (r) =>
        r.insert({
          storeId: ABOVE_INT4,
          name: 'X',
          login: 'x',
          email: 'x@x.test',
          passwordHash: 'h',
          role: 'owner',
        }),
    ),
    findByLoginOrEmail: many(
      async (r) => r.findByLoginOrEmail('caixa'),
      async (r) => r.findByLoginOrEmail('édson'),
      async (r) => r.findByLoginOrEmail('ÉDSON'),
      async (r) => r.findByLoginOrEmail('ana'),
      async (r) => r.findByLoginOrEmail(`caixa${NUL}`),
      async (r) => r.findByLoginOrEmail('nobody'),
    ),
    keyTaken: many(
      async (r) => r.keyTaken('caixa'),
      async (r) => r.keyTaken('caixa@x.test'),
      async (r) => r.keyTaken(`caixa${NUL}`),
      async (r) => r.keyTaken('nobody'),
    ),
    listOfStore: many(
      async (r, f) => r.listOfStore(f.store),
      async (r, f) => r.listOfStore(f.other),
      async (r) => r.listOfStore(ABOVE_INT4),
    ),
    activeOwnersOf: many(
      async (_r, f, repos) => repos.transaction((tx) => tx.staff.activeOwnersOf(f.store)),
      async (r) => r.activeOwnersOf(ABOVE_INT4),
    ),
    setRole: many(
      async (r) => {
        // Staff 3 is Ana, after the fixture's Caixa and the Édson of the insert probes. Her login
        // was inserted with a NUL at its end, so looking up plain ana finds her only if that
        // character was dropped.
        await r.setRole(3, 'cashier');
        return r.findByLoginOrEmail('ana');
      },
      async (r) => r.setRole(ABOVE_INT4, 'owner'),
    ),
    setActive: many(
      async (r, f) => {
        // Staff 2 is Édson, the only owner these probes give the store. The list of owners and his
        // own row are both read after he is turned off, and the next probe turns him on again.
        await r.setActive(2, false);
        return [await r.activeOwnersOf(f.store), await r.findByLoginOrEmail('édson')];
      },
      async (r) => r.setActive(2, true),
      async (r) => r.setActive(ABOVE_INT4, false),
    ),
    setPasswordHash: many(
      async (r) => {
        // The NUL sits inside the hash, not at its end, and the row is read back through the login
        // lookup to compare what was kept.
        await r.setPasswordHash(2, `h${NUL}9`);
        return r.findByLoginOrEmail('édson');
      },
      async (r) => r.setPasswordHash(ABOVE_INT4, 'h'),
    ),
  },
  sessions: {
    insert: many(
      async (r, f) =>
        r.insert({ tokenHash: 'tok-b', storeId: f.store, staffId: 1, createdAt: T0, expiresAt: T0 + 10 }),
      async (r, f) =>
        r.insert({
          tokenHash: `tok${NUL}c`,
          storeId: f.store,
          staffId: 1,
          createdAt: T0,
          expiresAt: T0 + 99,
        }),
    ),
    findValid: many(
      async (r) => withoutVersion(await r.findValid('tok-a', T0)),
      async (r) => withoutVersion(await r.findValid('tok-b', T0 + 10)),
      async (r) => withoutVersion(await r.findValid(`tok-a${NUL}`, T0)),
      async (r) => withoutVersion(await r.findValid('tokc', T0)),
    ),
    touch: many(
      async (r) => r.touch(1, T0 + 5, T0 + 500),
      async (r) => r.touch(ABOVE_INT4, T0 + 5, T0 + 500),
    ),
    revoke: many(
      async (r) => r.revoke('tok-b'),
      async (r) => r.revoke('tok-b'),
      async (r) => r.revoke(`x${NUL}`),
    ),
    deleteExpired: many(async (r) => r.deleteExpired(T0 + 100)),
    deleteAll: many(
      async (r) => r.deleteAll(ABOVE_INT4),
      async (r, f) => r.deleteAll(f.other),
      async (r) => r.deleteAll(),
    ),
  },
  loginAttempts: {
    lockFor: many(async (_r, _f, repos) =>
      repos.transaction((tx) => tx.loginAttempts.lockFor('k', `1.2.3.4${NUL}`)),
    ),
    recordFailure: many(
      async (r) => r.recordFailure('caixa', '10.0.0.1', T0 + 2),
      async (r) => r.recordFailure('caixa', '10.0.0.2', T0 + 2),
      async (r) => r.recordFailure(`caixa${NUL}`, '10.0.0.1', T0 + 3),
    ),
    failuresForLogin: many(
      async (r) => r.failuresForLogin('caixa', T0),
      async (r) => r.failuresForLogin(`caixa${NUL}`, T0),
    ),
    failuresForAddress: many(async (r) => r.failuresForAddress('10.0.0.1', T0)),
    failuresForLoginFromAddress: many(async (r) =>
      r.failuresForLoginFromAddress('caixa', '10.0.0.1', T0 + 2),
    ),
    forget: many(
      async (r) => r.forget(2),
      async (r) => r.forget(ABOVE_INT4),
    ),
    clearLoginFromAddress: many(async (r) => r.clearLoginFromAddress('caixa', '10.0.0.1')),
    deleteBefore: many(async (r) => r.deleteBefore(T0 + 10)),
  },
  rateWindows: {
    count: many(
      async (r) => r.count('store:1', WINDOW, T0),
      async (r) => r.count('store:1', WINDOW, T0 + 1),
      async (r) => r.count(`k${NUL}`, WINDOW, T0),
    ),
    waitFor: many(
      async (r) => r.waitFor('store:1', 2, WINDOW, T0 + 1_500),
      async (r) => r.waitFor('store:1', 3, WINDOW, T0 + 1_500),
      async (r) => r.waitFor('store:1', 2, WINDOW, T0 + WINDOW),
      async (r) => r.waitFor(`k${NUL}`, 1, WINDOW, T0),
    ),
    take: many(
      async (r) => r.take('addr:1', 2, WINDOW, T0),
      async (r) => r.take('addr:1', 2, WINDOW, T0 + 1),
      // Full: the seconds to wait, and nothing counted.
      async (r) => r.take('addr:1', 2, WINDOW, T0 + 2),
      async (r) => r.take(`k${NUL}`, 1, WINDOW, T0),
    ),
    release: many(
      async (r) => r.release('addr:1', WINDOW, T0 + 3),
      async (r) => r.take('addr:1', 2, WINDOW, T0 + 4),
      async (r) => r.release('nobody', WINDOW, T0 + 4),
    ),
    deleteEnded: many(async (r) => r.deleteEnded(WINDOW, T0 + WINDOW + 1)),
  },
  serviceKeys: {
    keyNamed: many(
      async (r) => r.keyNamed('device-token', 'first'),
      // The key kept is the first one; a later fresh value is not stored.
      async (r) => r.keyNamed('device-token', 'second'),
      async (r) => r.keyNamed(`other${NUL}`, 'third'),
    ),
  },
  orders: {
    createOrder: many(
      // Two orders of one second: the queue breaks the tie by id.
      async (r, f) => r.createOrder(f.store, order('Ana'), '2026-01-31 23:59:59'),
      async (r, f) => r.createOrder(f.store, order('Bia'), '2026-01-31 23:59:59'),
      async (r, f) =>
        r.createOrder(
          f.store,
          order(`Cé${NUL}sar`, { order_type: 'pickup' }),
          '2026-02-01 00:00:00',
          'accepted',
          {
            acceptDeadlineMs: T0,
            trackingTokenHash: 'track-3',
          },
        ),
      async (r, f) =>
        r.createOrder(f.store, order('Duda'), '2026-02-01 00:00:01', 'new', {
          acceptDeadlineMs: T0 + 1,
          trackingTokenHash: 'track-4',
        }),
      async (r, f) =>
        r.createOrder(f.store, order('Eva'), '2026-02-01 00:00:03', 'new', { acceptDeadlineMs: T0 + 2 }),
      async (r, f) => r.createOrder(f.other, order('Fábio'), '2026-02-01 00:00:04', 'done'),
      // The store's only order goes away (a mistake undone by hand): its number is not handed out again.
      // SQLite may give the row's id again, PostgreSQL never does: only the number is compared.
      async (r, f) => {
        await f.raw.run('DELETE FROM orders WHERE store_id = ?', f.other);
        return (await r.createOrder(f.other, order('Gil'), '2026-02-01 00:00:05', 'done')).number;
      },
      // Last: a failed insert still uses up an id of PostgreSQL's sequence.
      async (r) => r.createOrder(ABOVE_INT4, order('Ninguém'), '2026-02-01 00:00:02'),
    ),
    queueOf: many(
      async (r, f) => r.queueOf(f.store),
      ...FAR_IDS.map((id) => async (r: Repos['orders']) => r.queueOf(id)),
    ),
    storeHeader: many(
      async (r, f) => r.storeHeader(f.store),
      async (r) => r.storeHeader(ABOVE_INT4),
    ),
    findOrder: many(
      async (r, f) => r.findOrder(f.store, 1),
      async (r, f) => r.findOrder(f.store, 3),
      async (r, f) => r.findOrder(f.other, 1),
      ...FAR_IDS.map((id) => async (r: Repos['orders'], f: Fixture) => r.findOrder(f.store, id)),
      async (r) => r.findOrder(ABOVE_INT4, 1),
    ),
    findTracked: many(
      async (r, f) => r.findTracked(f.store, 3, 'track-3'),
      async (r, f) => r.findTracked(f.store, 3, 'track-4'),
      async (r, f) => r.findTracked(f.store, 3, `track-3${NUL}`),
      async (r, f) => r.findTracked(f.store, ABOVE_INT4, 'track-3'),
    ),
    updateStatus: many(
      async (r, f) => r.updateStatus(f.store, 1, 'new', 'accepted', '2026-02-01 00:01:00'),
      async (r, f) => r.updateStatus(f.store, 1, 'new', 'accepted', '2026-02-01 00:01:00'),
      async (r, f) => r.updateStatus(f.store, 2, 'new', 'rejected', '2026-02-01 00:01:00', `Fechado${NUL}`),
      async (r, f) => r.updateStatus(f.store, ABOVE_INT4, 'new', 'accepted', '2026-02-01 00:01:00'),
    ),
    // Order 3 is bumped by staff 1 at T0, then taken back: only by that staff, only within the window,
    // only once.
    undoStatus: many(
      async (r, f, repos) => {
        // The move is recorded as made by staff 1 at T0. This probe has to come first, since the
        // ones after it act on the preparing status it leaves. Each of the next two has one thing
        // off: a limit of T0 + 1, which is later than the move, and then a return to new instead
        // of accepted.
        const mover = { staffId: 1, atMs: T0 };
        await repos.orders.updateStatus(
          f.store,
          3,
          'accepted',
          'preparing',
          '2026-02-01 00:01:00',
          '',
          mover,
        );
        // Staff 2 did not make the move. The limit, T0 minus one minute, lies before the move and
        // the statuses fit, so the staff id is the only thing out of place.
        return r.undoStatus(f.store, 3, 'preparing', 'accepted', 2, T0 - WINDOW, '2026-02-01 00:01:05');
      },
      async (r, f) => r.undoStatus(f.store, 3, 'preparing', 'accepted', 1, T0 + 1, '2026-02-01 00:01:05'),
      async (r, f) => r.undoStatus(f.store, 3, 'preparing', 'new', 1, T0 - WINDOW, '2026-02-01 00:01:05'),
      async (r, f) => {
        // Here the staff id, both statuses and the limit all fit. The probe after this one repeats
        // the same undo, when the order has already been taken back.
        const undone = await r.undoStatus(
          f.store,
          3,
          'preparing',
          'accepted',
          1,
          T0 - WINDOW,
          '2026-02-01 00:01:05',
        );
        // The order is returned beside the result, so the status and times left by the undo are
        // compared as well.
        return { undone, order: await r.findOrder(f.store, 3) };
      },
      async (r, f) =>
        r.undoStatus(f.store, 3, 'preparing', 'accepted', 1, T0 - WINDOW, '2026-02-01 00:01:06'),
      async (r, f) => r.undoStatus(f.store, ABOVE_INT4, 'preparing', 'accepted', 1, 0, '2026-02-01 00:01:06'),
    ),
    storesWithOverdueOrders: many(
      async (r) => r.storesWithOverdueOrders(T0),
      async (r) => r.storesWithOverdueOrders(T0 + 5),
    ),
    cancelOverdue: many(
      async (r, f) =>
        r.cancelOverdue(f.store, T0 + 5, '2026-02-01 00:02:00', 'Pedido não aceito a tempo pela loja.'),
      async (r, f) => r.cancelOverdue(f.store, T0 + 5, '2026-02-01 00:02:00', 'again'),
      async (r) => r.cancelOverdue(ABOVE_INT4, T0 + 5, '2026-02-01 00:02:00', 'x'),
    ),
    expiredSince: many(
      async (r, f) => r.expiredSince(f.store, T0),
      async (r, f) => r.expiredSince(f.store, T0 + 6),
      async (r) => r.expiredSince(ABOVE_INT4, 0),
    ),
    storeVersion: many(
      // Versions are compared within one engine only: what must agree is whether they moved.
      async (r, f, repos) => {
        const before = await r.storeVersion(f.store);
        // The updateStatus probes brought order 1 to accepted, so this move has a status to start
        // from. It leaves the order in preparing, which is where the salesReport probes pick it
        // up.
        await repos.orders.updateStatus(f.store, 1, 'accepted', 'preparing', '2026-02-01 00:03:00');
        const after = await r.storeVersion(f.store);
        // Read again with no write in between: a version has to grow with a change and stand still
        // without one, or a reader that polls it would miss changes or reload for nothing.
        const unchanged = await r.storeVersion(f.store);
        return { moved: after > before, stood: unchanged === after };
      },
      async (r) => r.storeVersion(ABOVE_INT4),
    ),
  },
  catalogs: {
    insertCatalog: many(async (r, f) => r.insertCatalog(f.other, DEMO_CATALOG)),
    catalogOf: many(
      async (r, f) => r.catalogOf(f.store),
      async (r, f) => r.catalogOf(f.other),
      async (r) => r.catalogOf(ABOVE_INT4),
    ),
  },
  menus: {
    storedMenu: many(
      async (r, f) => r.storedMenu(f.store),
      async (r) => r.storedMenu(ABOVE_INT4),
    ),
    writeMenu: many(
      async (r, f) => {
        // A file over the demo menu: rows kept, added, moved and turned off, with a NUL in a name.
        const menu = readMenuFile(JSON.parse(readFileSync(MENU_FIXTURE, 'utf8')));
        // readMenuFile reports problems in its result instead of throwing, so this check is what
        // gives menu.menu its type below.
        if (!menu.ok) throw new Error(menu.problems.join('; '));
        const renamed = menu.menu.categories[0]?.products[0];
        // Changes the parsed copy in memory; the fixture on disk stays as it is. The file is read
        // anew for each engine, so both get the same change.
        if (renamed) renamed.name = `Pizza${NUL} Grande`;
        // The plan is made against what this engine has stored. The two engines can only end with
        // equal menus if their stored menus agreed before the write.
        const plan = planMenu(await r.storedMenu(f.store), menu.menu, {
          is_pizzeria: true,
          pizza_half_method: 'average',
        });
        await r.writeMenu(f.store, plan.write);
        return r.storedMenu(f.store);
      },
      async (r, f) => {
        // Turns the stored menu back into the form of a file and plans it over itself, this time
        // without pizza_half_method in the settings. Reading it again shows whether such a round
        // trip leaves the menu as it was.
        const stored = await r.storedMenu(f.store);
        await r.writeMenu(f.store, planMenu(stored, menuOfStored(stored), { is_pizzeria: true }).write);
        return r.storedMenu(f.store);
      },
    ),
  },
  zones: {
    setZones: many(async (r, f) =>
      r.setZones(f.store, [
        { name: 'Perto', fee_cents: 500, radius_km: 2.5 },
        { name: `Longe${NUL}`, fee_cents: 900, radius_km: 5 },
        {
          name: 'Condomínio',
          fee_cents: 1_250,
          area: {
            type: 'Polygon',
            coordinates: [
              [
                [-47.06, -22.9],
                [-47.04, -22.9],
                [-47.04, -22.88],
                [-47.06, -22.9],
              ],
            ],
          },
        },
      ]),
    ),
    zonesOf: many(
      async (r, f) => r.zonesOf(f.store),
      async (r, f) => r.zonesOf(f.other),
      async (r) => r.zonesOf(ABOVE_INT4),
    ),
  },
  streets: {
    addStreets: many(
      // Overlapping stretches, written out of order, one of them under two names.
      async (r, f) =>
        r.addStreets(f.store, [
          stretch('Rua Barão de Jaguara', 500, 900),
          stretch('Rua Barão de Jaguara', 1, 600),
          { ...stretch('Rua Barão de Jaguara', 1, 600, 'Centro'), aliases: ['Rua do Barão'] },
          stretch(`Rua Nula${NUL}`, 1, 10),
        ]),
      async (r) => r.addStreets(ABOVE_INT4, [stretch('Rua X', 1, 2)]),
    ),
    stretchesNamed: many(
      async (r, f) => r.stretchesNamed(f.store, 'barao jaguara'),
      async (r, f) => r.stretchesNamed(f.store, 'barao'),
      async (r, f) => r.stretchesNamed(f.store, `barao jaguara${NUL}`),
      async (r) => r.stretchesNamed(ABOVE_INT4, 'barao jaguara'),
    ),
  },
  invoices: {
    insert: many(
      async (r, f) =>
        r.insert({
          storeId: f.store,
          period: '2026-01',
          amountCents: 9_990,
          dueDate: '2026-02-10',
          status: 'open',
          paidAt: '',
        }),
      async (r, f) =>
        r.insert({
          storeId: f.store,
          period: '2025-11',
          amountCents: 1,
          dueDate: '2025-12-10',
          status: 'canceled',
          paidAt: '',
        }),
      async (r, f) =>
        r.insert({
          storeId: f.store,
          period: '2025-12',
          amountCents: 9_990,
          dueDate: '2026-01-10',
          status: 'open',
          paidAt: '',
        }),
    ),
    listOf: many(
      async (r, f) => r.listOf(f.store),
      async (r) => r.listOf(ABOVE_INT4),
    ),
    find: many(
      async (r, f) => r.find(f.store, 1),
      async (r, f) => r.find(f.other, 1),
      async (r, f) => r.find(f.store, ABOVE_INT4),
    ),
    insertLink: many(
      async (r, f) =>
        r.insertLink({
          tokenHash: 'link-1',
          invoiceId: 1,
          storeId: f.store,
          createdAt: T0,
          expiresAt: T0 + 100,
        }),
      async (r, f) =>
        r.insertLink({
          tokenHash: 'link-3',
          invoiceId: 3,
          storeId: f.store,
          createdAt: T0,
          expiresAt: T0 + 1,
        }),
    ),
    findLink: many(
      async (r) => r.findLink('link-1'),
      async (r) => r.findLink(`link-1${NUL}`),
      async (r) => r.findLink('none'),
    ),
    payWithLink: many(
      async (r) => r.payWithLink(1, 1, T0 + 1, '2026-02-02 10:00:00'),
      async (r) => r.payWithLink(1, 1, T0 + 1, '2026-02-02 10:00:00'),
      async (r) => r.payWithLink(ABOVE_INT4, 1, T0 + 1, '2026-02-02 10:00:00'),
    ),
    deleteSpentLinks: many(async (r) => r.deleteSpentLinks(T0 + 50)),
  },
  printSettings: {
    save: many(
      async (r, f) => r.save(f.store, SETTINGS, T0),
      async (r, f) => r.save(f.store, { ...SETTINGS, print_on_accept: false, print_indent_mm: 0 }, T0 + 1),
    ),
    find: many(
      async (r, f) => r.find(f.store),
      async (r, f) => r.find(f.other),
      async (r) => r.find(ABOVE_INT4),
    ),
  },
  salesReport: {
    doneBetween: many(
      // One done order at the last second of January, one at the first second of February, in the
      // store's own clock.
      async (r, f, repos) => {
        // Order 1 is in preparing since the storeVersion probe. The time of the move is passed in,
        // which puts the order at the very end of January although it was created in another step
        // of the table.
        await repos.orders.updateStatus(f.store, 1, 'preparing', 'done', '2026-01-31 23:59:59');
        await repos.orders.updateStatus(f.store, 5, 'new', 'accepted', '2026-02-01 00:00:00');
        await repos.orders.updateStatus(f.store, 5, 'accepted', 'done', '2026-02-01 00:00:00');
        // The range ends on the day the order was done, one second before midnight, so the engines
        // have to agree on how much of the last day counts.
        return r.doneBetween(f.store, '2026-01-01', '2026-01-31');
      },
      async (r, f) => r.doneBetween(f.store, '2026-02-01', '2026-02-28'),
      async (r, f) => r.doneBetween(f.store, '2026-01-31', '2026-02-01'),
      async (r) => r.doneBetween(ABOVE_INT4, '2026-01-01', '2026-12-31'),
    ),
    doneByStep: many(
      async (r, f) => r.doneByStep(f.store, '2026-01-31', '2026-02-01', 'day'),
      async (r, f) => r.doneByStep(f.store, '2026-02-01', '2026-02-01', 'hour'),
      async (r, f) => r.doneByStep(f.other, '2026-01-01', '2026-12-31', 'day'),
    ),
  },
  idempotency: {
    reserve: many(
      async (r, f) => r.reserve(f.store, 'key-1', 'hash-1', T0),
      async (r, f) => r.reserve(f.store, `key${NUL}2`, 'hash-2', T0),
    ),
    complete: many(async (r, f) => r.complete(f.store, 'key-1', '{"ok":true}')),
    find: many(
      async (r, f) => r.find(f.store, 'key-1', T0 + 1),
      async (r, f) => r.find(f.store, 'key-1', T0 + 2 * 86_400_000),
      async (r, f) => r.find(f.store, `key-1${NUL}`, T0 + 1),
      async (r) => r.find(ABOVE_INT4, 'key-1', T0 + 1),
    ),
    purge: many(async (r) => r.purge(T0 + 2 * 86_400_000)),
  },
  presence: {
    recordWatch: many(
      async (r, f) => r.recordWatch(f.store, T0, WINDOW),
      async (r, f) => r.recordWatch(f.store, T0 + 3 * WINDOW, WINDOW),
    ),
    refuseIfUnattended: many(
      async (r, f) => r.refuseIfUnattended(f.store, T0 + 3 * WINDOW + 1, WINDOW),
      async (r, f) => r.refuseIfUnattended(f.store, T0 + 5 * WINDOW, WINDOW),
      async (r, f) => r.refuseIfUnattended(f.other, T0, WINDOW),
    ),
    lastSeen: many(
      async (r, f) => r.lastSeen(f.store),
      async (r, f) => r.lastSeen(f.other),
      async (r) => r.lastSeen(ABOVE_INT4),
    ),
    periodsSince: many(
      async (r, f) => r.periodsSince(f.store, 0),
      async (r, f) => r.periodsSince(f.other, 0),
      async (r) => r.periodsSince(ABOVE_INT4, 0),
    ),
  },
  history: {
    search: many(
      ...[
        {},
        { name: 'fab' },
        { name: 'ana' },
        { digits: '9999' },
        { number: 2 },
        { number: 2, digits: '0002', name: 'eva' },
        { status: 'done' as const },
        { beforeId: 3 },
        { name: '50%_\\' },
      ].map((terms) => async (r: Repos['history'], f: Fixture) => [
        await r.search(f.store, { from: '2026-01-01', to: '2026-03-01', limit: 10, ...terms }),
        // SQLite gave the other store's order an id again (see createOrder): only the rest is compared.
        (await r.search(f.other, { from: '2026-01-01', to: '2026-03-01', limit: 10, ...terms })).map(
          ({ id: _id, ...row }) => row,
        ),
      ]),
      async (r, f) => r.search(f.store, { from: '2026-02-01', to: '2026-02-02', limit: 2 }),
      async (r) => r.search(ABOVE_INT4, { from: '2026-01-01', to: '2026-03-01', limit: 10 }),
    ),
  },
  cash: {
    lock: many(async (_r, f, repos) => repos.transaction((tx) => tx.cash.lock(f.store))),
    paymentMethods: many(
      async (r, f) => r.paymentMethods(f.store),
      async (r) => r.paymentMethods(ABOVE_INT4),
    ),
    addRefund: many(
      ...(['cash', 'pix', 'cash'] as const).map(
        (method, index) => async (r: Repos['cash'], f: Fixture) =>
          r.addRefund({
            store_id: f.store,
            order_id: 1,
            amount_cents: 100 * (index + 1),
            method,
            reason: `Motivo${NUL} ${index}`,
            staff_name: 'Ana',
            created_at: `2026-02-0${index + 1} 10:00:00`,
          }),
      ),
      async (r, f) =>
        r.addRefund({
          store_id: f.store,
          order_id: 1,
          amount_cents: 0,
          method: 'cash',
          reason: 'nada',
          staff_name: 'Ana',
          created_at: '2026-02-01 10:00:00',
        }),
    ),
    refundsOf: many(
      async (r, f) => r.refundsOf(f.store, 1),
      async (r, f) => r.refundsOf(f.other, 1),
    ),
    refundedBetween: many(
      async (r, f) => r.refundedBetween(f.store, '2026-02-01', '2026-02-02'),
      async (r, f) => r.refundedBetween(f.store, '2026-01-01', '2026-01-31'),
    ),
    refundedByStep: many(
      async (r, f) => r.refundedByStep(f.store, '2026-02-01', '2026-02-02', 'day'),
      async (r, f) => r.refundedByStep(f.store, '2026-02-01', '2026-02-01', 'hour'),
    ),
    addWithdrawal: many(async (r, f) =>
      r.addWithdrawal({
        store_id: f.store,
        amount_cents: 2_000,
        reason: 'Troco',
        staff_name: 'Bia',
        created_at: '2026-02-01 11:00:00',
      }),
    ),
    openOf: many(
      async (r, f) => r.openOf(f.store),
      async (r) => r.openOf(ABOVE_INT4),
    ),
    setOpen: many(
      async (r, f) =>
        r.setOpen(f.store, { float_cents: 10_000, opened_at: '2026-02-01 08:00:00', opened_by: 'Ana' }),
      async (r, f) => {
        // The probe before this one opened the same store's drawer with 10000 cents. Opening it
        // again with another float, time and name shows whether the second opening replaces the
        // first.
        await r.setOpen(f.store, { float_cents: 5_000, opened_at: '2026-02-01 08:00:01', opened_by: 'Bia' });
        return r.openOf(f.store);
      },
    ),
    dayRows: many(
      async (r, f) => r.dayRows(f.store),
      async (r, f) => r.dayRows(f.other),
      async (r, f) => r.dayRows(f.store, 1),
    ),
    lastCloseNumber: many(async (r, f) => r.lastCloseNumber(f.store)),
    stampDay: many(async (r, f) => {
      // Gives the store's rows the number 1. The dayRows probe that already asked for number 1 ran
      // before this, so the two answers show the state before and after the stamp.
      await r.stampDay(f.store, 1);
      // Reads the rows without a number, then those of number 1, then the open drawer: together
      // they tell where each row ended up and what the stamp did to the drawer.
      return [await r.dayRows(f.store), await r.dayRows(f.store, 1), await r.openOf(f.store)];
    }),
    insertClose: many(async (r, f) => {
      // Depends on stampDay having run: the methods of close 1 are taken from the rows carrying
      // that number.
      const methods = (await r.dayRows(f.store, 1)).methods;
      // The amounts are set by hand and not worked out from the rows; counted is 100 cents below
      // expected, so the close has a difference. The opening time and name match the second
      // setOpen probe.
      await r.insertClose({
        store_id: f.store,
        number: 1,
        opened_at: '2026-02-01 08:00:01',
        opened_by: 'Bia',
        closed_at: '2026-02-01 23:00:00',
        closed_by: 'Ana',
        closed_by_role: 'owner',
        float_cents: 5_000,
        methods,
        withdrawals_cents: 2_000,
        orders_count: 3,
        expected_cents: 1_000,
        counted_cents: 900,
        note: `Nota${NUL}`,
      });
      // Only the number is compared here. The stored close, with the NUL in its note, is compared
      // by the findClose probes that follow.
      return r.lastCloseNumber(f.store);
    }),
    findClose: many(
      async (r, f) => r.findClose(f.store, 1),
      async (r, f) => r.findClose(f.other, 1),
      async (r, f) => r.findClose(f.store, ABOVE_INT4),
    ),
    closesBetween: many(
      async (r, f) => r.closesBetween(f.store, '2026-02-01', '2026-02-01'),
      async (r, f) => r.closesBetween(f.store, '2026-02-02', '2026-02-03'),
    ),
  },
};

/**
 * A store without an id, the form in which insert takes it; the update probe for a missing store
 * adds one. The two names differ only where a caller spreads the object and overrides a field, as
 * with the time zone.
 */
function storeOf(name: string) {
  return {
    name,
    city: 'Campinas',
    state: 'SP',
    lat: -22.9,
    lng: -47.06,
    timeZone: 'America/Sao_Paulo',
    isPizzeria: true,
    pizzaHalfMethod: 'average',
    posCreateBlocked: false,
    posBlockMessage: '',
  };
}

function withoutVersion(session: { storeVersion?: number } | undefined) {
  // PostgreSQL reads the store's version with the session to save a round trip; SQLite reads it apart.
  if (!session) return session;
  // Copies the other fields and leaves the repository's own object as it was. A session that was
  // not found has already been passed on as undefined, so a miss still compares as a miss.
  const { storeVersion: _version, ...rest } = session;
  return rest;
}

/** The same starting data on both engines. */
async function fixture(database: StoreDatabase): Promise<Fixture> {
  const { repos } = database;
  // The inserts run one after another and in the same order on both engines, which is what makes
  // the ids come out equal.
  const store = await repos.stores.insert(storeOf('Pizzaria Paridade'));
  const other = await repos.stores.insert({ ...storeOf('Outra Loja'), isPizzeria: false });
  // This is staff 1, an id that the session and undo probes write as a literal. Another staff row
  // inserted before it would shift that id and the ones counted after it.
  await repos.staff.insert({
    storeId: store,
    name: 'Caixa',
    login: 'caixa',
    email: 'caixa@x.test',
    passwordHash: 'h0',
    role: 'cashier',
  });
  // Expires one second after T0, beyond the T0 + 100 that the deleteExpired probe passes, so it
  // outlasts the shorter-lived sessions that the probes insert.
  await repos.sessions.insert({
    tokenHash: 'tok-a',
    storeId: store,
    staffId: 1,
    createdAt: T0,
    expiresAt: T0 + 1_000,
  });
  // Belongs to the other store, so that deleting that store's sessions has a row to find while the
  // first store's session stays for the call without a store.
  await repos.sessions.insert({
    tokenHash: 'tok-o',
    storeId: other,
    staffId: 1,
    createdAt: T0,
    expiresAt: T0 + 1_000,
  });
  // Only the first store gets a catalog here. The insertCatalog probe fills the other one, and the
  // menu probes need a stored menu to plan against.
  await repos.catalogs.insertCatalog(store, DEMO_CATALOG);
  return { store, other, raw: database.sql };
}

/**
 * Keeps the opened databases where afterAll can reach them; beforeAll fills it.
 */
const engines: StoreDatabase[] = [];

describe.runIf(onPostgres)('the two engines', () => {
  let sqlite: StoreDatabase;
  let pg: StoreDatabase;
  beforeAll(async () => {
    sqlite = await openStoreDatabase({ databasePath: join(tempDir(), 'parity.db'), databaseUrl: '' });
    // The probes use literal ids, so this has to be a database without rows, whose numbering
    // starts at 1.
    pg = await openStoreDatabase({ databasePath: '', databaseUrl: await freshPgDatabaseUrl() });
    engines.push(sqlite, pg);
  });
  afterAll(async () => {
    // splice(0) hands over the databases and empties the list in one step, so none is closed
    // twice. They are closed one by one, and before their directories are removed.
    for (const database of engines.splice(0)) await database.close();
    await removeTempDirs();
  });

  it('build every repository and method the parity table lists', () => {
    for (const database of [sqlite, pg]) {
      // transaction sits beside the repositories in the same object but is not one of them, and
      // RepoName leaves it out as well.
      const built = Object.entries(database.repos).filter(([name]) => name !== 'transaction');
      // Sorted names are compared as whole lists, so a repository that is missing and one that is
      // not in the table both fail.
      expect(built.map(([name]) => name).sort()).toEqual(Object.keys(CASES).sort());
      for (const [name, repo] of built) {
        const methods = methodNames(repo);
        // Checks one direction: it lists the table's methods that this engine lacks. A further
        // method on the built object does not fail here.
        expect(Object.keys(CASES[name as RepoName]).filter((method) => !methods.includes(method))).toEqual(
          [],
        );
      }
    }
  });

  it('answer every method alike, edge inputs and all', async () => {
    const fixtures = [await fixture(sqlite), await fixture(pg)];
    // The ids have to agree before any probe runs, because they go into the calls and come back
    // inside the answers; otherwise nearly everything would differ for this one reason.
    expect(fixtures[0]).toMatchObject({ store: fixtures[1]?.store, other: fixtures[1]?.other });
    // Gathered instead of asserted at once, so one run names all the calls that differ and a
    // difference does not keep later probes from running.
    const differences: { call: string; sqlite: unknown; postgres: unknown }[] = [];
    // Object.entries loses the link between a repository's name and the type of its probes. The
    // cast restores the name and lets a probe take its repository as unknown; the types were
    // already checked where CASES is written.
    for (const [name, methods] of Object.entries(CASES) as [RepoName, Record<string, Probe<unknown>[]>][]) {
      for (const [method, probes] of Object.entries(methods)) {
        for (const [index, probe] of probes.entries()) {
          // SQLite answers first and PostgreSQL after it, each awaited before the next call, so
          // the steps on one engine never overlap. Each call gets the repository, fixture and
          // repository set of one engine, never a mixture.
          const [a, b] = [
            await answer(() => probe(sqlite.repos[name], fixtures[0] as Fixture, sqlite.repos)),
            await answer(() => probe(pg.repos[name], fixtures[1] as Fixture, pg.repos)),
          ];
          // expect serves as the deep comparison here: its failure is caught and turned into an
          // entry of the list.
          try {
            expect(a).toEqual(b);
          } catch {
            // Probes are counted from 1, so the third probe of findOrder is reported as
            // orders.findOrder #3.
            differences.push({ call: `${name}.${method} #${index + 1}`, sqlite: a, postgres: b });
          }
        }
      }
    }
    // Comparing with an empty list makes the failure message print each differing call with both
    // answers.
    expect(differences).toEqual([]);
  });
});
