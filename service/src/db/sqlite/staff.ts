/*
 * Finds staff by login or e-mail with one key, and adds new members. The key is not lowercased
 * here, while inserts store both fields in lower case.
 */
import type { Database } from 'better-sqlite3';
import type { StaffRepository } from '../repos';
import { type StaffRow, toStaff } from '../shared/staff';

export function sqliteStaffRepository(db: Database): StaffRepository {
  const byKey = db.prepare<[string, string], StaffRow>(
    `SELECT id, store_id, name, login, email, password_hash, active
       FROM staff WHERE login = ? OR email = ? LIMIT 1`,
  );
  // SQLite's built-in lower() changes ASCII letters only, so an accented capital stays as it is.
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
