import type { Platform } from '../platform/types';
import { base64ToUint8, uint8ToBase64 } from './base64';
import type { PrintedMarks } from './printed';
import { type PrinterState, STATUS_TEXTS } from './status';
import type { JobTicket, Printer, PrinterOutcome, PrintJob } from './types';

// The print queue: every job is written to the device before its first byte goes out and leaves
// only once the transport took its last byte, so a printer that is off, out of paper or unplugged
// loses no ticket. Each printer works through its own jobs in order, one at a time (a kitchen ticket
// never overtakes the receipt before it on a shared printer); a failure stops that printer's line
// until the next try. The queue tries again every 30 s while the app runs, for two hours, at once when
// the same printer takes another job and when the app comes back to the front; an older job waits for
// staff.

export const PRINT_QUEUE_KEY = 'store_print_queue_v1';
export const RETRY_EVERY_MS = 30_000;
export const RETRY_FOR_MS = 2 * 60 * 60 * 1000;

export const QUEUE_TEXTS = {
  discarded: 'Impressão descartada.',
  printerGone: 'A impressora deste ticket saiu da lista.',
  printed: 'Impresso',
  printedUnknown: `Impresso (${STATUS_TEXTS.unknown})`,
} as const;

export interface NewJob {
  id: string;
  markKey: string;
  orderId: number;
  orderCode: string;
  ticket: JobTicket;
  printerId: string;
  bytes: Uint8Array;
}

export interface QueueDeps {
  platform: Platform;
  printer(id: string): Printer | undefined;
  send(printer: Printer, bytes: Uint8Array): Promise<PrinterState>;
  printed: PrintedMarks;
  onChange(): void;
}

export interface PrintQueue {
  /**
   * Queues a job, or joins the one already queued under its mark, and starts its printer. Resolves
   * when it printed; rejects with the reason of a failed try, after which it stays queued.
   */
  submit(job: NewJob): Promise<void>;
  pending(): PrintJob[];
  /** Every waiting job again now, the older ones too (the staff's tap). */
  retryAll(): Promise<void>;
  discard(id: string): void;
  outcome(printerId: string): PrinterOutcome | undefined;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

const message = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error ?? '') || 'erro';

function readJobs(raw: string | null): PrintJob[] {
  let parsed: unknown;
  try {
    parsed = raw ? JSON.parse(raw) : [];
  } catch {
    return [];
  }
  const list = (parsed as { jobs?: unknown })?.jobs;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (j): j is PrintJob =>
      j !== null &&
      typeof j === 'object' &&
      typeof j.id === 'string' &&
      typeof j.printerId === 'string' &&
      typeof j.payload === 'string' &&
      typeof j.createdAt === 'number',
  );
}

