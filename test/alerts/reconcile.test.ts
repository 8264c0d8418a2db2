/*
 * Drives the alert reconciler with a series of store snapshots on a fake clock and checks which
 * tones, notifications, print hand-overs and stored marks come out. A test builds an app, hands
 * snapshots to reconcile, moves the clock on and reads what the harness has recorded. Recorded
 * times are offsets in ms on that clock, so the spacing of passes and advances decides the
 * expected numbers. The marks sit in storage under a key per store, which is how a restart is
 * played: a second app is built from the first one's marks. Whether a pass is the first of its
 * session changes the outcome, so many tests begin with a pass that lists nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPosDependencies } from '../../src/pos/bridge';
import { order, START, setupAlerts, snapshot } from './setup';

// Installed before a test builds its app, because order ages, Date.now and the app's timers have
// to move on one clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Several tests end with the loop still scheduled; leaving the fake clock drops those timers with
// it.
afterEach(() => {
  vi.useRealTimers();
});

/** An app whose session has already had its first (priming) pass, with nothing listed. */
function primed(options: Parameters<typeof setupAlerts>[0] = {}) {
  const t = setupAlerts(options);
  // An empty pass marks no order but uses up the first-pass treatment, so whatever the test lists
  // next counts as arriving in a later pass.
  t.reconcile(snapshot([]));
  // Emptied in place so the harness keeps recording into the same array. Anything the priming pass
  // recorded would otherwise show up in tests that compare t.sounds as a whole.
  t.sounds.length = 0;
  return t;
}

describe('a new order in the foreground', () => {
  it('rings at once, replays 2200 ms later, loops every 4500 ms with a replay, and stops at the first pass without a new order', async () => {
    const t = primed();
    // The order is ten minutes old, yet in a later pass an unseen new order rings whatever its
    // age. Trace: tone at 0, replay at 2200, tick at 4500 with its replay at 6700, tick at 9000;
    // the replay due at 11200 lies beyond the 10000 ms advanced here.
    t.reconcile(snapshot([order(512, 'new', 600000)]));
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.plays()).toEqual([0, 2200, 4500, 6700, 9000]);

    // The order was accepted elsewhere and is older than the freshness window: quiet.
    t.reconcile(snapshot([order(512, 'preparing', 600000)]));
    expect(t.sounds.at(-1)).toEqual({ what: 'stop', at: 10000 });
    // Long enough to expose both a surviving loop (next tick 13500) and the replay still pending
    // for 11200.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.plays()).toEqual([0, 2200, 4500, 6700, 9000]);
    expect(t.ctx.state.alertTimerId).toBeUndefined();
    expect(t.ctx.state.alertReplayTimeoutId).toBeUndefined();
  });

  it('keeps the loop in its phase across passes that still list a new order', async () => {
    const t = primed();
    t.reconcile(snapshot([order(512, 'new')]));
    await vi.advanceTimersByTimeAsync(3000);
    // A pass must not restart the interval. If it did, the tick due at 4500 would slip to 7500
    // here and to 10500 at the pass at 6000, and nothing after 2200 would sound within the 9100
    // ms.
    t.reconcile(snapshot([order(512, 'new')]));
    await vi.advanceTimersByTimeAsync(3000);
    t.reconcile(snapshot([order(512, 'new')]));
    await vi.advanceTimersByTimeAsync(3100);
    expect(t.plays()).toEqual([0, 2200, 4500, 6700, 9000]);
  });

  it('a listed new order without an id (0) has no alert of its own, yet keeps the loop ringing', async () => {
    const t = primed();
    t.reconcile(snapshot([order(0, 'new')]));
    await vi.advanceTimersByTimeAsync(7000);
    // No play at 0 or 2200, since those belong to an order's own alert; 4500 and 6700 are the loop
    // tick and its replay. The loop looks at the listed status, while marks and detail requests
    // need an id.
    expect(t.plays()).toEqual([4500, 6700]);
    expect(t.seen()).toEqual({});
    expect(t.detailRequests()).toEqual([]);
  });

  it('two unseen new orders in one pass start the tone twice and leave one replay', async () => {
    const t = primed();
    t.reconcile(snapshot([order(1, 'new'), order(2, 'new')]));
    await vi.advanceTimersByTimeAsync(4000);
    // Both orders start the tone at 0, and the second start replaces the replay the first had
    // scheduled. Two pending replays would show 2200 twice.
    expect(t.plays()).toEqual([0, 0, 2200]);
    expect(t.detailRequests()).toEqual(['/admin/app/orders/1', '/admin/app/orders/2']);
  });

  it('alerts an order once per status: a later pass with the same key is silent until the loop ticks', async () => {
    const t = primed();
    t.reconcile(snapshot([order(512, 'new')]));
    await vi.advanceTimersByTimeAsync(2500);
    // The plays at 0 and 2200 are dropped. The next tick is due at 4500 and the test ends at 3500,
    // so any play recorded from here on would come from the pass itself.
    t.sounds.length = 0;
    t.reconcile(snapshot([order(512, 'new'), order(513, 'preparing')]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.plays()).toEqual([]);
    expect(t.detailRequests()).toEqual(['/admin/app/orders/512']);
  });
});

