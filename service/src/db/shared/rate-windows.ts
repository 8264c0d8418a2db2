/** The wait a window imposes, shared by both engines. */
export function windowWait(
  row: { started_at: number; count: number } | undefined,
  limit: number,
  windowMs: number,
  now: number,
): number | undefined {
  if (!row || now - row.started_at >= windowMs || row.count < limit) return undefined;
  // A window opened a moment "after" this request's clock reading (a concurrent request read the clock
  // later but took the lock first) still ends within one window from now.
  return Math.max(
    1,
    Math.min(Math.ceil(windowMs / 1000), Math.ceil((row.started_at + windowMs - now) / 1000)),
  );
}
