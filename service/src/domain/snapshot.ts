import { KITCHEN_ALERT_MINUTES, KITCHEN_WARN_MINUTES } from '../../../common/kitchen';
import { clockOf, type ServiceConfig } from '../config';
import type { Repos } from '../db/repos';
import { EXPIRED_NOTICE_MS } from './accept-deadline';
import { storeClock } from './clock';
import { type OrderSnapshot, snapshotOf } from './orders';
import { judgeControls, type StoreStateView, type UnavailableView } from './store-control';
import { storeTimeZone } from './store-zone';

export type { OrderSnapshot, OrderSummary, StatusCounts } from './orders';

/**
 * The store's operational queue at this moment, as the app polls it: the store's name and one indexed read
 * of its active orders, whatever their number (no query per order), with the orders the service canceled
 * lately for their deadline.
 */
export async function buildSnapshot(
  repos: Pick<Repos, 'orders' | 'stores' | 'storeControls'>,
  storeId: number,
  config: Pick<ServiceConfig, 'pollIntervalMs' | 'timeZone' | 'clock'>,
  nowMs: number = clockOf(config),
): Promise<StoreSnapshot> {
  return (await snapshotWithChange(repos, storeId, config, nowMs)).snapshot;
}

/** The snapshot, and when the store's state next changes by itself (what a kept copy is good until). */
export async function snapshotWithChange(
  repos: Pick<Repos, 'orders' | 'stores' | 'storeControls'>,
  storeId: number,
  config: Pick<ServiceConfig, 'pollIntervalMs' | 'timeZone' | 'clock'>,
  nowMs: number,
): Promise<{ snapshot: StoreSnapshot; changesAtMs: number }> {
  const { orders } = repos;
  // The store's own state is read beside the queue; only judging it needs the zone.
  const [store, rows, expired, zone, stored] = await Promise.all([
    orders.storeHeader(storeId),
    orders.queueOf(storeId),
    orders.expiredSince(storeId, nowMs - EXPIRED_NOTICE_MS),
    storeTimeZone(repos.stores, storeId, config.timeZone),
    repos.storeControls.controlsOf(storeId),
  ]);
  const header = store ?? {
    id: storeId,
    name: '',
    kitchen_warn_minutes: KITCHEN_WARN_MINUTES,
    kitchen_alert_minutes: KITCHEN_ALERT_MINUTES,
  };
  const controls = judgeControls(stored, zone, nowMs);
  const snapshot: StoreSnapshot = {
    ...snapshotOf(rows, header, config.pollIntervalMs, zone, expired),
    store_state: controls.state,
    unavailable: controls.unavailable,
    unavailable_marks: controls.marks.map((mark) => ({
      kind: mark.kind,
      id: mark.itemId,
      until_at: mark.untilMs === null ? null : storeClock(zone, new Date(mark.untilMs)),
      marked_by: mark.markedBy,
    })),
  };
  return { snapshot, changesAtMs: controls.nextChangeMs };
}

/** The queue with the store's own state: what every device shows, and when that state next changes by itself. */
export interface StoreSnapshot extends OrderSnapshot {
  store_state: StoreStateView;
  unavailable: UnavailableView;
  /** Who marked each item sold out, and until when (null: until someone turns it on again). */
  unavailable_marks: { kind: string; id: number; until_at: string | null; marked_by: string }[];
}