describe('the first pass of a session', () => {
  // Columns are age in ms, order fields to override, and expected plays. On a first pass,
  // freshness decides whether the order gets its own tone: 30 seconds gives 0 and 2200, while five
  // minutes or a missing or unparsable time gives none. The loop at 4500 and 6700 runs in every
  // row.
  it.each([
    ['created 5 minutes ago', 300000, {}, [4500, 6700]],
    ['created 30 seconds ago', 30000, {}, [0, 2200, 4500, 6700]],
    ['without a creation time', 0, { created_at: undefined }, [4500, 6700]],
    ['with an unreadable creation time', 0, { created_at: 'hoje' }, [4500, 6700]],
  ])(
    'a new order %s is remembered in silence or rung by freshness, with no print hand-over',
    async (_name, age, extra, plays) => {
      const t = setupAlerts();
      t.reconcile(snapshot([order(512, 'new', age, extra)]));
      // The silent rows are marked as well, with the time of the pass; unmarked, the order would
      // ring and print as unseen at the next pass.
      expect(t.seen()).toEqual({ '512:new': Date.now() });
      await vi.advanceTimersByTimeAsync(7000);
      expect(t.plays()).toEqual(plays);
      expect(t.detailRequests()).toEqual([]);
    },
  );

  it('after logout and a new login, stored orders stay silent until the first loop tick', async () => {
    const t = primed();
    t.reconcile(snapshot([order(512, 'new')]));
    // Logout comes at 0, right after the first tone, so the replay at 2200 and the tick at 4500
    // must both be cancelled. It also resets snapshotLoaded, which makes the next pass a first one
    // again.
    t.ctx.login.logout(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.plays()).toEqual([0]);
    expect(t.ctx.state.snapshotLoaded).toBe(false);

    t.sounds.length = 0;
    // The order is now 20 s old: still fresh, but already seen.
    t.ctx.state.token = 'tok2';
    const base = Date.now();
    // Twenty seconds is fresh enough to ring on a first pass, so the silence must come from the
    // mark that stayed in storage through the logout.
    t.reconcile(snapshot([order(512, 'new', 20000)]));
    await vi.advanceTimersByTimeAsync(4600);
    // The pass ran 20000 ms into the clock, so the tick is recorded at 24500 and comes out as 4500
    // after the subtraction.
    expect(t.plays().map((at) => at - (base - START))).toEqual([4500]);
  });

  it('a restart with a stored key stays silent until the first loop tick', async () => {
    const first = setupAlerts();
    first.reconcile(snapshot([order(512, 'new', 10000)]));
    const stored = first.platform.store.get('store_orders_seen_v1_7') ?? '';

    // The second app shares nothing with the first but the stored marks. At ten seconds old the
    // order would ring at 0 without them; with them, the loop is what sounds first, at 4500.
    const t = setupAlerts({ storage: { store_orders_seen_v1_7: stored } });
    t.reconcile(snapshot([order(512, 'new', 10000)]));
    await vi.advanceTimersByTimeAsync(4600);
    expect(t.plays()).toEqual([4500]);
  });
});

