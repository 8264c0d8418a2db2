import type { StaffRepository } from '../repos';
import { STAFF_COLUMNS, STAFF_ORDER, type StaffRow, toStaff } from '../shared/staff';
import type { Pg } from './database';

export function pgStaffRepository(sql: Pg): StaffRepository {
  return {
    async findByLoginOrEmail(key) {
      const [row] = await sql<StaffRow[]>`
        SELECT ${sql.unsafe(STAFF_COLUMNS)} FROM staff WHERE login = ${key} OR email = ${key} LIMIT 1`;
      return row ? toStaff(row) : undefined;
    },
    async keyTaken(key) {
      const rows = await sql`SELECT 1 FROM staff WHERE login = ${key} OR email = ${key} LIMIT 1`;
      return rows.length > 0;
    },
    async insert(staff) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO staff (store_id, name, login, email, password_hash, role)
        VALUES (${staff.storeId}, ${staff.name}, ${staff.login}, ${staff.email}, ${staff.passwordHash}, ${staff.role})
        RETURNING id`;
      return row?.id ?? 0;
    },
    async listOfStore(storeId) {
      const rows = await sql<StaffRow[]>`
        SELECT ${sql.unsafe(STAFF_COLUMNS)} FROM staff WHERE store_id = ${storeId}
         ORDER BY ${sql.unsafe(STAFF_ORDER)}`;
      return rows.map(toStaff);
    },
    async activeOwnersOf(storeId) {
      const rows = await sql<{ id: number }[]>`
        SELECT id FROM staff WHERE store_id = ${storeId} AND role = 'owner' AND active ORDER BY id FOR UPDATE`;
      return rows.map((row) => row.id);
    },
    async setRole(staffId, role) {
      await sql`UPDATE staff SET role = ${role} WHERE id = ${staffId}`;
    },
    async setActive(staffId, active) {
      await sql`UPDATE staff SET active = ${active} WHERE id = ${staffId}`;
    },
    async setPasswordHash(staffId, passwordHash) {
      await sql`UPDATE staff SET password_hash = ${passwordHash} WHERE id = ${staffId}`;
    },
  };
}
