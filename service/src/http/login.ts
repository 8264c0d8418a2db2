import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { logIn } from '../domain/login';
import { hashingQueueFull } from '../domain/passwords';
import { revokeSession } from '../domain/sessions';
import { buildSnapshot } from '../domain/snapshot';
import { type AppEnv, HttpError, readJsonBody, type ServiceDeps } from './context';
import { bearerToken } from './middleware';

const loginBody = z.object({
  login: z.string().trim().min(1).max(254),
  password: z.string().min(1).max(1024),
});

/** The peer's own address; forwarding headers are not trusted, anyone could send them. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function registerLoginRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  app.post('/admin/app/login', async (c) => {
    // Refused at the door while the queue is full, so a flood of logins costs the service little.
    if (hashingQueueFull()) throw new HttpError(503, 'busy', { 'Retry-After': '1' });
    const body = await readJsonBody(c, loginBody);
    const outcome = await logIn(deps.repos, deps.config, { ...body, clientAddress: clientAddress(c) });
    if (outcome.kind === 'throttled') {
      throw new HttpError(429, 'too_many_attempts', { 'Retry-After': String(outcome.retryAfterSeconds) });
    }
    if (outcome.kind === 'busy') throw new HttpError(503, 'busy', { 'Retry-After': '1' });
    if (outcome.kind === 'invalid_credentials') throw new HttpError(401, 'invalid_credentials');
    const snapshot = await buildSnapshot(deps.repos.orders, outcome.storeId, deps.config);
    return c.json({ ok: true, token: outcome.token, snapshot });
  });

  // Ends the session of the token it is sent with; the app sends it when staff sign out.
  app.post('/admin/app/logout', async (c) => {
    deps.requireSession(c);
    await revokeSession(deps.repos, bearerToken(c) ?? '');
    return c.json({ ok: true });
  });
}
