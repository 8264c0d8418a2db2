/*
 * Exercises the print queue through the object that createStorePrint returns, from an order to the
 * bytes a printer receives. A job is stored before it is sent, stays with a reason when its
 * printer fails, and is retried on a timer, on app resume or by hand until it prints or is
 * discarded. A separate mark for each order and ticket keeps automatic prints from repeating, even
 * across restarts. The clock is faked in most groups, so retries run when a test advances the
 * time, and the shop helper supplies printers that can be made to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '../../src/core/records';
import { createStorePrint } from '../../src/print/module';
import { PRINT_QUEUE_KEY, RETRY_EVERY_MS, RETRY_FOR_MS } from '../../src/print/queue';
import { buildKitchen, buildReceipt } from '../../src/print/tickets';
import type { StorePrint } from '../../src/print/types';
import { FakePlatform } from '../fakes/platform';

// The queue through the module, as the app uses it: a shell whose bridge prints to a Bluetooth
// counter printer and a network kitchen printer, each of which the test switches off and on.

const PRINTERS_KEY = 'store_printers_v1';
/**
 * The automatic print switches still come from this record even though the printers come from the
 * list.
 */
const CONFIG_KEY = 'store_printer_config_v1';
/**
 * Takes receipts only, on narrow paper. With the kitchen printer below taking the other ticket on
 * wide paper, a wrongly routed or wrongly laid out job shows in the output.
 */
const COUNTER = {
  id: 'printer-1',
  name: 'Balcão',
  kind: 'bluetooth',
  address: 'AA:BB:CC:00:00:01',
  paperWidthMm: 58,
  indentMm: 0,
  printsReceipt: true,
  printsKitchen: false,
};
const KITCHEN = {
  id: 'printer-k',
  name: 'Impressora da cozinha',
  kind: 'network',
  address: '192.168.0.50:9100',
  paperWidthMm: 80,
  indentMm: 0,
  printsReceipt: false,
  printsKitchen: true,
};

interface Sent {
  to: string;
  text: string;
}

/**
 * The extra storage is spread last, so a case can replace the settings or the printer list as well
 * as add keys.
 */
function shop(opts: { printers?: unknown[]; storage?: Record<string, string> } = {}) {
  const platform = new FakePlatform({
    nativeRuntime: true,
    storage: {
      [CONFIG_KEY]: JSON.stringify({ autoPrintOnAccept: true, printKitchenCopy: true }),
      [PRINTERS_KEY]: JSON.stringify({ printers: opts.printers ?? [COUNTER, KITCHEN] }),
      ...opts.storage,
    },
  });
  const sent: Sent[] = [];
  // Why each printer fails now; absent means it prints.
  const broken = new Map<string, string>();
  // Both bridge functions end here, so the cases don't depend on which of them carries a job.
  const take = (
    to: string,
    payload: string,
    success: (v?: string) => void,
    failure: (m: unknown) => void,
  ) => {
    // Read at each attempt, so clearing the map affects the next try and not one that has already
    // failed.
    const reason = broken.get(to);
    if (reason) {
      // The answer comes in a microtask, after the bridge call has returned, so code that expected
      // an immediate result would fail here.
      queueMicrotask(() => failure(reason));
      return;
    }
    // Recorded only when the printer accepts the job, so the length of this list is the number of
    // tickets on paper. The latin1 decoding gives one character per byte, which allows exact
    // comparison.
    sent.push({ to, text: Buffer.from(payload, 'base64').toString('latin1') });
    queueMicrotask(() => success('ready'));
  };
  const bridge = {
    print: (address: string, payload: string, success: () => void, failure: (m: unknown) => void) =>
      take(address, payload, success, failure),
    send: (
      _kind: string,
      address: string,
      payload: string,
      success: (v?: string) => void,
      failure: (m: unknown) => void,
    ) => take(address, payload, success, failure),
  };
  platform.printerBridge = bridge;
  const print = createStorePrint(platform);
  // Follows the newest run, so that a second restart copies the storage of the run before it and
  // not that of the first.
  let running = platform;
  /** The app stopped and started again: what it stored is all the new run has; the old one is gone. */
  const restart = () => {
    // The entries are copied, so later writes by the old run can't reach the new one.
    const next = new FakePlatform({ nativeRuntime: true, storage: Object.fromEntries(running.store) });
    // The old run's timers are still on the fake clock. Without a bridge it can no longer print
    // and blur the counts of the new run.
    running.printerBridge = undefined;
    next.printerBridge = bridge;
    running = next;
    return createStorePrint(next);
  };
  return { platform, print, sent, broken, restart };
}