describe('the alert chosen for a newly seen order', () => {
  // Within 4000 ms: the foreground alert is a tone and its replay, the one-shot a single tone, the
  // background alert an announcement with a tone and a second one 900 ms later.
  it.each<[string, boolean, boolean, string, number[], boolean]>([
    ['a new order, in sight', false, true, 'new', [0, 2200], false],
    ['an order accepted elsewhere, in sight', false, true, 'accepted', [0], false],
    ['an order accepted elsewhere, out of sight', false, false, 'accepted', [0, 900], true],
    ['a new order out of sight', false, false, 'new', [0, 900], true],
    ['the first pass: a new order, in sight', true, true, 'new', [0, 2200], false],
    ['the first pass: an order accepted elsewhere, in sight', true, true, 'accepted', [0], false],
    ['the first pass: an order accepted elsewhere, out of sight', true, false, 'accepted', [0, 900], true],
    ['the first pass: a new order out of sight', true, false, 'new', [0, 900], true],
  ])('%s', async (_name, firstPass, inSight, status, plays, announced) => {
    // Both branches use the same device settings, so the rows differ just in whether the pass
    // below is the session's first.
    const t = firstPass
      ? setupAlerts({ hidden: !inSight, backgroundService: true })
      : primed({ hidden: !inSight, backgroundService: true });
    // Thirty seconds is inside the freshness window, so accepted orders qualify for an alert and
    // the first-pass rows are not silenced by age.
    t.reconcile(snapshot([order(512, status, 30000)]));
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.plays()).toEqual(plays);
    expect(t.notifications.some((n) => n.settings.title === 'Novo pedido #512')).toBe(announced);
    // Whichever alert was chosen, the mark is written under id and status together, so a later
    // change of status counts as unseen.
    expect(t.seen()).toHaveProperty(`512:${status}`);
  });
});

