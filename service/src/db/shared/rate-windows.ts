/** The wait a window imposes, shared by both engines. */
export function windowWait(
  row: { started_at: number; count: number } | undefined,
  limit: number,
  windowMs: number,
  now: number,
): number | undefined {
  if (!row || now - row.started_at >= windowMs || row.count < limit) return undefined;
  return Math.max(1, Math.ceil((row.started_at + windowMs - now) / 1000));
}
