import { staffRoleOf } from '../../../../common/roles';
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
  role: string;
}

export const STAFF_COLUMNS = 'id, store_id, name, login, email, password_hash, active, role';

/** Owners first, then cashiers, then the kitchen; by login within a role. */
export const STAFF_ORDER = `CASE role WHEN 'owner' THEN 0 WHEN 'cashier' THEN 1 ELSE 2 END, login`;

export function toStaff(row: StaffRow): StaffRecord {
  return {
    id: row.id,
    storeId: row.store_id,
    name: row.name,
    login: row.login,
    email: row.email,
    passwordHash: row.password_hash,
    active: Boolean(row.active),
    role: staffRoleOf(row.role),
  };
}
