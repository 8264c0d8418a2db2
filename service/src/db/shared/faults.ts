/**
 * How a database failure reads to the rest of the service, whichever engine raised it:
 * - `lost`: the database cannot be reached (stopped, restarting, unreachable, the connection cut);
 * - `busy`: it answered, but a statement ran past its time or waited too long for a lock.
 * Anything else is a fault of ours, not the database's, and stays an internal error.
 */
export type DatabaseFault = 'lost' | 'busy';

// The PostgreSQL driver's own codes for a connection it could not make or keep, and the socket errors
// beneath them.
const DRIVER_LOST = new Set([
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATEs: the server ended the session (57P01 admin shutdown, 57P02 crash shutdown), is starting or
// stopping (57P03), or the connection itself failed (class 08).
const SERVER_LOST = new Set(['57P01', '57P02', '57P03']);
// A statement cancelled by statement_timeout, a lock not had within lock_timeout, no connection slot
// left, a deadlock or serialization failure: worth trying again in a moment.
const SERVER_BUSY = new Set(['57014', '55P03', '53300', '40P01', '40001']);

/** What kind of database failure `error` is, or undefined when it is none. */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (DRIVER_LOST.has(code) || SERVER_LOST.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return 'lost';
  if (SERVER_BUSY.has(code)) return 'busy';
  // SQLite: another process held the write lock for longer than the busy timeout.
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  return undefined;
}

// A connection that was open when the work was handed to it and turned out dead: the server had ended
// it (57P01, 57P02) or the socket was gone (closed, reset, broken pipe). A connection that could not be
// made at all is not one: trying again at once would only wait as long again.
const DEAD_CONNECTION = new Set(['CONNECTION_CLOSED', 'ECONNRESET', 'EPIPE', '57P01', '57P02']);

/** Whether `error` is the failure of a pooled connection found dead when used. */
export function deadConnection(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DEAD_CONNECTION.has(code);
}
