/*
 * Makes a store's record from its row, renaming the columns and turning both flags into booleans,
 * whichever form the engine gave them. The other values pass through unchanged, so the half-pizza
 * method stays a plain string, unchecked here.
 */
import type { StoreRecord } from '../records';

/** A store's row as both engines return it (flags as 0/1 or as booleans). */
export interface StoreRow {
  id: number;
  name: string;
  city: string;
  state: string;
  lat: number;
  lng: number;
  time_zone: string;
  is_pizzeria: number | boolean;
  pizza_half_method: string;
  pos_create_blocked: number | boolean;
  pos_block_message: string;
}

export function toStore(row: StoreRow): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    city: row.city,
    state: row.state,
    lat: row.lat,
    lng: row.lng,
    timeZone: row.time_zone,
    isPizzeria: Boolean(row.is_pizzeria),
    pizzaHalfMethod: row.pizza_half_method,
    posCreateBlocked: Boolean(row.pos_create_blocked),
    posBlockMessage: row.pos_block_message,
  };
}
