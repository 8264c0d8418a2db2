import type { StaffRepository } from '../repos';
import { type StaffRow, toStaff } from '../shared/staff';
import type { Pg } from './database';

export function pgStaffRepository(sql: Pg): StaffRepository {
  return {
    async findByLoginOrEmail(key) {
      const [row] = await sql<StaffRow[]>`
        SELECT id, store_id, name, login, email, password_hash, active
          FROM staff WHERE login = ${key} OR email = ${key} LIMIT 1`;
      return row ? toStaff(row) : undefined;
    },
    async insert(staff) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO staff (store_id, name, login, email, password_hash)
        VALUES (${staff.storeId}, ${staff.name}, lower(${staff.login}), lower(${staff.email}), ${staff.passwordHash})
        RETURNING id`;
      return row?.id ?? 0;
    },
  };
}
