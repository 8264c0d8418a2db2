import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_ALLOWED_ORIGINS, type ServiceConfig } from '../src/config';
import { type Database, openDatabase } from '../src/db/database';
import { type RunningService, startService } from '../src/server';

export const TEST_PASSWORD = 'senha-de-teste-1';

const tempDirs: string[] = [];

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-service-'));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    databasePath: join(tempDir(), 'store.sqlite'),
    demoPassword: TEST_PASSWORD,
    pollIntervalMs: 7000,
    allowedOrigins: [...DEFAULT_ALLOWED_ORIGINS],
    timeZone: 'America/Sao_Paulo',
    staticDir: undefined,
    sessionTtlHours: 720,
    quiet: true,
    // Most tests place customer orders with no device polling and never wait ten minutes: presence and
    // the acceptance deadline are on only where a test turns them on.
    storePresenceSeconds: 0,
    acceptDeadlineMinutes: 0,
    ...overrides,
  };
}

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  return startService(testConfig(overrides));
}

/**
 * A database file seeded as the service seeds it on first start, with the service closed again: for
 * scripts that work on the file while no service holds it.
 */
export async function seededDatabase(fileName: string): Promise<{ databasePath: string; storeId: number }> {
  const databasePath = join(tempDir(), fileName);
  const seeded = await startTestService({ databasePath });
  const storeId = seeded.demo.storeId;
  await seeded.close();
  return { databasePath, storeId };
}

/** Opens the database file for one look and closes it again, whatever `read` does. */
export async function readDatabase<T>(databasePath: string, read: (db: Database) => Promise<T>): Promise<T> {
  const db = openDatabase(databasePath);
  try {
    return await read(db);
  } finally {
    db.close();
  }
}

/** A seeded store other than the demo store, to show that one store never sees another's data. */
export function otherStoreId(service: RunningService): number {
  return service.db
    .prepare('SELECT id FROM stores WHERE id <> ? LIMIT 1')
    .pluck()
    .get(service.demo.storeId) as number;
}

export async function postJson(
  service: RunningService,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function logIn(
  service: RunningService,
  login = 'demo',
  password = TEST_PASSWORD,
): Promise<string> {
  const response = await postJson(service, '/admin/app/login', { login, password });
  if (response.status !== 200) throw new Error(`login failed with ${response.status}`);
  const body = (await response.json()) as { token: string };
  return body.token;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * A POST sent from another loopback address (all of 127.0.0.0/8 is this machine on Linux), to act as
 * a second client: the service tells clients apart by their address.
 */
export function postFrom(
  service: RunningService,
  localAddress: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${service.url}${path}`,
      { method: 'POST', localAddress, headers: { ...headers, 'Content-Length': Buffer.byteLength(payload) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const serviceProcesses: ChildProcess[] = [];

/**
 * The real service in a process of its own, as `npm run service` starts it, on a free loopback port with
 * the test password; `env` adds or overrides settings. Resolves with the process, its address and what
 * it has printed so far.
 */
export function startServiceProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const main = resolve(import.meta.dirname, '..', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STORE_DEMO_PASSWORD: TEST_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  serviceProcesses.push(child);
  return new Promise((resolveStarted, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Servi[cç]o da loja em (\S+)/.exec(output)?.[1];
      if (url) resolveStarted({ child, url, output: () => output });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

/** Ends every service process that `startServiceProcess` started. */
export function stopServiceProcesses(): void {
  for (const child of serviceProcesses.splice(0)) child.kill('SIGTERM');
}
