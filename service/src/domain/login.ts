import type { StaffRole } from '../../../common/roles';
import type { ServiceConfig } from '../config';
import type { Repos } from '../db/repos';
import { clientShare } from './client-share';
import type { DeviceTokens } from './device-tokens';
import {
  decoyPasswordHash,
  HashingBusyError,
  type HashingLane,
  hashingAdmits,
  KNOWN_LANE,
  verifyPassword,
} from './passwords';
import { openSession } from './sessions';

// Failures are counted per account (whichever spelling named it: login name or e-mail) and per client
// address, so that a stranger's wrong guesses never shut the door on the staff member's own device:
// - one address: 5 failures on one account in 10 minutes close that account to that address;
// - one address: 20 failures on any accounts in 10 minutes close the service's login to that address;
// - one account: once it has had 50 failures in the last hour, every address may fail on it at most once
//   an hour; an address that has not failed on it is still heard, so the right password still logs in.
export const ADDRESS_WINDOW_MS = 10 * 60_000;
export const ACCOUNT_WINDOW_MS = 60 * 60_000;
export const MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;
export const MAX_FAILURES_PER_ACCOUNT = 50;
/** Failures older than this count for nothing and are dropped. */
export const LOGIN_MEMORY_MS = ACCOUNT_WINDOW_MS;

export type LoginOutcome =
  | {
      kind: 'ok';
      token: string;
      storeId: number;
      staffId: number;
      staffName: string;
      role: StaffRole;
      deviceToken?: string;
    }
  | { kind: 'invalid_credentials' }
  | { kind: 'throttled'; retryAfterSeconds: number }
  /** Too many passwords are being checked at this moment; the caller should try again shortly. */
  | { kind: 'busy' };

/**
 * The one form of a login name or e-mail that accounts are stored and looked up by: composed
 * (NFC), trimmed and in lower case by Unicode's rule for every alphabet, never by a database's.
 */
export function loginKey(login: string): string {
  return login.normalize('NFC').trim().toLowerCase();
}

/**
 * Seconds until enough failures leave the window for another try, or 0 when the limit is not reached.
 * `times` are the failures inside the window, oldest first.
 */
function secondsUntilAllowed(times: number[], limit: number, windowMs: number, now: number): number {
  if (times.length < limit) return 0;
  const mustExpire = times[times.length - limit] ?? now;
  return Math.max(1, Math.ceil((mustExpire + windowMs - now) / 1000));
}

async function throttleWait(repos: Repos, account: string, address: string, now: number): Promise<number> {
  const attempts = repos.loginAttempts;
  const recent = now - ADDRESS_WINDOW_MS;
  const lastHour = now - ACCOUNT_WINDOW_MS;
  const fromAddressOnAccount = await attempts.failuresForLoginFromAddress(account, address, lastHour);
  const wait = Math.max(
    secondsUntilAllowed(
      fromAddressOnAccount.filter((at) => at > recent),
      MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS,
      ADDRESS_WINDOW_MS,
      now,
    ),
    secondsUntilAllowed(
      await attempts.failuresForAddress(address, recent),
      MAX_FAILURES_PER_ADDRESS,
      ADDRESS_WINDOW_MS,
      now,
    ),
  );
  if (wait > 0 || fromAddressOnAccount.length === 0) return wait;
  // An account under attack from many addresses: each may fail on it only once an hour.
  const onAccount = await attempts.failuresForLogin(account, lastHour);
  const accountWait = secondsUntilAllowed(onAccount, MAX_FAILURES_PER_ACCOUNT, ACCOUNT_WINDOW_MS, now);
  if (accountWait === 0) return 0;
  const addressWait = secondsUntilAllowed(fromAddressOnAccount, 1, ACCOUNT_WINDOW_MS, now);
  return Math.min(accountWait, addressWait);
}

/** Wrong passwords a device token may take in ADDRESS_WINDOW_MS before its logins are a stranger's again. */
export const MAX_FAILURES_PER_DEVICE_TOKEN = 5;

