import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, TEST_PASSWORD, tempDir } from './helpers';
import { freePort } from './pg-server';

const ROOT = resolve(import.meta.dirname, '..', '..');
const groups: number[] = [];

afterAll(async () => {
  for (const pgid of groups) signalGroup(pgid, 'SIGKILL');
  await removeTempDirs();
});

function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

interface Command {
  script: string;
  /** What it prints once it answers. */
  ready: string;
  env(port: number, dir: string): Record<string, string>;
}

/** A service of its own: a free port, a fresh database, the build (if any) in a folder of its own. */
const serviceEnv = (port: number, dir: string) => ({
  PORT: String(port),
  HOST: '127.0.0.1',
  DATABASE_PATH: join(dir, 'store.sqlite'),
  STATIC_DIR: join(dir, 'app'),
  STORE_DEMO_PASSWORD: TEST_PASSWORD,
});

const COMMANDS: Record<string, Command> = {
  // The simulator's own first line says it runs, not just that it was spawned.
  start: {
    script: 'start',
    ready: '[simulador] loja',
    env: (port, dir) => ({ ...serviceEnv(port, dir), SIMULATOR: 'on' }),
  },
  service: { script: 'service', ready: 'Serviço da loja em', env: serviceEnv },
  dev: { script: 'dev', ready: 'Local:', env: (port) => ({ DEV_PORT: String(port) }) },
};

type Running = { child: ChildProcess; url: string; output: () => string };

/**
 * A free port is only free until someone takes it: with the journeys running beside these tests, another
 * process may bind it between our look and the child's listen. Such a start is tried again on a new port.
 */
async function npmRun(command: Command): Promise<Running> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await npmRunOnce(command);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

/** A real `npm run …`, in a process group of its own so that nothing it started can hide from us. */
async function npmRunOnce(command: Command): Promise<Running> {
  const dir = tempDir();
  const port = await freePort();
  const child = spawn('npm', ['run', command.script], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...command.env(port, dir) },
  });
  groups.push(child.pid ?? 0);
  let output = '';
  await new Promise<void>((ready, fail) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // Under CI the tools colour their lines, and a colour code may split the words looked for.
      if (stripVTControlCharacters(output).includes(command.ready)) ready();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => fail(new Error(`npm run ${command.script} ended (${code}): ${output}`)));
  });
  return { child, url: `http://127.0.0.1:${port}`, output: () => output };
}

async function answers(url: string): Promise<boolean> {
  return fetch(`${url}/`).then(
    () => true,
    () => false,
  );
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

const SIGNALS = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;

async function endsWithItsProcess(name: string, signal: (typeof SIGNALS)[number]) {
  const { child, url, output } = await npmRun(COMMANDS[name]!);
  expect(await answers(url)).toBe(true);

  // The signal goes to npm's process alone, as a process manager sends it, not to the group.
  process.kill(child.pid ?? 0, signal);

  expect(await until(async () => !(await answers(url)), 10_000), output()).toBe(true);
  expect(await until(() => !signalGroup(child.pid ?? 0, 0), 10_000), output()).toBe(true);
}

describe('npm start ends with its own process', () => {
  // One after the other: each start builds the app, and three builds at once would crowd the other tests.
  it.each(SIGNALS)(
    'sent %s, it leaves neither the service nor the simulator behind',
    (signal) => endsWithItsProcess('start', signal),
    60_000,
  );
});

describe('npm run service and npm run dev end with their own process', () => {
  // The service builds nothing: its three may start side by side. Dev servers share the dependency
  // cache they write at their first start, so they take turns.
  it.concurrent.each(SIGNALS)(
    'npm run service sent %s leaves nothing it started behind',
    (signal) => endsWithItsProcess('service', signal),
    60_000,
  );
  it.each(SIGNALS)(
    'npm run dev sent %s leaves nothing it started behind',
    (signal) => endsWithItsProcess('dev', signal),
    60_000,
  );
});
