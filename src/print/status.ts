// The real-time status of an ESC/POS printer (DLE EOT 1, 2 and 4), asked once before a job where the
// link can answer. The shell's plugin asks on Android; this is the same rule for WebUSB in a browser.

/** DLE EOT 1 (printer), DLE EOT 2 (offline cause), DLE EOT 4 (roll paper sensor). */
export const STATUS_QUERY = Uint8Array.of(0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x04);
export const STATUS_LIMIT_MS = 500;

export const STATUS_TEXTS = {
  paperOut: 'Impressora sem papel',
  coverOpen: 'Tampa da impressora aberta',
  offline: 'Impressora fora de linha',
  unknown: 'status desconhecido',
} as const;

export type PrinterState = 'ready' | 'paper-out' | 'cover-open' | 'offline' | 'unknown';

/** Every status byte has bits 1 and 4 set and bits 0 and 7 clear; anything else is no answer. */
const isStatusByte = (b: number) => (b & 0x93) === 0x12;

export function judgeStatus(reply: ArrayLike<number>): PrinterState {
  if (reply.length < 3) return 'unknown';
  const [printer, cause, paper] = [reply[0] ?? 0, reply[1] ?? 0, reply[2] ?? 0];
  if (![printer, cause, paper].every(isStatusByte)) return 'unknown';
  // Paper end also takes the printer offline: told first, it sends staff to the right fix.
  if ((paper & 0x60) !== 0 || (cause & 0x20) !== 0) return 'paper-out';
  if ((cause & 0x04) !== 0) return 'cover-open';
  if ((printer & 0x08) !== 0) return 'offline';
  return 'ready';
}

/** The message that stops a job, or undefined when it goes ahead. */
export function statusRefusal(state: PrinterState): string | undefined {
  if (state === 'paper-out') return STATUS_TEXTS.paperOut;
  if (state === 'cover-open') return STATUS_TEXTS.coverOpen;
  if (state === 'offline') return STATUS_TEXTS.offline;
  return undefined;
}
