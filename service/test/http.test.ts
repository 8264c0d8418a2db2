import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database';
import { createRepos } from '../src/db/repos';
import { createApp } from '../src/http/app';
import { resolveStaticPath } from '../src/http/static-files';
import type { RunningService } from '../src/server';
import {
  bearer,
  logIn,
  postJson,
  removeTempDirs,
  startTestService,
  TEST_PASSWORD,
  tempDir,
  testConfig,
} from './helpers';

afterAll(removeTempDirs);

describe('CORS', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({ allowedOrigins: ['http://localhost:5173', 'https://localhost'] });
  });
  afterAll(() => service.close());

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

  it.each(['http://evil.example', 'https://localhost.evil.example', 'null'])(
    'gives no allow-origin to %s',
    async (origin) => {
      expect((await preflight(origin)).headers.get('Access-Control-Allow-Origin')).toBeNull();
      const login = await postJson(
        service,
        '/admin/app/login',
        { login: 'demo', password: TEST_PASSWORD },
        { Origin: origin },
      );
      expect(login.headers.get('Access-Control-Allow-Origin')).toBeNull();
    },
  );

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
    const response = await fetch(service.url + path);
    const text = await response.text();
    expect(text).not.toContain(outside);
    expect(response.status).toBe(404);
  });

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

  it('still answers the service routes', async () => {
    const response = await fetch(`${service.url}/admin/app/orders/snapshot`, {
      headers: bearer(await logIn(service)),
    });
    expect(response.status).toBe(200);
  });
});

describe('failures and log lines', () => {
  it('answers 500 internal_error without any detail and logs only the kind of failure', async () => {
    const config = testConfig();
    const db = openDatabase(config.databasePath);
    const lines: string[] = [];
    const app = createApp(
      { db, repos: createRepos(db), config },
      {
        logError: (line) => lines.push(line),
        routes: [
          (routes) => {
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
    expect(lines.join('\n')).not.toContain('hunter2');
    expect(lines).toEqual([
      expect.stringMatching(/^internal error \(Error\) on GET \/boom at .*http\.test\.ts/),
    ]);
    db.close();
  });

  it('logs method, path and status of each request, never passwords, tokens or query values', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = await startTestService({ quiet: false });
    try {
      const token = await logIn(service);
      await fetch(`${service.url}/admin/app/orders/snapshot?token=${token}`, { headers: bearer(token) });
      await postJson(service, '/admin/app/login', { login: 'demo', password: 'senha-errada-secreta' });
      const lines = log.mock.calls.map((call) => call.join(' '));
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^POST \/admin\/app\/login 200 [\d.]+ms$/),
          expect.stringMatching(/^GET \/admin\/app\/orders\/snapshot 200 [\d.]+ms$/),
          expect.stringMatching(/^POST \/admin\/app\/login 401 [\d.]+ms$/),
        ]),
      );
      const all = lines.join('\n');
      for (const secret of [token, TEST_PASSWORD, 'senha-errada-secreta']) expect(all).not.toContain(secret);
    } finally {
      await service.close();
    }
  });
});
