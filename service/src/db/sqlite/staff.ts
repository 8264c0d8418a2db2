import type { Database } from 'better-sqlite3';
import type { StaffRepository } from '../repos';
import { STAFF_COLUMNS, STAFF_ORDER, type StaffRow, toStaff } from '../shared/staff';

export function sqliteStaffRepository(db: Database): StaffRepository {
  const byKey = db.prepare<[string, string], StaffRow>(
    `SELECT ${STAFF_COLUMNS} FROM staff WHERE login = ? OR email = ? LIMIT 1`,
  );
  const taken = db
    .prepare<[string, string], number>('SELECT 1 FROM staff WHERE login = ? OR email = ? LIMIT 1')
    .pluck();
  const insertStaff = db.prepare(
    `INSERT INTO staff (store_id, name, login, email, password_hash, role)
     VALUES (@storeId, @name, @login, @email, @passwordHash, @role)`,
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
