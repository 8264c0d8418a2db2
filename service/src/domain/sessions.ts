import { createHash, randomBytes } from 'node:crypto';
import type { StaffRole } from '../../../common/roles';
import type { Repos } from '../db/repos';

/**
 * A session lasts its lifetime from its last use. Devices poll every few seconds, so the new end is
 * written at most once a minute (or once a twentieth of the lifetime, when that is shorter): a session
 * then ends at most that much before a full lifetime of disuse, and a poll costs no write.
 */
const TOUCH_INTERVAL_MS = 60_000;
const TOUCH_SHARE = 20;
const HOUR_MS = 3_600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface OpenedSession {
  token: string;
  expiresAt: number;
}

/** A new session for a staff member; only the token's hash is kept. */
export async function openSession(
  repos: Repos,
  who: { storeId: number; staffId: number },
  ttlHours: number,
  now: number = Date.now(),
): Promise<OpenedSession> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlHours * HOUR_MS;
  await repos.sessions.insert({ tokenHash: hashToken(token), ...who, createdAt: now, expiresAt });
  return { token, expiresAt };
}

/** Ends the session of a bearer token (a logout); the token is worthless from then on. */
export async function revokeSession(repos: Repos, token: string): Promise<boolean> {
  if (token === '' || token.length > 200) return false;
  return repos.sessions.revoke(hashToken(token));
}

/**
 * The store and staff member behind a bearer token, or undefined for a missing, unknown or expired one.
 * Using a session moves its end to `ttlHours` from now.
 */
export async function resolveSession(
  repos: Repos,
  token: string,
  ttlHours: number,
  now: number = Date.now(),
): Promise<
  { storeId: number; staffId: number; staffName: string; role: StaffRole; storeVersion?: number } | undefined
> {
  if (token === '' || token.length > 200) return undefined;
  const session = await repos.sessions.findValid(hashToken(token), now);
  if (!session) return undefined;
  const lifetime = ttlHours * HOUR_MS;
  if (now - session.lastUsedAt >= Math.min(TOUCH_INTERVAL_MS, lifetime / TOUCH_SHARE)) {
    await repos.sessions.touch(session.id, now, now + lifetime);
  }
  const who = {
    storeId: session.storeId,
    staffId: session.staffId,
    staffName: session.staffName,
    role: session.role,
  };
  return session.storeVersion === undefined ? who : { ...who, storeVersion: session.storeVersion };
}
