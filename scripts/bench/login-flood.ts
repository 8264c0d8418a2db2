// Static files while logins flood: password hashing and file reads share libuv's thread pool, so a
// burst of logins could stall the app's own page. Measures GET /index.html alone, then again while 100
// connections post correct logins, with the service in a process of its own. Called from
// scripts/bench-service.ts; run alone with `npx tsx scripts/bench/login-flood.ts`.
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceConfig } from '../../service/src/config';
import { autocannon, BENCH_PASSWORD, benchConfig, runBenchFile, startChild, statusCodes } from './common';

const DURATION_S = Number(process.env.BENCH_LOGIN_DURATION ?? 5);
const LOGIN_CONNECTIONS = 100;
const STATIC_CONNECTIONS = 10;
const DIST_INDEX = resolve(import.meta.dirname, '..', '..', 'dist', 'index.html');

function config(databasePath: string, staticDir: string): ServiceConfig {
  // All the load comes from this one machine.
  return benchConfig({ engine: 'sqlite', databasePath }, { staticDir, maxConnectionsPerAddress: 0 });
}

export async function measureLoginFlood(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-login-'));
  const staticDir = join(dir, 'dist');
  mkdirSync(staticDir);
  if (existsSync(DIST_INDEX)) copyFileSync(DIST_INDEX, join(staticDir, 'index.html'));
  else
    writeFileSync(
      join(staticDir, 'index.html'),
      `<!doctype html><title>Tavrelo</title>${'<p>x</p>'.repeat(1000)}`,
    );
  let child: ChildProcess | undefined;
  try {
    const started = await startChild(fileURLToPath(import.meta.url), [join(dir, 'store.sqlite'), staticDir]);
    child = started.child;
    const page = `${started.url}/index.html`;
    const alone = await autocannon({ url: page, connections: STATIC_CONNECTIONS, duration: DURATION_S });
    const [during, logins] = await Promise.all([
      autocannon({ url: page, connections: STATIC_CONNECTIONS, duration: DURATION_S }),
      autocannon({
        url: `${started.url}/admin/app/login`,
        connections: LOGIN_CONNECTIONS,
        duration: DURATION_S,
        // Its own threads, so the flood does not slow the measuring client instead of the service.
        workers: 2,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: 'demo', password: BENCH_PASSWORD }),
      }),
    ]);
    console.log(
      `GET /index.html alone: ${Math.round(alone.requests.average)} req/s, p50 ${alone.latency.p50} ms, ` +
        `p99 ${alone.latency.p99} ms (${statusCodes(alone)})`,
    );
    console.log(
      `GET /index.html while ${LOGIN_CONNECTIONS} connections flood logins: ${Math.round(during.requests.average)} req/s, ` +
        `p50 ${during.latency.p50} ms, p99 ${during.latency.p99} ms, max ${during.latency.max} ms (${statusCodes(during)})`,
    );
    console.log(
      `logins during the flood: ${Math.round(logins.requests.average)} req/s, p99 ${logins.latency.p99} ms ` +
        `(${statusCodes(logins)}; 503 = hashing queue full, try again), errors ${logins.errors}, timeouts ${logins.timeouts}`,
    );
  } finally {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

await runBenchFile(
  import.meta.url,
  ([databasePath = '', staticDir = '']) => config(databasePath, staticDir),
  measureLoginFlood,
);
