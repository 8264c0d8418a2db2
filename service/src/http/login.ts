import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { plainAddress, type ServiceConfig } from '../config';
import { DeviceTokens } from '../domain/device-tokens';
import { logIn } from '../domain/login';
import { revokeSession } from '../domain/sessions';
import { buildSnapshot } from '../domain/snapshot';
import { type AppEnv, HttpError, readJsonBody, type ServiceDeps } from './context';
import { bearerToken } from './middleware';
import { staffOf } from './roles';

const loginBody = z.object({
  login: z.string().trim().min(1).max(254),
  password: z.string().min(1).max(1024),
  // What the device was given at its last good login; a device that has none sends nothing.
  device_token: z.string().max(200).optional(),
});

/**
 * The client behind a request. A peer's `X-Forwarded-For` is believed only when the peer is one of the
 * trusted proxies, since anyone else could write it; then the client is the right-most address in it that
 * is not a trusted proxy itself (entries further left were written by the client and prove nothing).
 */
export function clientAddressOf(
  peer: string,
  forwardedFor: string | undefined,
  trusted: ReadonlySet<string>,
): string {
  if (!trusted.has(peer) || forwardedFor === undefined) return peer;
  const hops = forwardedFor
    .split(',')
    .map((entry) => plainAddress(entry.trim()))
    .filter((entry) => entry !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (!trusted.has(hop)) return hop;
  }
  return hops[0] ?? peer;
}

/** The trusted proxies of a configuration, as `clientAddressOf` compares them. */
export function trustedProxies(config: Pick<ServiceConfig, 'trustedProxies'>): ReadonlySet<string> {
  return new Set((config.trustedProxies ?? []).map(plainAddress));
}

/** The client's address of a request: its peer, or the forwarded client when the peer is a trusted proxy. */
export function clientAddress(c: Context, trusted: ReadonlySet<string>): string {
  let peer: string;
  try {
    peer = plainAddress(getConnInfo(c).remote.address ?? 'unknown');
  } catch {
    peer = 'unknown';
  }
  return clientAddressOf(peer, c.req.header('X-Forwarded-For'), trusted);
}

export function registerLoginRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const trusted = trustedProxies(deps.config);
  const deviceTokens = new DeviceTokens(deps.repos.serviceKeys);
  app.post('/admin/app/login', async (c) => {
    const body = await readJsonBody(c, loginBody);
    const outcome = await logIn(
      deps.repos,
      { sessionTtlHours: deps.config.sessionTtlHours, deviceTokens },
      {
        login: body.login,
        password: body.password,
        deviceToken: body.device_token,
        clientAddress: clientAddress(c, trusted),
      },
    );
    if (outcome.kind === 'throttled' || outcome.kind === 'invalid_credentials') {
      deps.ops.loginFailed(outcome.kind);
    }
    if (outcome.kind === 'throttled') {
      throw new HttpError(429, 'too_many_attempts', { 'Retry-After': String(outcome.retryAfterSeconds) });
    }
    if (outcome.kind === 'busy') throw new HttpError(503, 'busy', { 'Retry-After': '1' });
    if (outcome.kind === 'invalid_credentials') throw new HttpError(401, 'invalid_credentials');
    const snapshot = await buildSnapshot(deps.repos, outcome.storeId, deps.config);
    return c.json({
      ok: true,
      token: outcome.token,
      device_token: outcome.deviceToken,
      snapshot: { ...snapshot, staff: staffOf(outcome) },
    });
  });

  // Ends the session of the token it is sent with; the app sends it when staff sign out.
  app.post('/admin/app/logout', async (c) => {
    deps.requireSession(c);
    await revokeSession(deps.repos, bearerToken(c) ?? '');
    return c.json({ ok: true });
  });
}
