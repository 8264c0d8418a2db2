// A long shift in a few minutes: the built app in Chromium, on a fake Android shell, against the real
// store service, refreshing every SOAK_POLL_MS (50 ms unless told), for at least SOAK_SNAPSHOTS
// snapshots (5000) with customer orders arriving and being accepted, half on the detail sheet and
// half "on another device". Prints the JS heap before and after (each after a forced garbage
// collection) and the timers still armed. Goals: growth under 1 MB, no timer left behind.
//
//   npm run soak            (builds into .e2e-dist/ first, leaving dist/ alone)
//   SOAK_SNAPSHOTS=20000 SOAK_POLL_MS=40 npx tsx scripts/soak.ts
import type { CDPSession } from 'playwright-core';
import { buildJourneyApp } from '../e2e/build';
import { closeBrowser, type Journey, startJourney } from '../e2e/harness';
import { ANDROID_SHELL, type NativeCall } from '../e2e/native-fakes';

const TARGET_SNAPSHOTS = Number(process.env.SOAK_SNAPSHOTS ?? 5000);
const POLL_MS = Number(process.env.SOAK_POLL_MS ?? 50);
const WARMUP_SNAPSHOTS = 600;
const MIN_CYCLE_MS = 600;

interface TimerSummary {
  live: number;
  byKind: Record<string, number>;
  created: number;
}

/** Runs in the page before the app: keeps every armed timer until it fires or is cleared. */
function instrumentTimers() {
  const w = window as unknown as Record<string, unknown>;
  const live = new Map<number, string>();
  let created = 0;
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  w.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
    created += 1;
    const id: number = setT(() => {
      live.delete(id);
      if (typeof fn === 'function') fn(...args);
    }, ms);
    live.set(id, `timeout ${Number(ms) || 0} ms`);
    return id;
  };
  w.setInterval = (fn: unknown, ms?: number, ...args: unknown[]) => {
    created += 1;
    const id: number = setI(() => {
      if (typeof fn === 'function') fn(...args);
    }, ms);
    live.set(id, `interval ${Number(ms) || 0} ms`);
    return id;
  };
  // Browsers let either clear function cancel either kind of timer.
  const clear = (id: unknown) => {
    live.delete(Number(id));
    clearT(id as number);
    clearI(id as number);
  };
  w.clearTimeout = clear;
  w.clearInterval = clear;
  // The soak's own driver uses the untracked originals, so that it never counts as the app's timer.
  w.__rawSetInterval = setI;
  w.__rawClearInterval = clearI;
  w.__timerSummary = () => {
    const byKind: Record<string, number> = {};
    for (const kind of live.values()) byKind[kind] = (byKind[kind] ?? 0) + 1;
    return { live: live.size, byKind, created };
  };
}

