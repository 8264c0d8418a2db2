import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import postgres from 'postgres';
import { inject } from 'vitest';
import { DEFAULT_ALLOWED_ORIGINS, type ServiceConfig } from '../src/config';
import { type Engine, openStoreDatabase, type StoreDatabase } from '../src/db/engine';
import { type RunningService, startService } from '../src/server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of the run (the service-pg project only). */
    pgServerUrl: string;
    pgTemplate: string;
  }
}

export const TEST_PASSWORD = 'senha-de-teste-1';

const tempDirs: string[] = [];

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-service-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * The engine the service tests run on: SQLite by default, PostgreSQL in the `service-pg` project, whose
 * global setup starts a server for the whole run (see pg-global-setup.ts).
 */
export const TEST_ENGINE: Engine = process.env.STORE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_ENGINE === 'postgres';

let admin: postgres.Sql | undefined;
const databases: string[] = [];
let databaseCount = 0;

/**
 * A new database on the run's PostgreSQL server for one service or script of one test: a copy of the
 * migrated template the global setup made, or with `migrated: false` an empty one.
 */
export async function freshPgDatabaseUrl(options: { migrated?: boolean } = {}): Promise<string> {
  const server = inject('pgServerUrl');
  if (!server) throw new Error('no PostgreSQL server for this run: run the service-pg project');
  admin ??= postgres(server, { max: 1, onnotice: () => undefined });
  const name = `store_test_${process.pid}_${++databaseCount}`;
  const template = options.migrated === false ? 'template0' : inject('pgTemplate');
  await admin.unsafe(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  databases.push(name);
  return server.replace(/\/[^/]*$/, `/${name}`);
}

/** Removes this file's temporary folders and, on PostgreSQL, its databases (their services closed). */
export async function removeTempDirs(): Promise<void> {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const name of databases.splice(0)) {
    await admin?.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
  }
}

/**
 * Settings of a service on a database of its own, on the run's engine. A `databasePath` given keeps it
 * on that SQLite file (tests of the file itself); a `databaseUrl` given, on that PostgreSQL database.
 */
export async function testConfig(overrides: Partial<ServiceConfig> = {}): Promise<ServiceConfig> {
  return {
    port: 0,
    host: '127.0.0.1',
    databasePath: join(tempDir(), 'store.sqlite'),
    ...(onPostgres && !('databasePath' in overrides || 'databaseUrl' in overrides)
      ? { databaseUrl: await freshPgDatabaseUrl() }
      : {}),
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
    // They also place them all from this machine's one address.
    customerOrdersPerAddress: 1_000_000,
    ...overrides,
  };
}

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  return startService(await testConfig(overrides));
}

/** Where a seeded database lives, for scripts run on it while no service holds it. */
export interface SeededDatabase {
  databasePath: string;
  databaseUrl?: string | undefined;
  storeId: number;
}

/**
 * A database seeded as the service seeds it on first start, with the service closed again: for
 * scripts that work on it while no service holds it.
 */
export async function seededDatabase(fileName: string): Promise<SeededDatabase> {
  const config = await testConfig({ databasePath: join(tempDir(), fileName) });
  if (onPostgres) config.databaseUrl = await freshPgDatabaseUrl();
  const seeded = await startService(config);
  const storeId = seeded.demo.storeId;
  await seeded.close();
  return { databasePath: config.databasePath, databaseUrl: config.databaseUrl, storeId };
}

/** Opens the database for one look and closes it again, whatever `read` does. */
export async function readDatabase<T>(
  where: Pick<SeededDatabase, 'databasePath' | 'databaseUrl'>,
  read: (db: StoreDatabase) => Promise<T>,
): Promise<T> {
  const db = await openStoreDatabase({ databasePath: where.databasePath, databaseUrl: where.databaseUrl });
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

/** Runs `work` on a connection of its own to the service's database, as another process would. */
export async function fromAnotherConnection<T>(
  service: RunningService,
  work: (sql: StoreDatabase['sql']) => Promise<T>,
): Promise<T> {
  const other = await openStoreDatabase(service.databaseSettings);
  try {
    return await work(other.sql);
  } finally {
    await other.close();
  }
}

/** A seeded store other than the demo store, to show that one store never sees another's data. */
export async function otherStoreId(service: RunningService): Promise<number> {
  return (
    (await service.sql.value<number>(
      'SELECT id FROM stores WHERE id <> ? ORDER BY id LIMIT 1',
      service.demo.storeId,
    )) ?? 0
  );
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
  service: Pick<RunningService, 'url'>,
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
      const url = /Servi[cç]o da loja em ([^\s"]+)/.exec(output)?.[1];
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
