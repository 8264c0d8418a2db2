/*
 * Checks what the HTTP layer does around the routes: cross-origin headers, static files, security
 * headers, body types, failures and log lines. Most groups start a real service on a free port and
 * close it afterwards, and those that need a static folder build one in a temporary directory
 * first. Where a test needs a route of its own, it builds the app directly on an opened database
 * and calls it without a port. Requests that `fetch` would refuse or alter are sent through a raw
 * socket or Node's own client.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStoreDatabase } from '../src/db/engine';
import { createApp } from '../src/http/app';
import { resolveStaticPath } from '../src/http/static-files';
import { Operations } from '../src/ops/operations';
import { type RunningService, startService } from '../src/server';
import {
  bearer,
  logIn,
  postFrom,
  postJson,
  removeTempDirs,
  startTestService,
  TEST_PASSWORD,
  tempDir,
  testConfig,
} from './helpers';
import { captureLog } from './log-capture';

// Runs after the `afterAll` of each group, so the services have closed before their folders and
// databases are removed.
afterAll(removeTempDirs);

describe('CORS', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({ allowedOrigins: ['http://localhost:5173', 'https://localhost'] });
  });
  afterAll(() => service.close());

  // Node's `fetch` sends the Origin it is given and does not enforce CORS itself, so the test can
  // read the headers a browser would act on.
  const preflight = (origin: string) =>
    fetch(`${service.url}/admin/app/orders/snapshot`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  it.each(['http://localhost:5173', 'https://localhost'])(
    'answers the preflight of %s with 204',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('Access-Control-Allow-Origin')).toBe(origin);
      expect(response.headers.get('Access-Control-Allow-Methods')).toBe('GET,POST,OPTIONS');
      expect(response.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain('authorization');
    },
  );

  // The second origin begins with an allowed one, so it would pass a comparison by prefix. The
  // third is the text a browser sends when a page has no origin to name, such as a sandboxed
  // frame.
  it.each(['http://evil.example', 'https://localhost.evil.example', 'null'])(
    'gives no allow-origin to %s',
    async (origin) => {
      expect((await preflight(origin)).headers.get('Access-Control-Allow-Origin')).toBeNull();
      // The credentials are right, so this covers an answer that does hold a token. Without the
      // header, a browser does not let the calling page read it.
      const login = await postJson(
        service,
        '/admin/app/login',
        { login: 'demo', password: TEST_PASSWORD },
        { Origin: origin },
      );
      expect(login.headers.get('Access-Control-Allow-Origin')).toBeNull();
    },
  );

  // If the header were missing on errors, the app could not read the 401 and would see only a
  // failed request.
  it('echoes an allowed origin on a real answer, errors included', async () => {
    const response = await postJson(
      service,
      '/admin/app/login',
      { login: 'demo', password: 'x' },
      {
        Origin: 'https://localhost',
      },
    );
    expect(response.status).toBe(401);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('https://localhost');
  });
});

describe('static files of the built app', () => {
  let service: RunningService;
  let outside: string;
  beforeAll(async () => {
    const root = tempDir();
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrelo</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'app-1234.css'), 'body{}');
    writeFileSync(join(dist, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The text lies in a file beside `dist`, one level above the folder served, and occurs nowhere
    // inside it. Finding it in an answer therefore proves that a path got out.
    outside = 'segredo-fora-do-dist';
    writeFileSync(join(root, 'secret.txt'), outside);
    service = await startTestService({ staticDir: dist });
  });
  afterAll(() => service.close());

  it.each([
    ['/', 'text/html; charset=utf-8', 'Tavrelo'],
    ['/index.html', 'text/html; charset=utf-8', 'Tavrelo'],
    ['/assets/app-1234.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/app-1234.css', 'text/css; charset=utf-8', 'body'],
    ['/logo.png', 'image/png', 'PNG'],
  ])('serves %s as %s', async (path, type, content) => {
    const response = await fetch(service.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(await response.text()).toContain(content);
  });

  it('lets hashed assets be cached and keeps the page fresh', async () => {
    // The file name changes with its content, so a cached copy never goes stale, while the page
    // that names those files has to be checked again each time.
    expect((await fetch(`${service.url}/assets/app-1234.js`)).headers.get('Cache-Control')).toContain(
      'immutable',
    );
    expect((await fetch(`${service.url}/`)).headers.get('Cache-Control')).toBe('no-cache');
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/assets',
    '/nao-existe.js',
  ])('answers 404 for %s and never a file outside the directory', async (path) => {
    // `fetch` resolves `..` and `%2e%2e` segments before sending, so those two cases arrive as
    // plain `/secret.txt`. The ones with an encoded slash or backslash reach the service as
    // written. The raw forms are covered by the test of `resolveStaticPath` below.
    const response = await fetch(service.url + path);
    const text = await response.text();
    expect(text).not.toContain(outside);
    expect(response.status).toBe(404);
  });

  // Calls the mapping directly, so no URL parser tidies the path first. A `..` that stays inside
  // the folder is fine: `/assets/../index.html` gives the index. `/../dist-other/x` leads to
  // `/srv/dist-other/x`, which begins with the text `/srv/dist`, so comparing prefixes without a
  // separator would let it through. Paths that cannot be decoded, or that hold a zero character,
  // give undefined.
  it.each([
    ['/', '/srv/dist/index.html'],
    ['/assets/a.js', '/srv/dist/assets/a.js'],
    ['/assets/../index.html', '/srv/dist/index.html'],
    ['/../secret.txt', undefined],
    ['/..%2fsecret.txt', undefined],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', undefined],
    ['/..', undefined],
    ['/../dist-other/x', undefined],
    ['/%00', undefined],
    ['/%zz', undefined],
  ])('maps the raw path %s to %s', (path, expected) => {
    expect(resolveStaticPath('/srv/dist', path)).toBe(expected);
  });

  // This service has a static folder set, so the test shows that serving files does not take over
  // the service's own paths.
  it('still answers the service routes', async () => {
    const response = await fetch(`${service.url}/admin/app/orders/snapshot`, {
      headers: bearer(await logIn(service)),
    });
    expect(response.status).toBe(200);
  });
});

describe('failures and log lines', () => {
  it('answers 500 internal_error without any detail and logs the kind of failure and where, once', async () => {
    const config = await testConfig();
    const db = await openStoreDatabase(config);
    const log = captureLog();
    // Built without a running service, so a route that throws can be added. For the same reason
    // the test has to close the database itself at the end.
    const app = createApp(
      { repos: db.repos, config },
      {
        ops: new Operations(log.logger),
        routes: [
          (routes) => {
            // The message imitates a database error that quotes a query with a password in it.
            // Neither the answer nor the log may repeat it.
            routes.get('/boom', () => {
              throw new Error('SELECT * FROM staff WHERE password = hunter2');
            });
          },
        ],
      },
    );
    const response = await app.request('/boom');
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('{"error":"internal_error"}');
    expect(log.text()).not.toContain('hunter2');
    const errors = log.records().filter((record) => record.level === 50);
    // Comparing the whole list also fails if the error is logged twice. A JavaScript stack
    // normally begins with the error's message, so requiring it to start with "at " shows that the
    // message was removed and only the places were kept.
    expect(errors).toEqual([
      expect.objectContaining({
        msg: 'internal error',
        err: expect.objectContaining({ type: 'Error', stack: expect.stringMatching(/^at .*http\.test\.ts/) }),
      }),
    ]);
    // A request that fails still gets its ordinary request record, beside the error record.
    expect(log.records()).toContainEqual(
      expect.objectContaining({ msg: 'request', route: '/boom', status: 500 }),
    );
    await db.close();
  });

  it('logs method, route and status of each request, never passwords, tokens or query values', async () => {
    const log = captureLog();
    const service = await startService(await testConfig(), { logger: log.logger });
    try {
      const token = await logIn(service);
      // The token is sent in the header, which logs the call in, and also in the query, where a
      // log of full URLs would reveal it.
      await fetch(`${service.url}/admin/app/orders/snapshot?token=${token}`, { headers: bearer(token) });
      await postJson(service, '/admin/app/login', { login: 'demo', password: 'senha-errada-secreta' });
      const requests = log.records().filter((record) => record.msg === 'request');
      // `arrayContaining` accepts the records in any order and ignores further ones. The store id
      // is expected on the snapshot request, which was made with a session.
      expect(requests).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ method: 'POST', route: '/admin/app/login', status: 200 }),
          expect.objectContaining({
            method: 'GET',
            route: '/admin/app/orders/snapshot',
            status: 200,
            store_id: service.demo.storeId,
          }),
          expect.objectContaining({ method: 'POST', route: '/admin/app/login', status: 401 }),
        ]),
      );
      for (const line of requests) expect(line.ms).toEqual(expect.any(Number));
      // Covers a token, a right password and a wrong one. A mistyped password is often close to
      // the real one, so it must stay out of the log as well.
      for (const secret of [token, TEST_PASSWORD, 'senha-errada-secreta'])
        expect(log.text()).not.toContain(secret);
    } finally {
      await service.close();
    }
  });
});

describe('links inside the static folder', () => {
  let service: RunningService;
  let linkedRoot: RunningService;
  // The folder holds three links: to a file outside, to a directory outside, and to its own index
  // page. The second matters because `/outside/key.txt` names an ordinary file, and only a
  // directory on the way to it is a link.
  beforeAll(async () => {
    const root = tempDir();
    const dist = join(root, 'dist');
    mkdirSync(join(root, 'outside'), { recursive: true });
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrelo</title>');
    writeFileSync(join(root, 'secret.txt'), 'segredo');
    writeFileSync(join(root, 'outside', 'key.txt'), 'segredo');
    symlinkSync(join(root, 'secret.txt'), join(dist, 'leak.txt'));
    symlinkSync(join(root, 'outside'), join(dist, 'outside'));
    symlinkSync('index.html', join(dist, 'alias.html'));
    // A deployment may point its folder itself through a link: that one is fine.
    symlinkSync(dist, join(root, 'current'));
    service = await startTestService({ staticDir: dist });
    linkedRoot = await startTestService({ staticDir: join(root, 'current') });
  });
  afterAll(async () => {
    await service.close();
    await linkedRoot.close();
  });

  // `/alias.html` points to a page inside the folder and is refused too, so the rule is that links
  // are not followed at all, not that their target is checked.
  it.each(['/leak.txt', '/outside/key.txt', '/alias.html'])('does not follow the link %s', async (path) => {
    const response = await fetch(service.url + path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('segredo');
  });

  it('serves a folder that is itself reached through a link', async () => {
    const response = await fetch(`${linkedRoot.url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Tavrelo');
  });
});

describe('headers of pages and answers', () => {
  let service: RunningService;
  beforeAll(async () => {
    const dist = join(tempDir(), 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrelo</title>');
    service = await startTestService({ staticDir: dist });
  });
  afterAll(() => service.close());

  it('gives the page a content policy of its own sources only, and forbids framing it', async () => {
    const response = await fetch(`${service.url}/`);
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    // Splits the policy into a map from directive name to its sources, so the checks do not depend
    // on the order of the directives.
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'frame-ancestors': "'none'",
    });
    // The service's own address under its loopback names, and nothing else; product images come from
    // it too, whichever of the names the page was opened under, or from an https address a menu names.
    const ownAddresses = ["'self'", `http://127.0.0.1:${service.port}`, `http://localhost:${service.port}`];
    // Comparing the whole list of sources, and not only looking for the expected ones, makes an
    // extra source fail the test.
    expect(directives['connect-src']?.split(' ')).toEqual(ownAddresses);
    expect(directives['img-src']?.split(' ')).toEqual([...ownAddresses, 'https:']);
    expect(response.headers.get('X-Frame-Options')).toBe('DENY');
    expect(response.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
  });

  it('sends nosniff and no referrer on JSON answers and errors, without a page policy', async () => {
    // Takes a successful answer, a 401 and a 404, because each is produced at a different point
    // and could miss the headers on its own.
    for (const response of [
      await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(await logIn(service)) }),
      await fetch(`${service.url}/admin/app/orders/snapshot`),
      await fetch(`${service.url}/nada.js`),
    ]) {
      expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(response.headers.get('Referrer-Policy')).toBe('no-referrer');
      expect(response.headers.get('Content-Security-Policy')).toBeNull();
    }
  });

  // The requests are written to a socket as raw text because `fetch` would not send any of them in
  // this form.
  it.each([
    ['a request line that does not parse', 'GET /a b HTTP/1.1\r\nHost: loja\r\n\r\n'],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: loja\r\nSem dois pontos\r\n\r\n'],
    ['a Host that makes no address', 'GET / HTTP/1.1\r\nHost: [::1\r\n\r\n'],
    ['no Host at all', 'GET / HTTP/1.1\r\n\r\n'],
  ])('sends them on the 400 for %s, which no route sees', async (_case, request) => {
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(service.port, '127.0.0.1', () => socket.write(request));
      socket.on('data', (chunk) => {
        text += chunk.toString();
        // The blank line ends the headers, which is all the test needs, so the socket is closed
        // without waiting for the server to do it.
        if (text.includes('\r\n\r\n')) socket.destroy();
      });
      // Without a listener, an error on the socket would be thrown and end the test run. A `close`
      // event follows an error, so the promise still resolves with whatever text arrived.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    const [status, ...lines] = answer.split('\r\n\r\n')[0]?.split('\r\n') ?? [];
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    // Header names are not case-sensitive, and the raw text keeps the case the server wrote, so
    // the names are lowered before the lookup.
    const headers = new Map(
      lines.map((line) => line.split(': ') as [string, string]).map(([n, v]) => [n.toLowerCase(), v]),
    );
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('keeps the policy a route sets for a page of its own', async () => {
    const config = await testConfig();
    const db = await openStoreDatabase(config);
    const app = createApp(
      { repos: db.repos, config },
      {
        routes: [
          (routes) => {
            routes.get('/pagina', (c) =>
              c.html('<p>ok</p>', 200, { 'Content-Security-Policy': "default-src 'none'; img-src https:" }),
            );
          },
        ],
      },
    );
    const response = await app.request('/pagina');
    // The route's own policy comes out unchanged, not merged with the default, while the framing
    // header is still added to the same answer.
    expect(response.headers.get('Content-Security-Policy')).toBe("default-src 'none'; img-src https:");
    expect(response.headers.get('X-Frame-Options')).toBe('DENY');
    await db.close();
  });
});

describe('request bodies must be JSON', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // The credentials are right, so a refusal in the cases below can only come from the body's type.
  const login = JSON.stringify({ login: 'demo', password: TEST_PASSWORD });
  // The last case shows that the type is compared without regard to case and that a parameter such
  // as the charset does not matter.
  it.each([
    ['text/plain, as a cross-site form sends it', '/admin/app/login', { 'Content-Type': 'text/plain' }, 415],
    ['a form', '/admin/app/login', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no Content-Type at all', '/admin/app/login', {}, 415],
    ['JSON with a charset', '/admin/app/login', { 'Content-Type': 'Application/JSON; charset=utf-8' }, 200],
  ])('a login body sent as %s answers %s', async (_case, path, headers, status) => {
    // `postFrom` uses Node's own client, which adds no Content-Type. `fetch` would set
    // `text/plain` for a text body, and the case without a type could not be tested.
    const response = await postFrom(service, '127.0.0.1', path, login, headers);
    expect(response.status).toBe(status);
    if (status === 415) expect(JSON.parse(response.body)).toEqual({ error: 'unsupported_media_type' });
  });

  it('refuses a text/plain customer order before it reaches the store', async () => {
    const response = await postFrom(
      service,
      '127.0.0.1',
      `/api/stores/${service.demo.storeId}/orders`,
      '{}',
      {
        'Content-Type': 'text/plain;charset=UTF-8',
      },
    );
    expect(response.status).toBe(415);
  });

  // Logging out sends a POST with nothing in it, so demanding a type there would break a call that
  // has no body to describe.
  it('asks no Content-Type of a request without a body', async () => {
    const response = await fetch(`${service.url}/admin/app/logout`, {
      method: 'POST',
      headers: bearer(await logIn(service)),
    });
    expect(response.status).toBe(200);
  });
});

describe('log lines cannot be forged', () => {
  it('logs no raw path, only the route, and logs a dropped upload as such', async () => {
    const log = captureLog();
    const service = await startService(await testConfig(), { logger: log.logger });
    try {
      // The path carries an encoded line break followed by text that looks like another request,
      // then an escape character and two invisible characters. Written out raw, it could pass for
      // a second log entry or change how a terminal shows the line.
      await fetch(`${service.url}/nada%0aPOST%20/admin/app/login%20200%1b[2J%E2%80%AEtxt.exe%E2%80%A8GET`);
      await new Promise<void>((resolve) => {
        const socket = connect(service.port, '127.0.0.1', () => {
          // Announces 500 bytes but sends only the start of the JSON, so the service is still
          // waiting for the rest when the socket is destroyed 50 ms later.
          socket.write(
            'POST /admin/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"login":',
          );
          setTimeout(() => socket.destroy(), 50);
        });
        socket.on('close', () => resolve());
      });
      // The client sees its socket close before the service has noticed and logged it, so the test
      // polls until both records are there.
      await vi.waitFor(() => expect(log.records().length).toBe(2), { timeout: 2000, interval: 10 });
      // The order is certain because the first request was answered before the second one was
      // opened.
      const [forged, dropped] = log.records();
      // No route matched, so the pattern `*` stands in the record where the path might have been.
      expect(forged).toMatchObject({ method: 'GET', route: '*', status: 404 });
      expect(dropped).toMatchObject({
        method: 'POST',
        route: '/admin/app/login',
        outcome: 'dropped_by_client',
      });
      // One JSON record per line, whatever the request held.
      const lines = log.text().trimEnd().split('\n');
      expect(lines).toHaveLength(2);
      // Looks for control characters, for the two invisible characters, and for the piece
      // `txt.exe` of the path, which would show that the path was logged in some other form.
      for (const line of lines) expect(line).not.toMatch(/[\p{Cc}\u202e\u2028]|txt\.exe/u);
    } finally {
      await service.close();
    }
  });
});
