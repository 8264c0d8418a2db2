/*
 * Looks up and adds staff accounts on SQLite, and holds the row shape and the conversion to a
 * record that both engines can use. Login and e-mail are put in lower case on insert, which is
 * what lets a lower-case key find them by plain equality.
 */
import type { Database } from 'better-sqlite3';

export interface StaffRecord {
  id: number;
  storeId: number;
  name: string;
  login: string;
  email: string;
  passwordHash: string;
  active: boolean;
}

export interface NewStaff {
  storeId: number;
  name: string;
  login: string;
  email: string;
  passwordHash: string;
}

export interface StaffRepository {
  /** Looks a staff member up by login name or e-mail; `key` is already trimmed and in lower case. */
  findByLoginOrEmail(key: string): Promise<StaffRecord | undefined>;
  insert(staff: NewStaff): Promise<number>;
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
}

/**
 * `Boolean` accepts both forms of the flag, 0 or 1 and true or false. Inactive members are
 * converted like the others, so whoever reads the record must check `active`.
 */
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

export function createStaffRepository(db: Database): StaffRepository {
  const byKey = db.prepare<[string, string], StaffRow>(
    `SELECT id, store_id, name, login, email, password_hash, active
       FROM staff WHERE login = ? OR email = ? LIMIT 1`,
  );
  // `active` is not among the columns, so a new member gets the table's default.
  const insertStaff = db.prepare(
    `INSERT INTO staff (store_id, name, login, email, password_hash)
     VALUES (@storeId, @name, lower(@login), lower(@email), @passwordHash)`,
  );
  return {
    async findByLoginOrEmail(key) {
      const row = byKey.get(key, key);
      return row ? toStaff(row) : undefined;
    },
    async insert(staff) {
      return Number(insertStaff.run(staff).lastInsertRowid);
    },
  };
}
