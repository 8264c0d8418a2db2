import type { Database } from 'better-sqlite3';
import { type StaffRole, staffRoleOf } from '../../../common/roles';

export interface StaffRecord {
  id: number;
  storeId: number;
  name: string;
  login: string;
  email: string;
  passwordHash: string;
  active: boolean;
  role: StaffRole;
}

export interface NewStaff {
  storeId: number;
  name: string;
  login: string;
  email: string;
  passwordHash: string;
  role: StaffRole;
}

export interface StaffRepository {
  /** Looks a staff member up by login name or e-mail; `key` is already trimmed and in lower case. */
  findByLoginOrEmail(key: string): Promise<StaffRecord | undefined>;
  /** Whether a login name or e-mail is taken by anyone, as either; `key` in lower case. */
  keyTaken(key: string): Promise<boolean>;
  insert(staff: NewStaff): Promise<number>;
  /** The store's staff, owners first, then by login. */
  listOfStore(storeId: number): Promise<StaffRecord[]>;
  /**
   * The ids of the store's active owners. Inside a unit of work it holds them until it ends (on
   * PostgreSQL a row lock; on SQLite the unit's write lock), so two changes at once never both pass a
   * rule that counts them.
   */
  activeOwnersOf(storeId: number): Promise<number[]>;
  setRole(staffId: number, role: StaffRole): Promise<void>;
  /** Turning an account off ends its sessions at once (a trigger, whichever tool does it). */
  setActive(staffId: number, active: boolean): Promise<void>;
  /** A new password ends every session of the account (a trigger, whichever tool does it). */
  setPasswordHash(staffId: number, passwordHash: string): Promise<void>;
}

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

export function createStaffRepository(db: Database): StaffRepository {
  const byKey = db.prepare<[string, string], StaffRow>(
    `SELECT ${STAFF_COLUMNS} FROM staff WHERE login = ? OR email = ? LIMIT 1`,
  );
  const taken = db
    .prepare<[string, string], number>('SELECT 1 FROM staff WHERE login = ? OR email = ? LIMIT 1')
    .pluck();
  const insertStaff = db.prepare(
    `INSERT INTO staff (store_id, name, login, email, password_hash, role)
     VALUES (@storeId, @name, lower(@login), lower(@email), @passwordHash, @role)`,
  );
  const ofStore = db.prepare<[number], StaffRow>(
    `SELECT ${STAFF_COLUMNS} FROM staff WHERE store_id = ? ORDER BY ${STAFF_ORDER}`,
  );
  const owners = db
    .prepare<[number], number>(
      "SELECT id FROM staff WHERE store_id = ? AND role = 'owner' AND active = 1 ORDER BY id",
    )
    .pluck();
  const updateRole = db.prepare('UPDATE staff SET role = ? WHERE id = ?');
  const updateActive = db.prepare('UPDATE staff SET active = ? WHERE id = ?');
  const updatePassword = db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?');
  return {
    async findByLoginOrEmail(key) {
      const row = byKey.get(key, key);
      return row ? toStaff(row) : undefined;
    },
    async keyTaken(key) {
      return taken.get(key, key) !== undefined;
    },
    async insert(staff) {
      return Number(insertStaff.run(staff).lastInsertRowid);
    },
    async listOfStore(storeId) {
      return ofStore.all(storeId).map(toStaff);
    },
    async activeOwnersOf(storeId) {
      return owners.all(storeId);
    },
    async setRole(staffId, role) {
      updateRole.run(role, staffId);
    },
    async setActive(staffId, active) {
      updateActive.run(active ? 1 : 0, staffId);
    },
    async setPasswordHash(staffId, passwordHash) {
      updatePassword.run(passwordHash, staffId);
    },
  };
}
