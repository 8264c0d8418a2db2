/*
 * Drives the login, session and password hashing code, mostly over HTTP against a real service
 * started on a test database. A typical case posts credentials, keeps the token it gets and reads
 * the orders snapshot with it, so 200 or 401 tells whether the session is alive. Failure counts
 * live as long as the service does, so the throttling blocks start a new one for each case, while
 * other blocks share one and must leave it usable. Where a case needs a chosen clock or client
 * address, it calls the domain functions directly with the service's repositories.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logIn as domainLogIn, LOGIN_MEMORY_MS } from '../src/domain/login';
import { HashingBusyError, HashingQueue, KNOWN_LANE } from '../src/domain/passwords';
import { openSession } from '../src/domain/sessions';
import { clientAddressOf } from '../src/http/login';
import type { RunningService } from '../src/server';
import {
  bearer,
  logIn,
  postFrom,
  postJson,
  removeTempDirs,
  startTestService,
  TEST_PASSWORD,
} from './helpers';

// Registered at file level, so it runs after the describe blocks have closed their services
// through their own hooks.
afterAll(removeTempDirs);

describe('login', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // The service has to trim and lower-case what was typed and match it against both name and
  // e-mail, because all three spellings must lead to the same store and staff member.
  it.each([
    ['login name', 'demo'],
    ['e-mail', 'demo@tavrelo.test'],
    ['e-mail in other case with blanks around', '  Demo@Tavrelo.TEST '],
  ])('accepts the %s and answers a token with the store snapshot', async (_case, login) => {
    const response = await postJson(service, '/admin/app/login', { login, password: TEST_PASSWORD });
    expect(response.status).toBe(200);
    const body = await response.json();
    // The anchors make this the whole token: exactly 43 letters, digits, underscores or hyphens,
    // which can go into a header without escaping.
    expect(body).toMatchObject({ ok: true, token: expect.stringMatching(/^[\w-]{43}$/) });
    // Unlike the looser match above, toEqual fails on an extra key, so a field added to the
    // snapshot has to be added here too.
    expect(body.snapshot).toEqual({
      orders: expect.any(Array),
      counts: expect.objectContaining({ all: expect.any(Number), new: expect.any(Number) }),
      restaurant: {
        id: service.demo.storeId,
        name: 'Pizzaria Bella Massa',
        kitchen_warn_minutes: 15,
        kitchen_alert_minutes: 25,
      },
      poll_interval_ms: 7000,
      expired_orders: [],
      store_state: expect.objectContaining({ status: 'open' }),
      unavailable: { products: [], flavours: [], options: [] },
      unavailable_marks: [],
      staff: { name: 'Equipe Bella Massa', role: 'owner' },
    });
  });

  it('gives each store its own snapshot', async () => {
    const token = await logIn(service, 'outra@tavrelo.test');
    const response = await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) });
    const body = await response.json();
    expect(body.snapshot.restaurant.name).toBe('Pizzaria Forno da Vila');
    expect(body.snapshot.restaurant.id).not.toBe(service.demo.storeId);
  });

  // All three get the same answer, so a caller cannot tell an unknown login from a wrong password.
  // The added blank shows that passwords, unlike logins, are not trimmed. Two of these cases are
  // failures on demo in a service the whole block shares, and five in a row would lock it for the
  // cases that follow.
  it.each([
    ['wrong password', { login: 'demo', password: 'nao-e-esta' }],
    ['password with an added blank', { login: 'demo', password: `${TEST_PASSWORD} ` }],
    ['unknown login', { login: 'ninguem', password: TEST_PASSWORD }],
  ])('refuses a %s with 401 invalid_credentials', async (_case, body) => {
    const response = await postJson(service, '/admin/app/login', body);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'invalid_credentials' });
  });

  // String bodies stand for raw request text, which is how broken JSON can be sent at all. Valid
  // JSON of the wrong shape gets a code of its own, and a number is refused rather than turned
  // into text. A login of blanks only counts as missing.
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
    // The password alone is 71,680 bytes against a limit of 65,536. The login afterwards shows
    // that refusing the body did not leave the service unable to answer.
    const response = await postJson(service, '/admin/app/login', {
      login: 'demo',
      password: 'x'.repeat(70 * 1024),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'payload_too_large' });
    await expect(logIn(service)).resolves.toEqual(expect.any(String));
  });

  it('answers 413 for a streamed body that grows past 64 KiB without announcing its length', async () => {
    // Built on node:http because the body must go out in separate writes with no Content-Length,
    // which leaves the server nothing to judge by but the bytes as they arrive.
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
      // The opening text is 28 bytes, so 63 chunks make 64,540 and the 64th passes 65,536. The
      // limit is crossed while the JSON is still unfinished, and the answer must still be 413
      // rather than invalid_json.
      for (let i = 0; i < 70; i += 1) req.write('x'.repeat(1024));
      req.end('"}');
    });
    expect(answer).toEqual({ status: 413, body: '{"error":"payload_too_large"}' });
  });
});

// Every case checks dozens of real passwords: on a machine busy with other work that takes far longer
// than the default five seconds, without anything being wrong.
describe('login throttling', { timeout: 30_000 }, () => {
  let service: RunningService;
  // Each case starts its own service and must assign it before anything can fail, since this hook
  // closes whatever the variable holds.
  afterEach(() => service.close());

  it('locks one login after 5 failures, even for the right password, and leaves other logins alone', async () => {
    service = await startTestService();
    // The fifth failure is still answered 401; the lock shows only from the sixth attempt on.
    for (let i = 0; i < 5; i += 1) {
      const response = await postJson(service, '/admin/app/login', {
        login: 'demo',
        password: `errada-${i}`,
      });
      expect(response.status).toBe(401);
    }
    // Upper case on purpose: the five failures were made on the lower-case spelling, and both must
    // share one count.
    const locked = await postJson(service, '/admin/app/login', { login: 'DEMO', password: TEST_PASSWORD });
    expect(locked.status).toBe(429);
    expect(await locked.json()).toEqual({ error: 'too_many_attempts' });
    // Retry-After is in seconds, so the wait may be at most ten minutes.
    const retryAfter = Number(locked.headers.get('Retry-After'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(600);

    await expect(logIn(service, 'outra')).resolves.toEqual(expect.any(String));
  });

  it('locks a client address after 20 failures across logins', async () => {
    service = await startTestService();
    // Every attempt names another login, so no login comes near its own limit of five and only the
    // count for the address can cause the lock. The login tried next has never failed itself.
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
    // Two rounds of four make eight failures, more than the five allowed. If the success between
    // them did not clear the count, the second round's first failure would be the fifth and its
    // next attempt would get 429.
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

describe('login failures counted per account and per address', () => {
  let service: RunningService;
  afterEach(() => service.close());
  // Reads the service when called, not when defined, so it reaches the one the current case has
  // started.
  const tryLogin = (from: string, login: string, password: string) =>
    postFrom(service, from, '/admin/app/login', { login, password });

  it('shuts one account to the address that failed on it, whichever spelling it used, and to no one else', async () => {
    service = await startTestService();
    // Five failures on one account. Counted by raw text, no spelling occurs more than twice; even
    // trimmed and lower-cased, the name has three and the e-mail two. Only a count kept per
    // account reaches five.
    const spellings = ['demo', 'DEMO@tavrelo.test', 'demo', ' Demo ', 'demo@tavrelo.test'];
    for (const login of spellings) expect((await tryLogin('127.0.0.2', login, 'errada')).status).toBe(401);

    const locked = await tryLogin('127.0.0.2', 'demo@tavrelo.test', TEST_PASSWORD);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The staff member's own device, which has not failed, still gets in with the right password.
    expect((await tryLogin('127.0.0.3', 'demo', TEST_PASSWORD)).status).toBe(200);
    // And the failing address may still sign in to an account it has not been guessing at.
    expect((await tryLogin('127.0.0.2', 'outra', TEST_PASSWORD)).status).toBe(200);
  });

  it('holds guesses sent all at once to the same counts as guesses sent one by one', async () => {
    service = await startTestService();
    // Which of the parallel attempts get through is not fixed, so the statuses are sorted and only
    // their numbers compared.
    const statuses = async (sends: Promise<{ status: number }>[]) =>
      (await Promise.all(sends)).map((answer) => answer.status).sort();
    // If a failure were counted only after its password check had finished, all 30 could start
    // while the count was still zero. Exactly five 401 answers means that attempts still under way
    // count as well.
    const onDemo = await statuses(Array.from({ length: 30 }, () => tryLogin('127.0.0.6', 'demo', 'errada')));
    expect(onDemo).toEqual([...Array(5).fill(401), ...Array(25).fill(429)]);
    // The same race for the limit per address: 40 different logins, of which 20 are heard.
    const spread = await statuses(
      Array.from({ length: 40 }, (_, i) => tryLogin('127.0.0.7', `ninguem-${i}`, 'errada')),
    );
    expect(spread).toEqual([...Array(20).fill(401), ...Array(20).fill(429)]);
    expect((await tryLogin('127.0.0.8', 'demo', TEST_PASSWORD)).status).toBe(200);
  });

  it('throttles an address that keeps failing across accounts, and only that address', async () => {
    service = await startTestService();
    const failures = await Promise.all(
      Array.from({ length: 20 }, (_, i) => tryLogin('127.0.0.4', `ninguem-${i}`, 'x')),
    );
    expect(failures.map((f) => f.status)).toEqual(Array(20).fill(401));
    expect((await tryLogin('127.0.0.4', 'demo', TEST_PASSWORD)).status).toBe(429);
    expect((await tryLogin('127.0.0.5', 'demo', TEST_PASSWORD)).status).toBe(200);
  });

  it('bounds the guesses on one account from many addresses to one an hour each once it has had 50', async () => {
    service = await startTestService();
    const repos = service.repos;
    const config = { sessionTtlHours: 1 };
    const start = Date.now();
    // Goes past HTTP so that a case can use dozens of client addresses and move the clock by an
    // hour without waiting. Attempts without a time all happen at the same instant.
    const attempt = (address: string, password: string, at = start) =>
      domainLogIn(repos, config, { login: 'demo', password, clientAddress: address }, at);

    // One failure from each of 50 addresses stays far below the limits of five and 20 per address,
    // so only the account's total grows. All 50 are still heard; the stricter rule applies from
    // the next one.
    const spread = await Promise.all(Array.from({ length: 50 }, (_, i) => attempt(`10.1.0.${i}`, 'errada')));
    expect(spread.every((outcome) => outcome.kind === 'invalid_credentials')).toBe(true);

    // Past the bound, an address that has failed once waits out its hour ...
    const again = await attempt('10.1.0.7', 'errada', start + 60_000);
    expect(again).toMatchObject({ kind: 'throttled' });
    // The address failed at the start and asks again 60 seconds later, so about 59 minutes of its
    // hour remain, above the 55 checked here. The kind test also narrows the type; for any other
    // outcome the value is false and the check fails.
    expect(again.kind === 'throttled' && again.retryAfterSeconds).toBeGreaterThan(55 * 60);
    // ... a new address is heard once ...
    expect(await attempt('10.2.0.1', 'errada', start + 60_000)).toEqual({ kind: 'invalid_credentials' });
    expect(await attempt('10.2.0.1', 'errada', start + 61_000)).toMatchObject({ kind: 'throttled' });
    // ... and the right password from an address that has not failed still logs in.
    expect(await attempt('10.3.0.1', TEST_PASSWORD, start + 62_000)).toMatchObject({ kind: 'ok' });
    // An hour after the spread, the account is back to the usual five per address.
    expect(await attempt('10.1.0.7', 'errada', start + 61 * 60_000)).toEqual({ kind: 'invalid_credentials' });
    // This address failed a moment ago at this same instant, which under the hourly rule would
    // shut it out. Being heard again shows that the stricter rule has lapsed.
    expect(await attempt('10.1.0.7', TEST_PASSWORD, start + 61 * 60_000)).toMatchObject({ kind: 'ok' });
  });
});

describe('behind a reverse proxy', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({ trustedProxies: ['127.0.0.9'] });
  });
  afterAll(() => service.close());
  // The connecting address and the header are given separately, so that a case can make them
  // disagree.
  const tryLogin = (from: string, forwardedFor: string, login: string, password: string) =>
    postFrom(
      service,
      from,
      '/admin/app/login',
      { login, password },
      { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
    );

  it('counts failures against the forwarded client, and believes the header only from the proxy', async () => {
    // A client's own entries come first and prove nothing; the proxy appended the real one.
    const failures = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        tryLogin('127.0.0.9', `10.9.9.${i}, 203.0.113.5`, `ninguem-${i}`, 'x'),
      ),
    );
    // Each request had a different left-most entry. Counting by that one would give 20 clients one
    // failure each, and the next login would not be throttled.
    expect(failures.map((f) => f.status)).toEqual(Array(20).fill(401));
    expect((await tryLogin('127.0.0.9', '203.0.113.5', 'demo', TEST_PASSWORD)).status).toBe(429);
    // Everyone else behind the same proxy still gets in.
    expect((await tryLogin('127.0.0.9', '198.51.100.7', 'demo', TEST_PASSWORD)).status).toBe(200);

    // From a peer that is no proxy the header is ignored: its failures are its own whatever it claims.
    for (let i = 0; i < 20; i++) await tryLogin('127.0.0.10', `198.51.100.${i}`, `ninguem-${i}`, 'x');
    // The same forwarded address was just let in through the proxy. Here it gets 429 because the
    // 20 failures were counted against the peer, 127.0.0.10.
    expect((await tryLogin('127.0.0.10', '198.51.100.7', 'demo', TEST_PASSWORD)).status).toBe(429);
    expect((await tryLogin('127.0.0.9', '198.51.100.7', 'demo', TEST_PASSWORD)).status).toBe(200);
  });

  it.each([
    ['a peer that is no proxy', '127.0.0.2', '203.0.113.5', '127.0.0.2'],
    ['the proxy without the header', '10.0.0.1', undefined, '10.0.0.1'],
    ['the right-most entry that is no proxy', '10.0.0.1', '1.1.1.1, 203.0.113.5, 10.0.0.2', '203.0.113.5'],
    ['an IPv4-mapped entry', '10.0.0.1', '::ffff:203.0.113.5', '203.0.113.5'],
    ['a chain of proxies only', '10.0.0.1', '10.0.0.2', '10.0.0.2'],
  ])('takes the client from %s', (_case, peer, forwardedFor, client) => {
    expect(clientAddressOf(peer, forwardedFor, new Set(['10.0.0.1', '10.0.0.2']))).toBe(client);
  });
});

describe('a session in use', () => {
  // The case waits 3.5 and then 1.7 seconds, more than the default timeout of five, so it sets its
  // own.
  it('lasts its lifetime from its last use, however long ago the login was, and ends after that much disuse', {
    timeout: 15_000,
  }, async () => {
    // 1.5 seconds: a fraction of an hour, as the setting allows.
    const service = await startTestService({ sessionTtlHours: 1.5 / 3600 });
    try {
      const token = await logIn(service);
      const poll = () =>
        fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) }).then((r) => r.status);
      // A lifetime is 1,500 ms and polls come about 250 ms apart, so each falls well inside the
      // time left by the one before.
      const started = Date.now();
      // Polled for well over two lifetimes since the login, it stays signed in ...
      while (Date.now() - started < 3500) {
        expect(await poll()).toBe(200);
        await new Promise((done) => setTimeout(done, 250));
      }
      // ... and left alone for longer than one lifetime, it ends.
      await new Promise((done) => setTimeout(done, 1700));
      // Asked only once, after the wait, because a poll during it would count as use and renew the
      // session. The wait exceeds the lifetime by 200 ms.
      expect(await poll()).toBe(401);
    } finally {
      await service.close();
    }
  });
});

describe('ending sessions', () => {
  let service: RunningService;
  beforeAll(async () => {
    // A short interval, so that the sweep case below need not wait long.
    service = await startTestService({ sweepIntervalMs: 40 });
  });
  afterAll(() => service.close());
  const poll = (token: string) =>
    fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) }).then((r) => r.status);

  it('logout revokes the token it is sent with, needs no body, and leaves other sessions alone', async () => {
    // Two sessions of the same account, so that a logout working by account instead of by token
    // would be noticed.
    const leaving = await logIn(service);
    const staying = await logIn(service);
    const response = await fetch(`${service.url}/admin/app/logout`, {
      method: 'POST',
      headers: bearer(leaving),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
    expect(await poll(leaving)).toBe(401);
    expect(await poll(staying)).toBe(200);
    // A second logout with the same token finds no session.
    expect(
      (await fetch(`${service.url}/admin/app/logout`, { method: 'POST', headers: bearer(leaving) })).status,
    ).toBe(401);
  });

  it('turning a staff account off ends its sessions for good, even once it is turned on again', async () => {
    const token = await logIn(service);
    const other = await logIn(service, 'outra');
    // The account is active again before the token is tried, so a check of the active flag at
    // request time would let it through. The 401 requires that the session itself ended when the
    // flag went off.
    await service.sql.run("UPDATE staff SET active = FALSE WHERE login = 'demo'");
    await service.sql.run("UPDATE staff SET active = TRUE WHERE login = 'demo'");
    expect(await poll(token)).toBe(401);
    expect(await poll(other)).toBe(200);
    expect(await poll(await logIn(service))).toBe(200);
  });

  it('sweeps expired sessions away while running', async () => {
    const repos = service.repos;
    // Opened two hours ago with a lifetime of one hour, the session has been expired for an hour
    // when it is stored.
    const longAgo = Date.now() - 2 * 3_600_000;
    await openSession(repos, { storeId: service.demo.storeId, staffId: 1 }, 1, longAgo);
    const expired = () =>
      service.sql.value('SELECT COUNT(*) FROM sessions WHERE expires_at <= ?', Date.now());
    // Sweeps run on their own timer, so the count is asked again every 20 ms until it reaches zero
    // or two seconds have passed.
    await vi.waitFor(async () => expect(await expired()).toBe(0), { timeout: 2000, interval: 20 });
  });
});

describe('password hashing queue', () => {
  it('runs at most its concurrency at once, hands each slot on, and refuses work beyond its capacity', async () => {
    // Two jobs may run and three may wait, so five are accepted and a sixth is refused.
    const queue = new HashingQueue(2, 3);
    let running = 0;
    let most = 0;
    // Each running job leaves its resolver here and stays in its slot until the test calls it,
    // which makes the overlap independent of timing.
    const gates: (() => void)[] = [];
    const job = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => gates.push(resolve));
        running -= 1;
        return 'ok';
      }, KNOWN_LANE);
    const accepted = Array.from({ length: 5 }, job);
    await expect(job()).rejects.toBeInstanceOf(HashingBusyError);
    // Opens one gate per turn, then yields so that the released job can finish and a waiting one
    // can start and add its gate. Without the yield no job could proceed and the loop would never
    // end. If slots were not handed on, the loop would stop early and the waiting jobs would never
    // resolve.
    while (gates.length > 0 || running > 0) {
      gates.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await expect(Promise.all(accepted)).resolves.toEqual(Array(5).fill('ok'));
    // Exactly two: the limit held, and the second slot was really used.
    expect(most).toBe(2);
    // Drained: it takes work again.
    const later = job();
    // The job must have started and added its gate before the next line, which would otherwise
    // open nothing and leave the job hanging.
    await new Promise((resolve) => setImmediate(resolve));
    gates.shift()?.();
    await expect(later).resolves.toBe('ok');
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

  // Headers come from functions because the table is built while tests are collected, before
  // beforeAll has started the service. The unknown token has the length of a real one, so it is
  // not refused for its length.
  it.each([
    ['no Authorization header', async () => ({})],
    ['a token without the Bearer scheme', async () => ({ Authorization: await logIn(service) })],
    ['an unknown token', async () => bearer('a'.repeat(43))],
    [
      'an expired token',
      async () => {
        const repos = service.repos;
        const longAgo = Date.now() - 2 * 3_600_000;
        const { token } = await openSession(repos, { storeId: service.demo.storeId, staffId: 1 }, 1, longAgo);
        return bearer(token);
      },
    ],
    [
      'a revoked token',
      async () => {
        const token = await logIn(service);
        // A count above zero proves that there was a session to revoke, so the 401 comes from the
        // revocation.
        expect(await service.revokeSessions(service.demo.storeId)).toBeGreaterThan(0);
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
    await service.revokeSessions(service.demo.storeId);
    expect((await snapshot(bearer(demoToken))).status).toBe(401);
    expect((await snapshot(bearer(otherToken))).status).toBe(200);
  });

  it('asks for a session on admin paths that do not exist, and says not_found once signed in', async () => {
    // The session check comes before the path is looked up, so an anonymous caller does not learn
    // which admin paths exist.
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
    // Puts back the usual interval, since the block shares this service.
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
    const repos = service.repos;
    const start = Date.now();
    // One failure for each login and address keeps every attempt below the limits, so all 30 are
    // recorded.
    for (let i = 0; i < 30; i++) {
      await domainLogIn(
        repos,
        { sessionTtlHours: 1 },
        { login: `ninguem${i}`, password: 'x', clientAddress: `10.0.0.${i}` },
        start + i,
      );
    }
    const count = async () =>
      (await service.sql.all('SELECT COUNT(*) AS n FROM login_attempts'))[0] as { n: number };
    expect((await count()).n).toBe(30);
    // The newest earlier failure is from start + 29 ms, so at this time even that one is 71 ms
    // older than the memory allows. Recording a failure for an unrelated login must clear out all
    // 30, leaving just the new one.
    await domainLogIn(
      repos,
      { sessionTtlHours: 1 },
      { login: 'mais-um', password: 'x', clientAddress: '10.0.1.1' },
      start + LOGIN_MEMORY_MS + 100,
    );
    expect((await count()).n).toBe(1);
  });

  it('keep the login a stranger typed as well-formed text, half a surrogate pair and all', async () => {
    // The doubled backslash sends the escape as plain JSON text, so the lone surrogate first
    // appears when the service parses the body.
    const response = await postJson(service, '/admin/app/login', '{"login":"ningu\\ud800em","password":"x"}');
    expect(response.status).toBe(401);
    const keys = await service.sql.all<{ login_key: string }>(
      "SELECT login_key FROM login_attempts WHERE login_key LIKE 'login:ningu%'",
    );
    // Half a surrogate pair has no valid UTF-8 form, so the key is stored with the replacement
    // character U+FFFD in its place.
    expect(keys).toEqual([{ login_key: 'login:ningu\ufffdem' }]);
  });
});
