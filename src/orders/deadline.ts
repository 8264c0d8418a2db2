import { parseOrderCreatedAt, readText } from '../core/records';

// The acceptance deadline of a new order, as staff read it on its card and in its sheet: the service
// cancels an order nobody accepted by then, so its last minutes are marked.

export const ACCEPT_BY_PREFIX = 'Aceitar até ';

/** The last stretch before the deadline, shown in the danger colour. */
export const ACCEPT_URGENT_MS = 2 * 60_000;

export interface AcceptByLine {
  /** "Aceitar até 20:51", the hour and minute of the service's own deadline text. */
  text: string;
  /** The deadline is two minutes away or less, or has passed, by the device's clock. */
  urgent: boolean;
}

/** The deadline line of a `new` order, or undefined when it is not new or has no deadline that reads. */
export function acceptByLine(
  order: { status?: unknown; accept_by?: unknown } | undefined,
  now: number,
): AcceptByLine | undefined {
  if (order?.status !== 'new') return undefined;
  const text = readText(order.accept_by);
  const deadline = parseOrderCreatedAt(text);
  if (deadline === 0) return undefined;
  const clock = /[ T](\d{2}:\d{2})/.exec(text)?.[1] ?? '';
  // Judged by the minute the line shows, not its hidden seconds: two cards that both read
  // "Aceitar até 14:30" turn red together.
  const shownMinute = Math.floor(deadline / 60_000) * 60_000;
  return { text: `${ACCEPT_BY_PREFIX}${clock}`, urgent: shownMinute - now <= ACCEPT_URGENT_MS };
}
