import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRepos } from '../src/db/repos';
import { logIn as domainLogIn, LOGIN_MEMORY_MS } from '../src/domain/login';
import { openSession } from '../src/domain/sessions';
import type { RunningService } from '../src/server';
import { bearer, logIn, postJson, removeTempDirs, startTestService, TEST_PASSWORD } from './helpers';

afterAll(removeTempDirs);

describe('login', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it.each([
    ['login name', 'demo'],
    ['e-mail', 'demo@tavrelo.test'],
    ['e-mail in other case with blanks around', '  Demo@Tavrelo.TEST '],
  ])('accepts the %s and answers a token with the store snapshot', async (_case, login) => {
    const response = await postJson(service, '/admin/app/login', { login, password: TEST_PASSWORD });
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toMatchObject({ ok: true, token: expect.stringMatching(/^[\w-]{43}$/) });
    expect(body.snapshot).toEqual({
      orders: expect.any(Array),
      counts: expect.objectContaining({ all: expect.any(Number), new: expect.any(Number) }),
      restaurant: { id: service.demo.storeId, name: 'Pizzaria Bella Massa' },
      poll_interval_ms: 7000,
    });
  });

  it('gives each store its own snapshot', async () => {
    const token = await logIn(service, 'outra@tavrelo.test');
    const response = await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) });
    const body = await response.json();
    expect(body.snapshot.restaurant.name).toBe('Pizzaria Forno da Vila');
    expect(body.snapshot.restaurant.id).not.toBe(service.demo.storeId);
  });

  it.each([
    ['wrong password', { login: 'demo', password: 'nao-e-esta' }],
    ['password with an added blank', { login: 'demo', password: `${TEST_PASSWORD} ` }],
    ['unknown login', { login: 'ninguem', password: TEST_PASSWORD }],
  ])('refuses a %s with 401 invalid_credentials', async (_case, body) => {
    const response = await postJson(service, '/admin/app/login', body);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'invalid_credentials' });
  });

  it.each([
    ['malformed JSON', '{"login": "demo",', 'invalid_json'],
    ['an empty body', '', 'invalid_json'],
    ['a JSON list', '[]', 'invalid_body'],
    ['a missing password', { login: 'demo' }, 'invalid_password'],
    ['a numeric login', { login: 42, password: 'x' }, 'invalid_login'],
    ['a blank login', { login: '   ', password: 'x' }, 'invalid_login'],
  ])('answers 400 for %s', async (_case, body, code) => {
    const response = await postJson(service, '/admin/app/login', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: code });
  });

  it('answers 413 for a body over 64 KiB and still works afterwards', async () => {
    const response = await postJson(service, '/admin/app/login', {
      login: 'demo',
      password: 'x'.repeat(70 * 1024),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'payload_too_large' });
    await expect(logIn(service)).resolves.toEqual(expect.any(String));
  });

  it('answers 413 for a streamed body that grows past 64 KiB without announcing its length', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        `${service.url}/admin/app/login`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } },
        (res) => {
          let body = '';
          res.on('data', (chunk) => {
            body += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.write('{"login":"demo","password":"');
      for (let i = 0; i < 70; i += 1) req.write('x'.repeat(1024));
      req.end('"}');
    });
    expect(answer).toEqual({ status: 413, body: '{"error":"payload_too_large"}' });
  });
});

