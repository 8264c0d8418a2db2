// Logins of staff while a flood of wrong passwords comes from many addresses: 100 at a time from 250
// addresses (through the trusted-proxy header: every request goes to this machine's loopback), for
// BENCH_LOGIN_DURATION seconds (20 by default). Meanwhile 20 staff log in from addresses of their own
// that never failed, and 20 from devices that logged in well before (with their device token). Prints
// what the flood got and how each kind of staff login fared. Called from scripts/bench-service.ts; run
// alone with `npx tsx scripts/bench/login-share.ts`.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BENCH_PASSWORD, benchConfig, runBenchFile, startChild } from './common';

const DURATION_S = Number(process.env.BENCH_LOGIN_DURATION ?? 20);
const FLOOD_CONCURRENCY = 100;
const FLOOD_ADDRESSES = 250;
const STAFF_LOGINS = 20;

interface Outcome {
  status: number;
  ms: number;
}

function loginThrough(url: string, address: string, body: Record<string, unknown>): Promise<Outcome> {
  const started = performance.now();
  return fetch(`${url}/admin/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  })
    .then(async (response) => {
      await response.arrayBuffer();
      return { status: response.status, ms: performance.now() - started };
    })
    .catch(() => ({ status: 0, ms: performance.now() - started }));
}

function summary(outcomes: Outcome[]): string {
  const counts: Record<number, number> = {};
  for (const { status } of outcomes) counts[status] = (counts[status] ?? 0) + 1;
  const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0);
  const statuses = Object.entries(counts)
    .map(([status, n]) => `${n} x ${status === '0' ? 'no answer' : status}`)
    .join(', ');
  return `${statuses}; p50 ${at(0.5)} ms, max ${at(1)} ms`;
}

export async function measureLoginShare(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-login-share-'));
  let child: ChildProcess | undefined;
  try {
    const started = await startChild(fileURLToPath(import.meta.url), [join(dir, 'store.sqlite')]);
    child = started.child;
    const { url } = started;
    const staff = { login: 'demo', password: BENCH_PASSWORD };
    // The devices that logged in well before the flood, each from its own address.
    const known: { address: string; token: string }[] = [];
    for (let i = 0; i < STAFF_LOGINS; i++) {
      const address = `198.51.100.${i + 1}`;
      const answer = await fetch(`${url}/admin/app/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify(staff),
      });
      known.push({ address, token: ((await answer.json()) as { device_token?: string }).device_token ?? '' });
    }

    const flood: Outcome[] = [];
    const deadline = Date.now() + DURATION_S * 1000;
    let sent = 0;
    const flooder = async () => {
      while (Date.now() < deadline) {
        const n = sent++;
        const spot = n % FLOOD_ADDRESSES;
        const address = `10.20.${spot >> 8}.${(spot & 255) + 1}`;
        flood.push(await loginThrough(url, address, { login: `ninguem-${n % 500}`, password: 'errada' }));
      }
    };
    const flooding = Promise.all(Array.from({ length: FLOOD_CONCURRENCY }, flooder));
    // Staff arrive one after another through the flood, the first after a second of it.
    const spacing = ((DURATION_S - 2) * 1000) / STAFF_LOGINS;
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const fresh: Promise<Outcome>[] = [];
    const returning: Promise<Outcome>[] = [];
    await wait(1000);
    for (let i = 0; i < STAFF_LOGINS; i++) {
      fresh.push(loginThrough(url, `192.0.2.${i + 1}`, staff));
      const device = known[i] as { address: string; token: string };
      returning.push(loginThrough(url, device.address, { ...staff, device_token: device.token }));
      await wait(spacing);
    }
    const [freshOutcomes, returningOutcomes] = await Promise.all([
      Promise.all(fresh),
      Promise.all(returning),
    ]);
    await flooding;
    console.log(
      `login flood: ${FLOOD_CONCURRENCY} at a time from ${FLOOD_ADDRESSES} addresses for ${DURATION_S} s, ` +
        `${flood.length} wrong passwords: ${summary(flood)}`,
    );
    console.log(`  staff from addresses that never failed: ${summary(freshOutcomes)}`);
    console.log(`  staff on devices with their device token: ${summary(returningOutcomes)}`);
  } finally {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// Every address comes through this machine's loopback as a proxy would pass it on.
await runBenchFile(
  import.meta.url,
  ([databasePath = '']) =>
    benchConfig(
      { engine: 'sqlite', databasePath },
      { trustedProxies: ['127.0.0.1'], maxConnectionsPerAddress: 0 },
    ),
  measureLoginShare,
);
