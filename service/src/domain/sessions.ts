import { createHash, randomBytes } from 'node:crypto';
import type { Repos } from '../db/repos';

/** Sessions are touched at most this often, so a busy poll does not write on every request. */
const TOUCH_INTERVAL_MS = 60_000;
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

/** The store and staff member behind a bearer token, or undefined for a missing, unknown or expired one. */
export async function resolveSession(
  repos: Repos,
  token: string,
  now: number = Date.now(),
): Promise<{ storeId: number; staffId: number; storeVersion?: number } | undefined> {
  if (token === '' || token.length > 200) return undefined;
  const session = await repos.sessions.findValid(hashToken(token), now);
  if (!session) return undefined;
  if (now - session.lastUsedAt >= TOUCH_INTERVAL_MS) await repos.sessions.touch(session.id, now);
  const who = { storeId: session.storeId, staffId: session.staffId };
  return session.storeVersion === undefined ? who : { ...who, storeVersion: session.storeVersion };
}