describe('login throttling', () => {
  let service: RunningService;
  afterEach(() => service.close());

  it('locks one login after 5 failures, even for the right password, and leaves other logins alone', async () => {
    service = await startTestService();
    for (let i = 0; i < 5; i += 1) {
      const response = await postJson(service, '/admin/app/login', {
        login: 'demo',
        password: `errada-${i}`,
      });
      expect(response.status).toBe(401);
    }
    const locked = await postJson(service, '/admin/app/login', { login: 'DEMO', password: TEST_PASSWORD });
    expect(locked.status).toBe(429);
    expect(await locked.json()).toEqual({ error: 'too_many_attempts' });
    const retryAfter = Number(locked.headers.get('Retry-After'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(600);

    await expect(logIn(service, 'outra')).resolves.toEqual(expect.any(String));
  });

  it('locks a client address after 20 failures across logins', async () => {
    service = await startTestService();
    for (let i = 0; i < 20; i += 1) {
      const response = await postJson(service, '/admin/app/login', {
        login: `tentativa-${i}`,
        password: 'x',
      });
      expect(response.status).toBe(401);
    }
    const locked = await postJson(service, '/admin/app/login', { login: 'demo', password: TEST_PASSWORD });
    expect(locked.status).toBe(429);
    expect(locked.headers.get('Retry-After')).toMatch(/^\d+$/);
  });

  it('forgives earlier failures of a login once it succeeds', async () => {
    service = await startTestService();
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) {
        expect((await postJson(service, '/admin/app/login', { login: 'demo', password: 'x' })).status).toBe(
          401,
        );
      }
      await expect(logIn(service)).resolves.toEqual(expect.any(String));
    }
  });
});

describe('session tokens', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const snapshot = (headers: Record<string, string>) =>
    fetch(`${service.url}/admin/app/orders/snapshot`, { headers });

  it('lets a valid token read the snapshot', async () => {
    const response = await snapshot(bearer(await logIn(service)));
    expect(response.status).toBe(200);
    expect((await response.json()).ok).toBe(true);
  });

  it.each([
    ['no Authorization header', async () => ({})],
    ['a token without the Bearer scheme', async () => ({ Authorization: await logIn(service) })],
    ['an unknown token', async () => bearer('a'.repeat(43))],
    [
      'an expired token',
      async () => {
        const repos = createRepos(service.db);
        const longAgo = Date.now() - 2 * 3_600_000;
        const { token } = await openSession(repos, { storeId: service.demo.storeId, staffId: 1 }, 1, longAgo);
        return bearer(token);
      },
    ],
    [
      'a revoked token',
      async () => {
        const token = await logIn(service);
        expect(service.revokeSessions(service.demo.storeId)).toBeGreaterThan(0);
        return bearer(token);
      },
    ],
  ])('answers 401 unauthorized for %s', async (_case, headersFor) => {
    const response = await snapshot(await headersFor());
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'unauthorized' });
  });

  it('revokes only the sessions of the store it is given', async () => {
    const demoToken = await logIn(service);
    const otherToken = await logIn(service, 'outra');
    service.revokeSessions(service.demo.storeId);
    expect((await snapshot(bearer(demoToken))).status).toBe(401);
    expect((await snapshot(bearer(otherToken))).status).toBe(200);
  });

  it('asks for a session on admin paths that do not exist, and says not_found once signed in', async () => {
    const anonymous = await fetch(`${service.url}/admin/app/nada`);
    expect(anonymous.status).toBe(401);
    const signedIn = await fetch(`${service.url}/admin/app/nada`, { headers: bearer(await logIn(service)) });
    expect(signedIn.status).toBe(404);
    expect(await signedIn.json()).toEqual({ error: 'not_found' });
  });

  it('sends the poll interval set at run time', async () => {
    const token = await logIn(service);
    service.setPollInterval(2500);
    const body = await (await snapshot(bearer(token))).json();
    expect(body.snapshot.poll_interval_ms).toBe(2500);
    service.setPollInterval(7000);
  });
});

describe('login attempt records', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('keep only the failures of the current window, whatever logins they were for', async () => {
    const repos = createRepos(service.db);
    const start = Date.now();
    for (let i = 0; i < 30; i++) {
      await domainLogIn(
        repos,
        { sessionTtlHours: 1 },
        { login: `ninguem${i}`, password: 'x', clientAddress: `10.0.0.${i}` },
        start + i,
      );
    }
    const count = () => service.db.prepare('SELECT COUNT(*) AS n FROM login_attempts').get() as { n: number };
    expect(count().n).toBe(30);
    await domainLogIn(
      repos,
      { sessionTtlHours: 1 },
      { login: 'mais-um', password: 'x', clientAddress: '10.0.1.1' },
      start + LOGIN_MEMORY_MS + 100,
    );
    expect(count().n).toBe(1);
  });
});
