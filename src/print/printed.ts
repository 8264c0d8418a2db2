import { type Marks, parseMarks, pruneMarks } from '../core/marks';
import { readId } from '../core/records';
import type { Platform } from '../platform/types';
import type { TicketKind } from './types';

// Printed marks: which tickets this device has printed, by order id and ticket kind, so that the
// automatic printing of an order met twice (as "new", then as "accepted") does not put a second
// kitchen ticket on the rail. They live in device storage, outside the session: a restart or a
// logout between the two meetings must not print the order again either.

export const PRINTED_TICKETS_KEY = 'store_printed_tickets_v1';

/** Marks older than this go: an order is long finished three days after its ticket printed. */
export const PRINTED_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

/** At most this many marks are kept (two per order, about three busy days), newest first. */
export const PRINTED_MAX_KEYS = 2000;

/** "512:receipt" or "512:kitchen"; empty for an order without an id (the test ticket). */
export function printedKey(orderId: unknown, kind: TicketKind): string {
  const id = readId(orderId);
  return id > 0 ? `${String(id)}:${kind === 'kitchen' ? 'kitchen' : 'receipt'}` : '';
}

/** The printer the app's single printer became: its marks keep the form they always had. */
export const FIRST_PRINTER_ID = 'printer-1';

/** A ticket's mark on one printer: "512:kitchen" on the first printer, "512:kitchen@printer-x" on another. */
export function jobKey(orderId: unknown, kind: TicketKind, printerId: string): string {
  const key = printedKey(orderId, kind);
  if (key === '' || printerId === FIRST_PRINTER_ID) return key;
  return `${key}@${printerId}`;
}

export interface PrintedMarks {
  has(key: string): boolean;
  mark(key: string): void;
}

export function createPrintedMarks(platform: Platform): PrintedMarks {
  // The marks of this run, merged into every read: a write the device refuses (full storage) must
  // not let the next meeting of the same order print it again.
  let ofThisRun: Marks = Object.create(null);
  const prune = (marks: Marks) =>
    pruneMarks(marks, () => false, platform.timers.now(), PRINTED_MAX_AGE_MS, PRINTED_MAX_KEYS);

  const read = (): Marks => {
    let raw: string | null = null;
    try {
      raw = platform.storage.getItem(PRINTED_TICKETS_KEY);
    } catch {
      raw = null;
    }
    return Object.assign(parseMarks(raw), ofThisRun);
  };

  return {
    has: (key) => key !== '' && key in read(),
    mark(key) {
      if (key === '') return;
      const now = platform.timers.now();
      ofThisRun[key] ??= now;
      ofThisRun = prune(ofThisRun);
      const marks = read();
      marks[key] ??= now;
      try {
        platform.storage.setItem(PRINTED_TICKETS_KEY, JSON.stringify(prune(marks)));
      } catch {
        // kept for this run in memory; the next mark tries the write again
      }
    },
  };
}