export function createPrintQueue(deps: QueueDeps): PrintQueue {
  const { platform } = deps;
  const now = () => platform.timers.now();
  let raw: string | null = null;
  try {
    raw = platform.storage.getItem(PRINT_QUEUE_KEY);
  } catch {
    raw = null;
  }
  // A job marked printed whose removal did not reach storage (the app stopped in between) printed.
  let jobs = readJobs(raw).filter((j) => !deps.printed.has(j.id));
  const waiters = new Map<string, Waiter[]>();
  const outcomes = new Map<string, PrinterOutcome>();
  const draining = new Map<string, Promise<void>>();
  const staffAsked = new Set<string>();
  let timer: ReturnType<Platform['timers']['setInterval']> | undefined;

  const fresh = (job: PrintJob) => now() - job.createdAt < RETRY_FOR_MS;

  const save = () => {
    let stored = false;
    try {
      stored = platform.storage.setItem(PRINT_QUEUE_KEY, JSON.stringify({ jobs }));
    } catch {
      stored = false;
    }
    // The queue in memory goes on printing for this run.
    if (!stored) platform.log.error('Print queue could not be written to device storage');
  };

  const changed = () => {
    if (jobs.some(fresh)) {
      timer ??= platform.timers.setInterval(tick, RETRY_EVERY_MS);
    } else if (timer !== undefined) {
      platform.timers.clearInterval(timer);
      timer = undefined;
    }
    deps.onChange();
  };

  const settle = (id: string, error?: Error) => {
    const list = waiters.get(id);
    if (!list) return;
    waiters.delete(id);
    for (const w of list) error ? w.reject(error) : w.resolve();
  };

  const wait = (id: string) =>
    new Promise<void>((resolve, reject) => {
      const list = waiters.get(id) ?? [];
      list.push({ resolve, reject });
      waiters.set(id, list);
    });

  /** The printer failed: every job of its line waits with the reason, and whoever waits hears it. */
  const failLine = (printerId: string, reason: string, tried?: PrintJob) => {
    for (const job of jobs) {
      if (job.printerId !== printerId) continue;
      job.reason = reason;
      if (job === tried) job.attempts += 1;
    }
    outcomes.set(printerId, { ok: false, text: reason, at: now() });
    save();
    const error = new Error(reason);
    for (const job of jobs) if (job.printerId === printerId) settle(job.id, error);
  };

  async function runLine(printerId: string): Promise<void> {
    for (;;) {
      const takesOld = staffAsked.has(printerId);
      const job = jobs.find((j) => j.printerId === printerId && (takesOld || fresh(j)));
      if (!job) return;
      const printer = deps.printer(printerId);
      if (!printer) {
        failLine(printerId, QUEUE_TEXTS.printerGone);
        return;
      }
      // Printed meanwhile by another run of the app on this device (a second tab of the counter PC,
      // which shares the storage): it is done, not to be printed again.
      if (deps.printed.has(job.id)) {
        jobs = jobs.filter((j) => j !== job);
        save();
        settle(job.id);
        changed();
        continue;
      }
      let state: PrinterState;
      try {
        state = await deps.send(printer, base64ToUint8(job.payload));
      } catch (error) {
        failLine(printerId, message(error), job);
        return;
      }
      // Marked first, then out of the queue: stopped between the two, the job is dropped at the next
      // start instead of printing twice.
      deps.printed.mark(job.id);
      if (job.markKey && job.markKey !== job.id) deps.printed.mark(job.markKey);
      jobs = jobs.filter((j) => j !== job);
      save();
      outcomes.set(printerId, {
        ok: true,
        text: state === 'ready' ? QUEUE_TEXTS.printed : QUEUE_TEXTS.printedUnknown,
        at: now(),
      });
      settle(job.id);
      changed();
    }
  }

  function drain(printerId: string): Promise<void> {
    const running = draining.get(printerId);
    // The running line looks for its next job after each one: a job queued meanwhile is met there.
    if (running) return running;
    const line = runLine(printerId).finally(() => {
      draining.delete(printerId);
      staffAsked.delete(printerId);
      changed();
    });
    draining.set(printerId, line);
    return line;
  }

  function tick() {
    const lines = new Set(jobs.filter(fresh).map((j) => j.printerId));
    for (const id of lines) void drain(id);
  }

  function submit(input: NewJob): Promise<void> {
    const queued = jobs.find(
      (j) => j.id === input.id || (input.markKey !== '' && j.markKey === input.markKey),
    );
    if (queued) {
      // The same ticket for the same printer is never queued twice: this asks the waiting one again.
      const done = wait(queued.id);
      staffAsked.add(queued.printerId);
      void drain(queued.printerId);
      return done;
    }
    const job: PrintJob = {
      id: input.id,
      orderId: input.orderId,
      orderCode: input.orderCode,
      ticket: input.ticket,
      printerId: input.printerId,
      markKey: input.markKey,
      payload: uint8ToBase64(input.bytes),
      createdAt: now(),
      reason: '',
      attempts: 0,
    };
    jobs.push(job);
    save();
    const done = wait(job.id);
    changed();
    void drain(job.printerId);
    return done;
  }

  if (jobs.length > 0) changed();
  // Back in front is when staff have just changed the paper or switched the printer on.
  platform.lifecycle.onResume(tick);

  return {
    submit,
    pending: () => jobs.map((j) => ({ ...j })),
    async retryAll() {
      const lines = [...new Set(jobs.map((j) => j.printerId))];
      for (const id of lines) staffAsked.add(id);
      await Promise.all(lines.map((id) => drain(id)));
    },
    discard(id) {
      const before = jobs.length;
      jobs = jobs.filter((j) => j.id !== id);
      if (jobs.length === before) return;
      save();
      settle(id, new Error(QUEUE_TEXTS.discarded));
      changed();
    },
    outcome: (printerId) => outcomes.get(printerId),
  };
}
