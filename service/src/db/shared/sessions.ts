import { staffRoleOf } from '../../../../common/roles';
import type { SessionRecord } from '../records';

export interface SessionRow {
  id: number;
  store_id: number;
  staff_id: number;
  expires_at: number;
  last_used_at: number;
  staff_name: string;
  role: string;
}

export function toSession(row: SessionRow): SessionRecord {
  return {
    id: row.id,
    storeId: row.store_id,
    staffId: row.staff_id,
    expiresAt: row.expires_at,
    lastUsedAt: row.last_used_at,
    staffName: row.staff_name,
    role: staffRoleOf(row.role),
  };
}
