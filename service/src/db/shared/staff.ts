/*
 * Makes a StaffRecord from a staff row: columns get camelCase names, and an active flag given as 0
 * or 1 becomes a boolean.
 */
import type { StaffRecord } from '../records';

/** A staff member's row as both engines return it. */
export interface StaffRow {
  id: number;
  store_id: number;
  name: string;
  login: string;
  email: string;
  password_hash: string;
  active: number | boolean;
}

export function toStaff(row: StaffRow): StaffRecord {
  return {
    id: row.id,
    storeId: row.store_id,
    name: row.name,
    login: row.login,
    email: row.email,
    passwordHash: row.password_hash,
    active: Boolean(row.active),
  };
}