describe('the accepted one-shot', () => {
  it('rings once for a fresh order accepted elsewhere; the window keeps the tone until it passes', async () => {
    const t = primed();
    t.reconcile(snapshot([order(600, 'accepted', 60000)]));
    expect(t.plays()).toEqual([0]);
    expect(t.detailRequests()).toEqual(['/admin/app/orders/600']);
    expect(t.seen()).toHaveProperty('600:accepted');
    // An accepted order sounds one tone without starting the loop, and plays staying at one entry
    // shows there is no replay either.
    expect(t.ctx.state.alertTimerId).toBeUndefined();

    await vi.advanceTimersByTimeAsync(3000);
    // With no new order listed, a pass would normally stop the tone. At 3000 the 4000 ms window
    // opened by the one-shot still holds that stop back; at 4500 it no longer does.
    t.reconcile(snapshot([order(600, 'accepted', 63000)]));
    expect(t.sounds).toEqual([{ what: 'play', at: 0 }]);

    await vi.advanceTimersByTimeAsync(1500);
    t.reconcile(snapshot([order(600, 'accepted', 64500)]));
    expect(t.sounds).toEqual([
      { what: 'play', at: 0 },
      { what: 'stop', at: 4500 },
    ]);
  });

  // The end of the window is exclusive: at 3999 the tone is left alone, at exactly 4000 the pass
  // stops it.
  it.each([
    [3999, []],
    [4000, [{ what: 'stop', at: 4000 }]],
  ])(
    'a pass %i ms after the one-shot stops the tone only once the window has passed',
    async (after, stops) => {
      const t = primed();
      t.reconcile(snapshot([order(600, 'accepted', 60000)]));
      await vi.advanceTimersByTimeAsync(after);
      t.reconcile(snapshot([order(600, 'accepted', 60000 + after)]));
      expect(t.sounds.filter((s) => s.what === 'stop')).toEqual(stops);
    },
  );

  it('does nothing for an accepted order created 3 minutes ago', async () => {
    const t = primed();
    t.reconcile(snapshot([order(600, 'accepted', 180000)]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.plays()).toEqual([]);
    expect(t.detailRequests()).toEqual([]);
    // A stale accepted order is not even marked, unlike a stale new one on a first pass. Later
    // passes find it older still, so it stays silent without a mark.
    expect(t.seen()).toEqual({});
  });

  it('is suppressed for an order accepted on this device until a snapshot lists it otherwise', async () => {
    const t = primed();
    t.reconcile(snapshot([order(600, 'new', 1000)]));
    // The id is trimmed into a string key, so text with spaces and a plain number address the same
    // entry. Blank and zero ids add no entry.
    t.ctx.reconcile.suppressAcceptedAlert(' 600 ');
    for (const ignored of ['', 0, '0', '  ']) t.ctx.reconcile.suppressAcceptedAlert(ignored);
    expect([...t.ctx.state.suppressedAcceptedAlerts.keys()]).toEqual(['600']);

    t.reconcile(snapshot([order(600, 'accepted', 2000)]));
    // The second pass shows that suppression is not used up by the first accepted listing. The
    // single play at 0 belongs to the earlier new status, and no 600:accepted mark is written.
    t.reconcile(snapshot([order(600, 'accepted', 2000)]));
    expect(t.plays()).toEqual([0]);
    expect(Object.keys(t.seen())).toEqual(['600:new']);
    expect(t.ctx.state.suppressedAcceptedAlerts.has('600')).toBe(true);

    // A listing in a further status ends the suppression, and so does a snapshot that no longer
    // lists the order. The undefined snapshot below is the extreme case, as it lists nothing.
    t.reconcile(snapshot([order(600, 'preparing', 2000)]));
    expect(t.ctx.state.suppressedAcceptedAlerts.size).toBe(0);
    t.ctx.reconcile.suppressAcceptedAlert(601);
    t.reconcile(undefined);
    expect(t.ctx.state.suppressedAcceptedAlerts.size).toBe(0);
  });

  it('survives a poll answer, sent before the accept, that still lists the order as new', async () => {
    const t = primed();
    t.reconcile(snapshot([order(600, 'new', 1000)]));
    t.ctx.reconcile.suppressAcceptedAlert(600);
    // The crossing poll answer, then the accept's own answer.
    t.reconcile(snapshot([order(600, 'new', 1000)]));
    t.reconcile(snapshot([order(600, 'accepted', 1000)]));
    // Advancing by 0 moves no time but lets the promise chain of detail request and printing
    // finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.state.suppressedAcceptedAlerts.has('600')).toBe(true);
    expect(t.detailRequests()).toEqual(['/admin/app/orders/600']);
    expect(t.printed).toHaveLength(1);
    // Zero means the accepted pass never opened the one-shot window. The single detail request and
    // single print come from the first sighting as new.
    expect(t.ctx.state.oneShotAlertUntil).toBe(0);
    expect(Object.keys(t.seen())).toEqual(['600:new']);
  });

  it('is silent for a counter order made on this device, at the next poll and after a restart, and prints it once; another device still hears it', async () => {
    const t = primed();
    const made = order(1043, 'accepted', 1000, { code: '#1043' });
    // What the counter sheet hands the app after the service created the order.
    const { ctx } = t;
    // The dependencies are built from one flat object, so each group of functions is spread over
    // the context; where names collide, the later spread wins.
    const bridge = {
      ...ctx,
      ...ctx.feedback,
      ...ctx.layers,
      ...ctx.queue,
      ...ctx.refresh,
      ...ctx.reconcile,
      ...ctx.confirm,
      ...ctx.connection,
    };
    // order_number equals the id in the snapshot, which is what ties the created order to its row.
    // Should the optional call find no handler, the request check below would fail.
    createPosDependencies(bridge).onOrderCreated?.({
      ok: true,
      order_number: 1043,
      snapshot: snapshot([made]),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.detailRequests()).toEqual(['/admin/app/orders/1043']);
    expect(t.printed).toHaveLength(1);
    // Still one second old and accepted, the order would ring as a one-shot in these passes if
    // this device had not dealt with it when it was created.
    t.reconcile(snapshot([made]));
    t.reconcile(snapshot([made]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.plays()).toEqual([]);
    expect(t.printed).toHaveLength(1);

    // A restart within the fresh window: its first pass finds the order marked.
    const restarted = setupAlerts({ storage: { store_orders_seen_v1_7: JSON.stringify(t.seen()) } });
    restarted.reconcile(snapshot([made]));
    expect(restarted.plays()).toEqual([]);

    // The control case: same snapshot, same age, but no mark on this device, so the tone sounds.
    // The silence above therefore comes from local marks, not from the order's data.
    const elsewhere = primed();
    elsewhere.reconcile(snapshot([made]));
    expect(elsewhere.plays()).toEqual([0]);
  });

  it('an order moving from new to accepted elsewhere during the loop rings once and then falls silent', async () => {
    const t = primed();
    t.reconcile(snapshot([order(700, 'new', 1000)]));
    await vi.advanceTimersByTimeAsync(3000);
    t.reconcile(snapshot([order(700, 'accepted', 4000)]));
    expect(t.sounds).toEqual([
      { what: 'play', at: 0 },
      { what: 'play', at: 2200 },
      { what: 'play', at: 3000 },
      { what: 'stop', at: 3000 },
    ]);
    // One request per status key: 700:new at the first pass, 700:accepted at the second.
    expect(t.detailRequests()).toEqual(['/admin/app/orders/700', '/admin/app/orders/700']);
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.plays()).toHaveLength(3);
  });

  it('raised while the loop rings, its window is closed by the next tick', async () => {
    const t = primed();
    t.reconcile(snapshot([order(1, 'new', 1000)]));
    await vi.advanceTimersByTimeAsync(3000);
    t.reconcile(snapshot([order(1, 'new', 4000), order(2, 'accepted', 1000)]));
    expect(t.ctx.state.oneShotAlertUntil).toBeGreaterThan(Date.now());
    // Opened at 3000, the window would run until 7000. This advance lands exactly on the loop tick
    // at 4500, which resets it to 0.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.ctx.state.oneShotAlertUntil).toBe(0);
  });
});

describe('seen-order marks on the device', () => {
  it('are kept per store, read once and written once per pass', () => {
    const t = primed();
    // The spy goes in after priming, so the count covers the passes below alone.
    const reads = vi.spyOn(t.platform.storage, 'getItem');
    t.reconcile(snapshot([order(1, 'new'), order(2, 'new'), order(3, 'accepted', 1000)], 9));
    expect(reads.mock.calls.map((c) => c[0])).toEqual(['store_orders_seen_v1_9']);
    // Three marks, one write. The count starts when the platform is built, so it also shows that
    // the empty priming pass wrote nothing.
    expect(t.platform.callsTo('storage', 'setItem')).toHaveLength(1);
    expect(Object.keys(t.seen(9)).sort()).toEqual(['1:new', '2:new', '3:accepted']);

    // A snapshot without a store id keeps its marks under 0, apart from store 9, so the same order
    // counts as unseen there.
    t.reconcile(snapshot([order(1, 'new')], null));
    expect(Object.keys(t.seen(0))).toEqual(['1:new']);
    // Nothing new: nothing written.
    t.reconcile(snapshot([order(1, 'new')], 9));
    expect(t.platform.callsTo('storage', 'setItem')).toHaveLength(2);
  });

  // Covers text that does not parse and JSON that parses to something other than a plain object.
  // Each is treated as having no marks.
  it.each(['{not json', '[]', '"512:new"', 'null'])(
    'unreadable (%s): every listed new order alerts and prints again, and the write replaces the value',
    async (raw) => {
      const t = setupAlerts({ storage: { store_orders_seen_v1_7: raw } });
      // Set by hand so this pass counts as a later one. As a first pass, ten-minute-old orders
      // would neither ring nor print.
      t.ctx.state.snapshotLoaded = true;
      t.reconcile(snapshot([order(1, 'new', 600000), order(2, 'new', 600000)]));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.plays()).toEqual([0, 0]);
      expect(t.printed.map((p) => (p.order as { id: number }).id)).toEqual([1, 2]);
      expect(Object.keys(t.seen()).sort()).toEqual(['1:new', '2:new']);
    },
  );

  it('a refused write does not make the same orders alert and print again at every pass', async () => {
    const t = primed();
    t.platform.failStorageWrites = true;
    t.reconcile(snapshot([order(1, 'new')]));
    // The first pass could not store its mark, so this silence depends on a copy held in memory.
    t.reconcile(snapshot([order(1, 'new')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.plays()).toEqual([0]);
    expect(t.detailRequests()).toEqual(['/admin/app/orders/1']);

    // Once the device takes writes again, the marks held back are stored with the next ones.
    t.platform.failStorageWrites = false;
    t.reconcile(snapshot([order(1, 'new'), order(2, 'new')]));
    expect(Object.keys(t.seen()).sort()).toEqual(['1:new', '2:new']);
  });

  it('drop old marks of orders no longer listed, and never a listed one', () => {
    // Five days is past the age at which marks are dropped. Order 11 is old and unlisted and goes,
    // 12 is unlisted but recent and stays, and 10 is old but still listed and stays.
    const old = START - 5 * 24 * 60 * 60 * 1000;
    const t = setupAlerts({
      storage: { store_orders_seen_v1_7: JSON.stringify({ '10:new': old, '11:new': old, '12:new': START }) },
    });
    t.ctx.state.snapshotLoaded = true;
    // Order 10 is listed as preparing while its mark says new: being listed protects a mark by
    // order id, whatever the status. The one play comes from order 20.
    t.reconcile(snapshot([order(10, 'preparing', 0), order(20, 'new')]));
    expect(Object.keys(t.seen()).sort()).toEqual(['10:new', '12:new', '20:new']);
    expect(t.plays()).toEqual([0]);
  });
});

describe('the automatic-print hand-over', () => {
  it('hands the fetched detail and the store name to the print module, for new orders of a later pass only', async () => {
    const t = setupAlerts();
    t.reconcile(snapshot([order(1, 'new', 10000)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.detailRequests()).toEqual([]);

    // Order 1 was marked by the first pass, so it is no longer unseen and misses its print; order
    // 2 is the one fetched.
    t.reconcile(snapshot([order(1, 'new'), order(2, 'new')]));
    await vi.advanceTimersByTimeAsync(0);
    // What gets printed is the answer to the detail request, recognisable by its code, and not the
    // row from the snapshot.
    expect(t.printed).toEqual([{ order: { id: 2, code: 'detalhe' }, restaurantName: 'Pizzaria Teste' }]);
  });

  it('stays silent when the detail request fails, expires the session or the printing fails', async () => {
    const t = primed();
    // Order 1 gets a 401 and order 2 a 500. The token check below shows that a 401 on this
    // unattended request does not log the user out.
    t.service.on('GET /admin/app/orders/:id', (r) =>
      r.path.endsWith('/1') ? { status: 401, json: { error: 'unauthorized' } } : { status: 500, text: 'x' },
    );
    t.reconcile(snapshot([order(1, 'new'), order(2, 'new')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.printed).toEqual([]);
    expect(t.ctx.state.token).toBe('tok');

    // An answer without an order still reaches the print module, as undefined, and the rejection
    // set up next must end there without an error line.
    t.service.on('GET /admin/app/orders/:id', () => ({ json: {} }));
    vi.mocked(t.storePrint.maybeAutoPrint).mockRejectedValueOnce(new Error('sem impressora'));
    t.reconcile(snapshot([order(3, 'new')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.storePrint.maybeAutoPrint).toHaveBeenCalledWith(undefined, 'Pizzaria Teste');
    expect(t.platform.callsTo('log', 'error')).toEqual([]);
  });

  it('is not attempted without a print module', async () => {
    // With nobody to print, the detail is not fetched at all, while the tone is unaffected.
    const t = primed({ storePrint: false });
    t.reconcile(snapshot([order(1, 'new')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.detailRequests()).toEqual([]);
    expect(t.plays()).toEqual([0]);
  });
});

describe('in the background', () => {
  it('announces the order, rings twice 900 ms apart, keeps looping, and resets the texts after 18000 ms', async () => {
    const t = primed({ hidden: true, backgroundService: true });
    t.notifications.length = 0;
    t.reconcile(snapshot([order(512, 'new', 0, { code: '#0512', customer_name: 'Ana' })]));
    await vi.advanceTimersByTimeAsync(18000);
    // The announcement gives 0 and 900 in place of the foreground replay at 2200. Ticks follow at
    // 4500, 9000, 13500 and 18000, each with a replay 2200 ms later; the last replay, at 20200,
    // lies past the end.
    expect(t.plays()).toEqual([0, 900, 4500, 6700, 9000, 11200, 13500, 15700, 18000]);
    const texts = t.notifications.map((n) => [n.at, n.settings.title, n.settings.text]);
    // Entries under the plain app title are filtered out, leaving the order text and the
    // monitoring text that replaces it at 18000.
    expect(texts.filter(([, title]) => title !== 'Tavrelo')).toEqual([
      [0, 'Novo pedido #0512', 'Ana - R$ 10,00'],
      [18000, 'Pedidos Tavrelo', 'Monitorando pedidos da loja'],
    ]);
  });

  it('logout silences everything except the second tone of an announcement', async () => {
    const t = primed({ hidden: true, backgroundService: true });
    t.reconcile(snapshot([order(512, 'new')]));
    await vi.advanceTimersByTimeAsync(100);
    t.ctx.login.logout(false);
    expect(t.background.disable).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30000);
    // The second tone, due at 900, is not tied to logout. The loop tick at 4500 and the text reset
    // at 18000 are, so neither appears in the 30 seconds.
    expect(t.plays()).toEqual([0, 900]);
    expect(t.sounds.some((s) => s.what === 'stop' && s.at === 100)).toBe(true);
    expect(t.ctx.state.backgroundNotificationResetId).toBeUndefined();
    expect(t.notifications.at(-1)?.settings.title).toBe('Tavrelo');
  });
});

describe("a kitchen account's tablet", () => {
  // The role travels in the snapshot, so a test can change it from one pass to the next without a
  // new login.
  const asKitchen = (orders: Parameters<typeof snapshot>[0], role = 'kitchen') => ({
    ...snapshot(orders),
    staff: { name: 'Chapa', role },
  });

  it('neither rings nor prints a new order, yet marks it seen, so a change of role rings nothing old', async () => {
    const t = primed();
    t.reconcile(asKitchen([order(1, 'new')]));
    // Ten seconds spans the ticks at 4500 and 9000, so this also shows that the loop never starts
    // for this role.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.plays()).toEqual([]);
    expect(t.storePrint.maybeAutoPrint).not.toHaveBeenCalled();
    expect(Object.keys(t.seen())).toHaveLength(1);

    // Made a cashier, the same tablet rings for what comes next, and only for that.
    t.reconcile(asKitchen([order(1, 'new'), order(2, 'new')], 'cashier'));
    await vi.advanceTimersByTimeAsync(0);
    // Order 1 was marked under the kitchen role, so a single tone sounds. Two plays at 10000 would
    // mean it had been alerted again.
    expect(t.plays()).toEqual([10_000]);
  });

  it('stops a ring that was going when the role became kitchen', async () => {
    const t = primed();
    t.reconcile(snapshot([order(1, 'new')]));
    await vi.advanceTimersByTimeAsync(1000);
    // The order is still listed as new, so the role alone ends the ring, including the replay due
    // at 2200.
    t.reconcile(asKitchen([order(1, 'new')]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.plays()).toEqual([0]);
    expect(t.ctx.state.alertTimerId).toBeUndefined();
  });
});