const order = (id: number, status = 'new'): OrderDetail => ({
  id,
  code: `#${id}`,
  status,
  items: [{ quantity: 1, name: 'Pastel', total_label: 'R$ 8,00' }],
});
/**
 * The first two characters are the initialise command, not text. What remains of the first line
 * tells the tickets apart: the store brand on a receipt, the COZINHA heading on a kitchen ticket.
 */
const heads = (sent: Sent[]) => sent.map((s) => `${s.to} ${s.text.split('\n')[0]?.slice(2)}`);
/**
 * Advancing by zero lets pending callbacks and promises finish without bringing the next timed
 * retry closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('routing and the queue', () => {
  // Installed before the print object is created, so its retry timer runs on the fake clock.
  // Date.UTC counts months from zero, so 4 is May; the reprint headings below expect this same
  // instant.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 4, 8, 20) }));
  afterEach(() => vi.useRealTimers());

  it('sends the receipt to the counter printer and the kitchen ticket to the kitchen printer, each with its paper', async () => {
    const { print, sent } = shop();
    await print.maybeAutoPrint(order(7), 'Loja');
    expect(heads(sent)).toEqual(['AA:BB:CC:00:00:01 TAVRELO', '192.168.0.50:9100 *** COZINHA ***']);
    // Each ticket is laid out for its own printer's paper, byte for byte as the builders make it.
    const latin = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    // Ticket bytes depend on the paper width, so comparing with a build for 58 mm proves that the
    // printer's own width was used rather than a shared one.
    expect(sent[0]?.text).toBe(latin(buildReceipt(order(7), 'Loja', { paperWidthMm: 58, indentMm: 0 })));
    expect(sent[1]?.text).toBe(latin(buildKitchen(order(7), 'Loja', { paperWidthMm: 80, indentMm: 0 })));
    expect(print.pendingJobs()).toEqual([]);
  });

  it('a kitchen printer out of paper keeps its ticket with the reason, the counter prints, and the 30 s retry prints it once', async () => {
    const { print, sent, broken, platform } = shop();
    broken.set('192.168.0.50:9100', 'Impressora sem papel');
    // Resolves although the kitchen ticket failed: an automatic print reports trouble through
    // pendingJobs, not by rejecting.
    await print.maybeAutoPrint(order(8), 'Loja');
    expect(heads(sent)).toEqual(['AA:BB:CC:00:00:01 TAVRELO']);
    const [waiting] = print.pendingJobs();
    expect(waiting).toMatchObject({ printerId: 'printer-k', ticket: 'kitchen', orderCode: '#8' });
    expect(waiting?.reason).toBe('Impressora sem papel');
    // Stored before it was sent, with its bytes: a restart would find it.
    expect(platform.store.get(PRINT_QUEUE_KEY)).toContain('"printer-k"');

    // The first retry meets a printer that is still broken. The count stays at 1 and the job must
    // survive the failure for the second retry.
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS);
    expect(sent).toHaveLength(1);
    broken.clear();
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS);
    expect(heads(sent).at(-1)).toBe('192.168.0.50:9100 *** COZINHA ***');
    expect(print.pendingJobs()).toEqual([]);
    // Met again (as accepted), and after more retries: never a second kitchen ticket.
    await print.maybeAutoPrint(order(8, 'accepted'), 'Loja');
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS * 3);
    expect(sent).toHaveLength(2);
  });

  it('survives a restart: a job queued before it prints after it, once, and not again after the next restart', async () => {
    const first = shop();
    first.broken.set('AA:BB:CC:00:00:01', 'Impressora desligada ou fora de alcance');
    await first.print.maybeAutoPrint(order(9), 'Loja');
    expect(first.print.pendingJobs()).toHaveLength(1);

    first.broken.clear();
    // The new run has the stored queue and marks and nothing from memory.
    const again = first.restart();
    // Read before the new run has tried anything, so the reason must have been stored with the
    // job.
    expect(again.pendingJobs().map((j) => j.reason)).toEqual(['Impressora desligada ou fora de alcance']);
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS);
    // Filters for receipts because the kitchen ticket already printed in the first run and shares
    // the same list.
    expect(heads(first.sent).filter((h) => h.endsWith('TAVRELO'))).toHaveLength(1);

    const third = first.restart();
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS * 2);
    // The queue is empty by now, so the stored mark is what keeps the accepted order from printing
    // a second receipt.
    await third.maybeAutoPrint(order(9, 'accepted'), 'Loja');
    expect(heads(first.sent).filter((h) => h.endsWith('TAVRELO'))).toHaveLength(1);
  });

  it('a job marked printed whose removal never reached storage is not printed again at the next start', async () => {
    const { print, platform, sent, restart } = shop({ printers: [COUNTER] });
    await print.maybeAutoPrint(order(10), 'Loja');
    expect(sent).toHaveLength(1);
    // The app stopped between the mark and the queue's write: the stored queue still holds the job.
    const queued = JSON.stringify({
      jobs: [
        {
          id: '10:receipt',
          markKey: '10:receipt',
          printerId: 'printer-1',
          orderId: 10,
          orderCode: '#10',
          ticket: 'receipt',
          payload: 'G0A=',
          createdAt: Date.now(),
          reason: '',
          attempts: 0,
        },
      ],
    });
    // Puts the job back while the mark from the real print stays in storage. The job is new and
    // its printer works, so neither age nor a fault can explain why it is not sent; only the mark
    // can.
    platform.store.set(PRINT_QUEUE_KEY, queued);
    const again = restart();
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS * 2);
    expect(again.pendingJobs()).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  it('the app coming back to the front tries the waiting jobs at once', async () => {
    const { print, sent, broken, platform } = shop({ printers: [COUNTER] });
    broken.set('AA:BB:CC:00:00:01', 'Impressora sem papel');
    await print.maybeAutoPrint(order(21), 'Loja');
    broken.clear();
    // No time passes between this and the check, so the resume event and not the retry timer must
    // have started the attempt.
    platform.fireResume();
    await settle();
    expect(heads(sent)).toEqual(['AA:BB:CC:00:00:01 TAVRELO']);
    expect(print.pendingJobs()).toEqual([]);
  });

  it('a job another run of the app printed meanwhile (a second tab) is dropped, not printed again', async () => {
    const { print, sent, broken, platform } = shop({ printers: [COUNTER] });
    broken.set('AA:BB:CC:00:00:01', 'Impressora sem papel');
    await print.maybeAutoPrint(order(22), 'Loja');
    // The other tab printed it and wrote its mark to the shared storage.
    const key = 'store_printed_tickets_v1';
    const marks: Record<string, number> = JSON.parse(platform.store.get(key) ?? '{}');
    // The existing marks are kept and the new one is added under order and ticket, 22:receipt. The
    // running queue is not told about it.
    platform.store.set(key, JSON.stringify({ ...marks, '22:receipt': Date.now() }));
    broken.clear();
    // The printer works again, so the job would go out unless the marks are read from storage
    // again before sending. A copy held in memory since the start would not show the other tab's
    // mark.
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS);
    expect(sent).toEqual([]);
    expect(print.pendingJobs()).toEqual([]);
  });

  it('after two hours a job stops retrying by itself and waits for the tap, which prints it', async () => {
    const { print, sent, broken } = shop({ printers: [COUNTER] });
    broken.set('AA:BB:CC:00:00:01', 'Impressora desligada ou fora de alcance');
    await print.maybeAutoPrint(order(11), 'Loja');
    // Brings the job to the age limit while every attempt fails.
    await vi.advanceTimersByTimeAsync(RETRY_FOR_MS);
    broken.clear();
    // Four more intervals pass with a working printer. Still nothing prints, which shows that age,
    // not the fault, has stopped the retries.
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS * 4);
    expect(sent).toEqual([]);
    expect(print.pendingJobs()).toHaveLength(1);
    // The age limit holds for the timer alone; a retry asked by hand takes the old job too.
    await print.retryPending();
    expect(heads(sent)).toEqual(['AA:BB:CC:00:00:01 TAVRELO']);
    expect(print.pendingJobs()).toEqual([]);
  });

  it('a discarded job is gone for good; a printer taking a job prints the older ones of its line at once', async () => {
    const { print, sent, broken } = shop({ printers: [COUNTER] });
    broken.set('AA:BB:CC:00:00:01', 'Impressora sem papel');
    await print.maybeAutoPrint(order(12), 'Loja');
    await print.maybeAutoPrint(order(13), 'Loja');
    await print.maybeAutoPrint(order(14), 'Loja');
    const ids = print.pendingJobs().map((j) => j.orderCode);
    expect(ids).toEqual(['#12', '#13', '#14']);
    // Takes out the middle job, so the later check covers both the removal and the order of those
    // left.
    print.discardJob(print.pendingJobs()[1]?.id ?? '');
    broken.clear();
    // Staff reprint #14 by hand: the printer answers, and #12 before it goes out now too, in order.
    await print.reprint(order(14), 'receipt', 'Loja');
    // Maps each payload to the order code found in it. Only one #14 comes out although its
    // automatic job was still waiting when the reprint was asked.
    expect(sent.map((s) => ['#12', '#13', '#14'].find((code) => s.text.includes(code)))).toEqual([
      '#12',
      '#14',
    ]);
    expect(print.pendingJobs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS * 2);
    // Two more retry intervals must bring back neither the discarded #13 nor a second copy of the
    // others.
    expect(sent).toHaveLength(2);
  });

  it('a reprint asked by staff is a new job and always prints, after the automatic print and again', async () => {
    const { print, sent } = shop();
    await print.maybeAutoPrint(order(15), 'Loja');
    // The kitchen ticket is already marked as printed at this point. The mark binds automatic
    // prints only, and two equal requests in a row must not be merged once the first has printed.
    await print.reprint(order(15), 'kitchen', 'Loja');
    await print.reprint(order(15), 'kitchen', 'Loja');
    expect(heads(sent)).toEqual([
      'AA:BB:CC:00:00:01 TAVRELO',
      '192.168.0.50:9100 *** COZINHA ***',
      '192.168.0.50:9100 REIMPRESSAO 08/05/2026 20:00',
      '192.168.0.50:9100 REIMPRESSAO 08/05/2026 20:00',
    ]);
  });

  it('a print by hand on a dead printer fails with its reason, stays queued once however often it is tapped', async () => {
    const { print, sent, broken } = shop();
    broken.set('192.168.0.50:9100', 'Tampa da impressora aberta');
    // Unlike the automatic print, this one rejects with the printer's reason, so the caller can
    // show it. The job stays in the queue all the same.
    await expect(print.printOrder(order(16), 'kitchen', 'Loja')).rejects.toThrow(
      'Tampa da impressora aberta',
    );
    await expect(print.printOrder(order(16), 'kitchen', 'Loja')).rejects.toThrow(
      'Tampa da impressora aberta',
    );
    // The second tap found the job still waiting and used it again. A second job would put two
    // tickets on paper once the printer recovers.
    expect(print.pendingJobs()).toHaveLength(1);
    broken.clear();
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS);
    await settle();
    expect(heads(sent)).toEqual(['192.168.0.50:9100 *** COZINHA ***']);
  });

  it('with no printer of a ticket, an automatic print sends nothing and a print by hand goes to the first printer', async () => {
    const { print, sent } = shop({ printers: [COUNTER] });
    // The kitchen copy is switched on, but no listed printer takes that ticket, so it is left out
    // instead of being sent to the counter.
    await print.maybeAutoPrint(order(17), 'Loja');
    expect(heads(sent)).toEqual(['AA:BB:CC:00:00:01 TAVRELO']);
    // Asked by hand, the ticket must come out somewhere, so it falls back to the first printer in
    // the list.
    await print.printOrder(order(17), 'kitchen', 'Loja');
    expect(heads(sent).at(-1)).toBe('AA:BB:CC:00:00:01 *** COZINHA ***');
  });
});

describe('a printer removed from the list', () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 4, 8, 20) }));
  afterEach(() => vi.useRealTimers());

  it('keeps its waiting jobs, saying why they cannot print, until staff discard them', async () => {
    const { print, broken, sent } = shop();
    broken.set('192.168.0.50:9100', 'Impressora sem papel');
    await print.maybeAutoPrint(order(40), 'Loja');
    // The job refers to printer-k by id and outlives the printer's entry in the list.
    print.removePrinter('printer-k');
    broken.clear();
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS);
    // The retry ran with the bridge working again, so the old paper fault gives way to the reason
    // that now holds the job back.
    expect(print.pendingJobs().map((j) => j.reason)).toEqual(['A impressora deste ticket saiu da lista.']);
    // Nothing went to another printer in its place.
    expect(heads(sent)).toEqual(['AA:BB:CC:00:00:01 TAVRELO']);
    print.discardJob(print.pendingJobs()[0]?.id ?? '');
    expect(print.pendingJobs()).toEqual([]);
  });
});

describe('the local-network permission', () => {
  it('is asked before a network job where Android has it; refused, the job waits with the reason', async () => {
    const { print, platform, sent } = shop();
    const asked: string[] = [];
    platform.permissionsService = {
      // Knows just the local-network permission; undefined for any other name stands for a device
      // that does not have it.
      known: (name) => (name === 'ACCESS_LOCAL_NETWORK' ? `android.permission.${name}` : undefined),
      check: async () => true,
      request: async (permission) => {
        // Records each request before refusing it, so the list shows both which permission was
        // asked and how often.
        asked.push(permission);
        return false;
      },
    };
    await print.maybeAutoPrint(order(30), 'Loja');
    // The Bluetooth counter printer is not held up by it, and asks for nothing of the kind.
    expect(heads(sent)).toEqual(['AA:BB:CC:00:00:01 TAVRELO']);
    // One entry for two tickets: the network job asked, the Bluetooth job did not.
    expect(asked).toEqual(['android.permission.ACCESS_LOCAL_NETWORK']);
    // A refusal is treated like a printer fault: the job waits with a text that tells staff where
    // to allow it.
    expect(print.pendingJobs().map((j) => j.reason)).toEqual([
      'Permissão de rede local negada. Ative em Configurações do Android.',
    ]);
  });
});

describe('the queue tells who listens', () => {
  it('calls back on every change, so the banner follows', async () => {
    const { print, broken } = shop({ printers: [COUNTER] }) as {
      print: StorePrint;
      broken: Map<string, string>;
    };
    broken.set('AA:BB:CC:00:00:01', 'Impressora sem papel');
    const counts: number[] = [];
    // The callback reads the queue itself, so a change must already be visible in pendingJobs when
    // listeners are called.
    print.onChange(() => counts.push(print.pendingJobs().length));
    await print.maybeAutoPrint(order(20), 'Loja');
    // Looks at the last count only, because one print can change the queue several times, as when
    // a job is stored and then gets its reason.
    expect(counts.at(-1)).toBe(1);
    print.discardJob(print.pendingJobs()[0]?.id ?? '');
    expect(counts.at(-1)).toBe(0);
  });
});
