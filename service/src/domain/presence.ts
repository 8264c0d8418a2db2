// Whether anybody watches a store. A store whose devices are all gone (a dead phone, a closed app)
// takes no customer orders: nobody would hear them. Each signed-in device's snapshot poll counts as
// watching; the time of the last one, the stretches without any and the orders refused in them are
// kept in the database, so every service process on it judges the same way.

import type { PresenceRepository } from '../db/repos';
import { storeClock } from './clock';

export type { UnattendedPeriodRow } from '../db/records';

/** The refusal a customer reads while no device watches the store. */
export const STORE_UNATTENDED = {
  error: 'store_unattended',
  message: 'A loja não está recebendo pedidos agora. Tente de novo em alguns minutos.',
} as const;

/**
 * A watch is written only when the last one is older than this: polls come every few seconds from
 * every device, and a write on each would cost the database a transaction per poll. A quarter of the
 * window keeps the last watch well inside it.
 */
export function watchRefreshMs(windowMs: number): number {
  return Math.min(windowMs / 4, 15_000);
}

/**
 * Records the watches of the stores' devices. It remembers, per store, when this process last found
 * the recorded watch fresh, so most polls cost neither a write nor a read; another process's watches
 * only make the recorded one fresher, so the memory is never wrong in the direction that matters.
 */
export class WatchRecorder {
  private readonly fresh = new Map<number, number>();

  constructor(
    private readonly repo: PresenceRepository,
    private readonly windowMs: () => number,
  ) {}

  async watched(storeId: number, nowMs: number = Date.now()): Promise<void> {
    const windowMs = this.windowMs();
    if (windowMs <= 0) return;
    const refresh = watchRefreshMs(windowMs);
    const isFresh = (at: number | undefined) => at !== undefined && nowMs - at >= 0 && nowMs - at < refresh;
    if (isFresh(this.fresh.get(storeId))) return;
    const last = await this.repo.lastSeen(storeId);
    if (isFresh(last)) {
      this.fresh.set(storeId, last as number);
      return;
    }
    await this.repo.recordWatch(storeId, nowMs, windowMs);
    this.fresh.set(storeId, nowMs);
  }
}

/** True when the store takes a customer order now; a refusal is counted for the owner to see. */
export async function storeTakesCustomerOrder(
  repo: PresenceRepository,
  storeId: number,
  windowMs: number,
  nowMs: number = Date.now(),
): Promise<boolean> {
  if (windowMs <= 0) return true;
  const last = await repo.lastSeen(storeId);
  if (last !== undefined && nowMs - last <= windowMs) return true;
  return !(await repo.refuseIfUnattended(storeId, nowMs, windowMs));
}

/** A period of today on the store's clock; `to` is empty while it lasts. */
export interface UnattendedPeriod {
  from: string;
  to: string;
  refused_orders: number;
}

const DAY_MS = 86_400_000;

/**
 * The periods without a watching device that touch the store's today, cut at its midnight, in the
 * form of the order times (YYYY-MM-DD HH:MM:SS).
 */
export async function unattendedToday(
  repo: PresenceRepository,
  storeId: number,
  timeZone: string,
  nowMs: number = Date.now(),
): Promise<UnattendedPeriod[]> {
  const today = storeClock(timeZone, new Date(nowMs)).slice(0, 10);
  const midnight = `${today} 00:00:00`;
  // A day is never longer than 25 hours, so this reaches back past any midnight of today.
  const rows = await repo.periodsSince(storeId, nowMs - DAY_MS - 3_600_000);
  const periods: UnattendedPeriod[] = [];
  for (const row of rows) {
    const to = row.to_ms === null ? '' : storeClock(timeZone, new Date(row.to_ms));
    if (to !== '' && to < midnight) continue;
    const from = storeClock(timeZone, new Date(row.from_ms));
    periods.push({ from: from < midnight ? midnight : from, to, refused_orders: row.refused_orders });
  }
  return periods;
}
