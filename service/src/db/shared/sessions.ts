/**
 * Holds one session's row, with every column read as a number.
 */
export interface SessionRow {
  id: number;
  store_id: number;
  staff_id: number;
  expires_at: number;
  last_used_at: number;
}
