/** The wait a window imposes, shared by both engines. */
export function windowWait(
  row: { started_at: number; count: number } | undefined,
  limit: number,
  windowMs: number,
  now: number,
): number | undefined {
  if (!row || now - row.started_at >= windowMs || row.count < limit) return undefined;
  // `now` was read before the request queued for the row, so the window may have been started by a
  // request (or a process) whose clock reading is later: the wait is never longer than the window.
  const left = Math.min(windowMs, row.started_at + windowMs - now);
  return Math.max(1, Math.ceil(left / 1000));
}