/**
 * A staff member logs in with a login name or e-mail and a password. An address that keeps failing is
 * refused before any password is checked; see the rules above.
 *
 * A device that has logged in well before sends the device token it was given. When the token is good
 * and names the account it logs in to, its password is checked ahead of everyone else's, and its
 * failures are counted against the token alone, not the address or the account: a flood of guesses at
 * the account does not lock out the staff member's own phone. A token that has failed
 * MAX_FAILURES_PER_DEVICE_TOKEN times in ADDRESS_WINDOW_MS counts for nothing until they age.
 */
export async function logIn(
  repos: Repos,
  config: Pick<ServiceConfig, 'sessionTtlHours'> & { deviceTokens?: DeviceTokens | undefined },
  attempt: { login: string; password: string; clientAddress: string; deviceToken?: string | undefined },
  now: number = Date.now(),
): Promise<LoginOutcome> {
  const devices = config.deviceTokens;
  const device = devices && attempt.deviceToken ? await devices.read(attempt.deviceToken, now) : undefined;
  const sharedLane: HashingLane = { kind: 'address', address: clientShare(attempt.clientAddress) };
  // A stranger's login refused at once while the checks are full costs the service no query.
  if (!device && !hashingAdmits(sharedLane)) return { kind: 'busy' };

  const key = loginKey(attempt.login);
  // No account holds U+0000 (it is dropped from every text stored): such a login names none.
  const staff = key === '' || key.includes('\u0000') ? undefined : await repos.staff.findByLoginOrEmail(key);
  const known = device !== undefined && staff?.id === device.staffId;
  // The account, not the spelling: "demo" and its e-mail share one count. A known device's failures
  // are its token's own.
  const tokenKey = known ? `device:${device.nonce}` : undefined;
  const account = tokenKey ?? (staff ? `staff:${staff.id}` : `login:${key}`);
  const address = tokenKey ?? attempt.clientAddress;

  // Counted as a failure before the password is checked, in the same transaction as the count, under
  // a lock on the account and the address: guesses sent all at once, to one process or to several,
  // would otherwise each find only the checks already finished, and pass. A success clears it below
  // with the address's other failures.
  const counted = await repos.transaction(async (tx) => {
    await tx.loginAttempts.lockFor(account, address);
    if (tokenKey) {
      const failures = await tx.loginAttempts.failuresForLogin(tokenKey, now - ADDRESS_WINDOW_MS);
      if (failures.length >= MAX_FAILURES_PER_DEVICE_TOKEN) return { spent: true, wait: 0, pending: 0 };
      return { spent: false, wait: 0, pending: await tx.loginAttempts.recordFailure(account, address, now) };
    }
    const wait = await throttleWait(tx, account, address, now);
    if (wait > 0) return { spent: false, wait, pending: 0 };
    return { spent: false, wait, pending: await tx.loginAttempts.recordFailure(account, address, now) };
  });
  // A token that has guessed its fill is heard as a stranger from its address.
  if (counted.spent) return logIn(repos, config, { ...attempt, deviceToken: undefined }, now);
  if (counted.wait > 0) return { kind: 'throttled', retryAfterSeconds: counted.wait };
  const pending = counted.pending;

  let passwordMatches: boolean;
  try {
    passwordMatches = await verifyPassword(
      attempt.password,
      staff?.passwordHash ?? (await decoyPasswordHash()),
      known ? KNOWN_LANE : sharedLane,
    );
  } catch (error) {
    if (error instanceof HashingBusyError) {
      await repos.loginAttempts.forget(pending);
      return { kind: 'busy' };
    }
    throw error;
  }
  // Failures older than the longest window count for nothing: dropping them here keeps the table small
  // even when a long-running service is hammered with wrong passwords for unknown logins.
  await repos.loginAttempts.deleteBefore(now - LOGIN_MEMORY_MS);
  if (!staff?.active || !passwordMatches) return { kind: 'invalid_credentials' };

  // Only this address (or this token) is forgiven: failures from elsewhere still count against the account.
  await repos.loginAttempts.clearLoginFromAddress(account, address);
  const who = { storeId: staff.storeId, staffId: staff.id };
  const session = await openSession(repos, who, config.sessionTtlHours, now);
  const deviceToken = devices ? await devices.issue(staff.id, now) : undefined;
  const signedIn = { staffName: staff.name, role: staff.role };
  return { kind: 'ok', token: session.token, ...who, ...signedIn, ...(deviceToken ? { deviceToken } : {}) };
}
