// Each store keeps its own clock: order times, status changes, report days and payment stamps are written
// and read in the store's own time zone. A store created without one keeps the service's zone
// (`STORE_TIME_ZONE`), and so follows that setting.

import type { StoreRepository } from '../db/repos';

const known = new Map<string, boolean>();

function isTimeZone(zone: string): boolean {
  let valid = known.get(zone);
  if (valid === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      valid = true;
    } catch {
      valid = false;
    }
    if (known.size < 1000) known.set(zone, valid);
  }
  return valid;
}

/** The zone of a store record: its own, else the service's (also for a zone no clock knows). */
export function zoneOf(store: { timeZone: string } | undefined, serviceZone: string): string {
  const own = store?.timeZone.trim() ?? '';
  return own !== '' && isTimeZone(own) ? own : serviceZone;
}

/** The time zone of the store with this id; the service's for an unknown store. */
export async function storeTimeZone(
  stores: StoreRepository,
  storeId: number,
  serviceZone: string,
): Promise<string> {
  return zoneOf(await stores.findById(storeId), serviceZone);
}
