import type { ServiceConfig } from '../config';
import type { Repos } from '../db/repos';
import { decoyPasswordHash, verifyPassword } from './passwords';
import { openSession } from './sessions';

export const LOGIN_WINDOW_MS = 10 * 60_000;
export const MAX_FAILURES_PER_LOGIN = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;

export type LoginOutcome =
  | { kind: 'ok'; token: string; storeId: number; staffId: number }
  | { kind: 'invalid_credentials' }
  | { kind: 'throttled'; retryAfterSeconds: number };

export function loginKey(login: string): string {
  return login.trim().toLowerCase();
}

/**
 * Seconds until enough failures leave the window for another try, or 0 when the limit is not reached.
 * `times` are the failures inside the window, oldest first.
 */
function secondsUntilAllowed(times: number[], limit: number, now: number): number {
  if (times.length < limit) return 0;
  const mustExpire = times[times.length - limit] ?? now;
  return Math.max(1, Math.ceil((mustExpire + LOGIN_WINDOW_MS - now) / 1000));
}

/**
 * A staff member logs in with a login name or e-mail and a password. Repeated failures for one login or
 * from one address shut that door for the rest of the window, before any password is checked.
 */
export async function logIn(
  repos: Repos,
  config: Pick<ServiceConfig, 'sessionTtlHours'>,
  attempt: { login: string; password: string; clientAddress: string },
  now: number = Date.now(),
): Promise<LoginOutcome> {
  const key = loginKey(attempt.login);
  const since = now - LOGIN_WINDOW_MS;
  const wait = Math.max(
    secondsUntilAllowed(await repos.loginAttempts.failuresForLogin(key, since), MAX_FAILURES_PER_LOGIN, now),
    secondsUntilAllowed(
      await repos.loginAttempts.failuresForAddress(attempt.clientAddress, since),
      MAX_FAILURES_PER_ADDRESS,
      now,
    ),
  );
  if (wait > 0) return { kind: 'throttled', retryAfterSeconds: wait };

  const staff = key === '' ? undefined : await repos.staff.findByLoginOrEmail(key);
  const passwordMatches = await verifyPassword(
    attempt.password,
    staff?.passwordHash ?? (await decoyPasswordHash()),
  );
  if (!staff?.active || !passwordMatches) {
    await repos.loginAttempts.recordFailure(key, attempt.clientAddress, now);
    // Failures older than the window count for nothing: dropping them here keeps the table the size of
    // one window even when a long-running service is hammered with wrong passwords for unknown logins.
    await repos.loginAttempts.deleteBefore(since);
    return { kind: 'invalid_credentials' };
  }

  await repos.loginAttempts.clearLogin(key);
  await repos.loginAttempts.deleteBefore(since);
  const who = { storeId: staff.storeId, staffId: staff.id };
  const session = await openSession(repos, who, config.sessionTtlHours, now);
  return { kind: 'ok', token: session.token, ...who };
}
