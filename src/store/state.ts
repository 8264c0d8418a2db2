// The store's own state as the snapshot carries it, read for the pill, the strip and the counter sheet.
// A pause ends at its time on every device by itself: the view is judged against the device clock, so
// the strip goes at 20:51 even before the next snapshot says so.

import { type OrderSnapshot, parseOrderCreatedAt, readNumber, readText } from '../core/records';

export const STORE_TEXTS = {
  open: 'Aberta',
  paused: 'Pausada',
  pausedUntil: (time: string) => `Pausada até ${time}`,
  closed: (time: string) => (time ? `Fechada · abre ${time}` : 'Fechada'),
  busy: (minutes: number) => `+${minutes} min`,
  stripPaused: (time: string) =>
    time
      ? `Loja pausada até ${time} · novos pedidos online recusados`
      : 'Loja pausada · novos pedidos online recusados',
  stripClosed: (time: string) =>
    time
      ? `Loja fechada · abre ${time} · novos pedidos online recusados`
      : 'Loja fechada · novos pedidos online recusados',
  pausedBy: (name: string, time: string) =>
    `Pausada por ${name || 'alguém da loja'}${time ? ` até ${time}` : ' até alguém retomar'}`,
  askPause: (minutes: number) => `Pausar novos pedidos por ${minutes} minutos?`,
  askPauseManual: 'Pausar novos pedidos até alguém retomar?',
  pauseText:
    'Clientes não conseguem fazer pedidos online enquanto a loja estiver pausada. Pedidos de balcão continuam.',
  pauseConfirm: 'Pausar',
  paused15: 'Pedidos pausados.',
  resumed: 'Loja aberta para novos pedidos.',
  busySet: (minutes: number) => (minutes > 0 ? `Preparo com +${minutes} min.` : 'Tempo de preparo normal.'),
  failed: (reason: string) => `Não foi possível: ${reason}`,
  forbidden: 'Seu perfil não permite esta ação.',
} as const;

export type StoreStatus = 'open' | 'paused' | 'closed';

export interface StoreView {
  status: StoreStatus;
  /** "20:51", or empty when the pause has no end. */
  pausedUntil: string;
  pausedUntilMs: number;
  pausedBy: string;
  reopens: string;
  busyMinutes: number;
}

const hhmm = (text: string): string => /\d\d:\d\d/.exec(text.slice(11))?.[0] ?? '';

/** The store's state at `now` on this device: a pause whose time has come reads as open. */
export function storeViewOf(snapshot: OrderSnapshot | undefined, now: number): StoreView {
  const raw = (snapshot?.store_state ?? {}) as Record<string, unknown>;
  const status = readText(raw.status);
  const pausedUntilText = readText(raw.paused_until);
  const pausedUntilMs = parseOrderCreatedAt(pausedUntilText);
  let judged: StoreStatus = status === 'paused' || status === 'closed' ? status : 'open';
  if (judged === 'paused' && pausedUntilMs > 0 && now >= pausedUntilMs) judged = 'open';
  return {
    status: judged,
    pausedUntil: hhmm(pausedUntilText),
    pausedUntilMs,
    pausedBy: readText(raw.paused_by),
    reopens: hhmm(readText(raw.reopens_at)),
    busyMinutes: Math.max(0, readNumber(raw.busy_extra_minutes)),
  };
}

export function pillText(view: StoreView): string {
  if (view.status === 'paused')
    return view.pausedUntil ? STORE_TEXTS.pausedUntil(view.pausedUntil) : STORE_TEXTS.paused;
  if (view.status === 'closed') return STORE_TEXTS.closed(view.reopens);
  return STORE_TEXTS.open;
}

/** The strip over the queue; empty while the store takes orders. */
export function stripText(view: StoreView): string {
  if (view.status === 'paused') return STORE_TEXTS.stripPaused(view.pausedUntil);
  if (view.status === 'closed') return STORE_TEXTS.stripClosed(view.reopens);
  return '';
}

export interface Unavailable {
  products: ReadonlySet<number>;
  flavours: ReadonlySet<number>;
  options: ReadonlySet<number>;
}

function idSet(value: unknown): Set<number> {
  return new Set(
    Array.isArray(value) ? value.map(Number).filter((id) => Number.isInteger(id) && id > 0) : [],
  );
}

/** What the latest snapshot says is sold out. */
export function unavailableOf(snapshot: OrderSnapshot | undefined): Unavailable {
  const raw = (snapshot?.unavailable ?? {}) as Record<string, unknown>;
  return { products: idSet(raw.products), flavours: idSet(raw.flavours), options: idSet(raw.options) };
}