const timers = (journey: Journey) =>
  journey.page.evaluate(() => (window as unknown as { __timerSummary(): TimerSummary }).__timerSummary());

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function waitForPlays(journey: Journey, count: number) {
  await journey.page.waitForFunction(
    (n) =>
      (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.filter(
        (c) => c.api === 'AndroidOrderAlert' && c.method === 'play',
      ).length >= n,
    count,
    { timeout: 15000, polling: 20 },
  );
}

/** Waits until the app is quiet: no alert loop or replay armed, nothing but the poll. */
async function settle(journey: Journey) {
  await journey.page.waitForFunction(
    () => {
      const s = (window as unknown as { __timerSummary(): TimerSummary }).__timerSummary();
      return !Object.keys(s.byKind).some(
        (k) => k.includes('4500') || k.includes('2200') || k.includes('900 '),
      );
    },
    undefined,
    { timeout: 30000, polling: 100 },
  );
  // Let the toasts and late answers of the last cycle run out.
  await journey.page.waitForTimeout(4000);
}

/**
 * The app never polls faster than once a second, whatever the service asks. To reach thousands of
 * snapshots in minutes, the soak also fires the platform's resume event every POLL_MS: the app
 * answers each with a refresh, applied through the same snapshot handling and reconciliation.
 */
const startDriver = (journey: Journey) =>
  journey.page.evaluate((ms) => {
    const w = window as unknown as Record<string, unknown> & {
      __rawSetInterval(fn: () => void, ms: number): number;
    };
    w.__driver = w.__rawSetInterval(() => document.dispatchEvent(new Event('resume')), ms);
  }, POLL_MS);

const stopDriver = (journey: Journey) =>
  journey.page.evaluate(() => {
    const w = window as unknown as { __driver: number; __rawClearInterval(id: number): void };
    w.__rawClearInterval(w.__driver);
  });

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(3)} MB`;

async function main() {
  await buildJourneyApp();
  // A whole shift's orders in minutes: far above what one store takes from customers in earnest.
  const journey = await startJourney({
    native: ANDROID_SHELL,
    pollIntervalMs: POLL_MS,
    service: { customerOrdersPerStore: 1_000_000 },
  });
  let snapshots = 0;
  journey.page.on('requestfinished', (request) => {
    if (request.url().includes('/admin/app/orders/snapshot')) snapshots += 1;
  });
  try {
    await journey.page.context().addInitScript(instrumentTimers);
    await journey.open();
    await journey.login();
    const cdp = await journey.page.context().newCDPSession(journey.page);

    let cycles = 0;
    let acceptedHere = 0;
    let acceptedElsewhere = 0;
    const cycle = async () => {
      const cycleStart = Date.now();
      await journey.clearNativeCalls();
      const placed = await journey.placeOrder({ type: 'pickup', customerName: `Cliente ${cycles}` });
      await waitForPlays(journey, 1);
      if (cycles % 2 === 0) {
        await journey.page.click(`.order-open[data-order-id="${placed.id}"]`);
        await journey.page.click('#detail-actions .detail-action[data-status="accepted"]');
        await journey.page.waitForSelector('#detail-actions .detail-action[data-status="preparing"]');
        acceptedHere += 1;
      } else {
        // Accepted on another device while this one rings: the one-shot path.
        await journey.staffRequest('POST', `/admin/app/orders/${placed.id}/status`, { status: 'accepted' });
        acceptedElsewhere += 1;
      }
      for (const status of ['preparing', 'ready_for_pickup', 'done']) {
        const answer = await journey.staffRequest('POST', `/admin/app/orders/${placed.id}/status`, {
          status,
        });
        if (answer.status !== 200)
          throw new Error(`status ${status}: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      // The finished order leaves the queue, and its detail sheet closes by itself.
      await journey.page.waitForSelector(`.order-card[data-order-id="${placed.id}"]`, { state: 'detached' });
      await journey.page.waitForSelector('#detail-sheet', { state: 'hidden' });
      cycles += 1;
      // The service takes at most 120 customer orders a minute from one address.
      const rest = MIN_CYCLE_MS - (Date.now() - cycleStart);
      if (rest > 0) await journey.page.waitForTimeout(rest);
      if (process.env.SOAK_VERBOSE) console.log(`cycle ${cycles}: ${snapshots} snapshots`);
    };

    await startDriver(journey);
    // Warm-up: fills the caches, the lazily made objects and the console's bounded message store.
    while (snapshots < WARMUP_SNAPSHOTS) await cycle();
    await stopDriver(journey);
    await settle(journey);
    await journey.clearNativeCalls();
    const timersBefore = await timers(journey);
    const heapBefore = await heapUsed(cdp);
    const snapshotsBefore = snapshots;
    const cyclesBefore = cycles;
    const started = Date.now();
    await startDriver(journey);

    let reported = 0;
    while (snapshots - snapshotsBefore < TARGET_SNAPSHOTS) {
      await cycle();
      // A line every thousand snapshots, so a run of several minutes shows it is moving.
      const done = Math.floor((snapshots - snapshotsBefore) / 1000);
      if (done > reported) {
        reported = done;
        console.log(`  ... ${snapshots - snapshotsBefore} of ${TARGET_SNAPSHOTS} snapshots`);
      }
    }
    await stopDriver(journey);
    const measured = snapshots - snapshotsBefore;
    const duration = (Date.now() - started) / 1000;
    await settle(journey);
    await journey.clearNativeCalls();
    const timersAfter = await timers(journey);
    const heapAfter = await heapUsed(cdp);

    await journey.page.click('#settings-open');
    await journey.page.click('#logout-button');
    // "Sair" asks once: the red button ends the session.
    await journey.page.click('#confirm-accept');
    await journey.page.waitForSelector('#login-view:not([hidden])');
    await journey.page.waitForTimeout(4000);
    const timersLoggedOut = await timers(journey);

    const growth = heapAfter - heapBefore;
    console.log('soak: app in Chromium on a fake Android shell, against the real store service');
    console.log(`  refresh period         ${POLL_MS} ms (resume events; the app's own poll runs too)`);
    console.log(`  snapshots measured     ${measured} (plus ${snapshotsBefore} in the warm-up)`);
    console.log(
      `  orders                 ${cycles - cyclesBefore} measured (${acceptedHere} accepted on the sheet, ${acceptedElsewhere} elsewhere, warm-up included)`,
    );
    console.log(`  duration               ${duration.toFixed(1)} s`);
    console.log(`  JS heap before         ${mb(heapBefore)}`);
    console.log(`  JS heap after          ${mb(heapAfter)}`);
    console.log(
      `  heap growth            ${mb(growth)}  (goal < 1 MB: ${growth < 1024 * 1024 ? 'met' : 'MISSED'})`,
    );
    console.log(`  live timers before     ${timersBefore.live} ${JSON.stringify(timersBefore.byKind)}`);
    console.log(`  live timers after      ${timersAfter.live} ${JSON.stringify(timersAfter.byKind)}`);
    console.log(`  live timers logged out ${timersLoggedOut.live} ${JSON.stringify(timersLoggedOut.byKind)}`);
    console.log(`  timers armed in total  ${timersAfter.created}`);
    console.log(`  page errors            ${journey.pageErrors.length}`);
    const leftBehind = timersAfter.live > timersBefore.live || timersLoggedOut.live > 0;
    if (growth >= 1024 * 1024 || leftBehind || journey.pageErrors.length > 0) process.exitCode = 1;
  } finally {
    await journey.close();
    await closeBrowser();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
