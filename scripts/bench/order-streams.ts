// Live order streams at scale: 2,000 devices of one store hold the stream open on one service process
// (each with a session of its own), customer orders are placed, and each stream's event is timed from
// the order's answer. Also the service's memory per open stream: its resident size, and its heap and
// buffers after a full collection, before and with the streams open. The service runs in a child
// process of its own. Called from scripts/bench-service.ts; run alone with
// `npx tsx scripts/bench/order-streams.ts`.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServiceConfig } from '../../service/src/config';
import type { PosCatalog } from '../../service/src/domain/catalog';
import { sampleOrderRequest } from '../../service/src/domain/demo-orders';
import { openSession } from '../../service/src/domain/sessions';
import { startService } from '../../service/src/server';
import { benchConfig, serveForParent, startChild } from './common';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 2000);
const CHANGES = 10;

function config(databasePath: string): ServiceConfig {
  // All the devices, and the customer orders that move the queue, come from this one machine.
  return benchConfig(
    { engine: 'sqlite', databasePath },
    { maxConnectionsPerAddress: 0, customerOrdersPerAddress: CHANGES },
  );
}

/** Resident memory of a process in bytes (Linux). */
function residentBytes(pid: number): number {
  const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

/** Heap and external memory of the child after a full collection. */
function collectedBytes(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (usage) => {
      const { heapUsed, external } = usage as NodeJS.MemoryUsage;
      resolve(heapUsed + external);
    });
    child.send('memory');
  });
}

/** A session of its own for each device, written straight into the database before the service starts. */
async function deviceTokens(
  databasePath: string,
  count: number,
): Promise<{ storeId: number; tokens: string[] }> {
  const seeded = await startService(config(databasePath));
  try {
    const storeId = seeded.demo.storeId;
    const staff = await seeded.repos.staff.findByLoginOrEmail('demo');
    if (!staff) throw new Error('no demo staff');
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      tokens.push((await openSession(seeded.repos, { storeId, staffId: staff.id }, 720)).token);
    }
    return { storeId, tokens };
  } finally {
    await seeded.close();
  }
}

interface Device {
  /** When each `orders` event arrived, in order. */
  arrivals: number[];
  close(): void;
}

function openStream(url: string, token: string): Promise<Device> {
  return new Promise((resolve, reject) => {
    const device: Device = { arrivals: [], close: () => req.destroy() };
    const req = request(
      `${url}/admin/app/orders/stream`,
      { agent: false, headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`stream answered ${res.statusCode}`));
          return;
        }
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          const now = performance.now();
          for (const _ of chunk.matchAll(/^event: orders$/gm)) device.arrivals.push(now);
        });
        resolve(device);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchOrderStreams(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-streams-'));
  const databasePath = join(dir, 'store.sqlite');
  let child: ChildProcess | undefined;
  const devices: Device[] = [];
  try {
    const { storeId, tokens } = await deviceTokens(databasePath, STREAMS);
    // Asked over its message channel for its memory after a full collection.
    const started = await startChild(fileURLToPath(import.meta.url), [databasePath], {
      nodeArgs: ['--expose-gc'],
      ipc: true,
    });
    child = started.child;
    const pid = child.pid ?? 0;
    const catalog = (await (
      await fetch(`${started.url}/api/stores/${storeId}/catalog`)
    ).json()) as PosCatalog;
    const order = JSON.stringify(sampleOrderRequest(catalog, { type: 'pickup' }));
    await pause(500);
    const before = residentBytes(pid);
    const heapBefore = await collectedBytes(child);

    for (let i = 0; i < tokens.length; i += 200) {
      devices.push(...(await Promise.all(tokens.slice(i, i + 200).map((t) => openStream(started.url, t)))));
    }
    await pause(1500);
    const withStreams = residentBytes(pid);
    const heapWith = await collectedBytes(child);

    const delays: number[] = [];
    const lastOfEach: number[] = [];
    for (let n = 0; n < CHANGES; n++) {
      const answer = await fetch(`${started.url}/api/stores/${storeId}/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: order,
      });
      const answeredAt = performance.now();
      if (answer.status !== 200) throw new Error(`order refused: ${answer.status}`);
      const deadline = answeredAt + 5000;
      while (devices.some((d) => d.arrivals.length <= n) && performance.now() < deadline) await pause(5);
      const reached = devices.map((d) => d.arrivals[n]).filter((at): at is number => at !== undefined);
      if (reached.length < devices.length) throw new Error(`change ${n} reached ${reached.length} streams`);
      const own = reached.map((at) => Math.max(0, at - answeredAt));
      delays.push(...own);
      lastOfEach.push(Math.max(...own));
      await pause(100 + ((n * 137) % 300));
    }
    delays.sort((a, b) => a - b);
    lastOfEach.sort((a, b) => a - b);
    const perStream = (withStreams - before) / devices.length;
    const heapPerStream = (heapWith - heapBefore) / devices.length;
    console.log(
      `order streams: ${devices.length} open streams of one store on one process; ${CHANGES} customer orders, ` +
        `each reaching all ${devices.length}: from the order's answer p50 ${percentile(delays, 50).toFixed(0)} ms, ` +
        `p99 ${percentile(delays, 99).toFixed(0)} ms, last stream of a change at worst ${(lastOfEach.at(-1) ?? 0).toFixed(0)} ms ` +
        `(the database is looked at every 250 ms); memory per open stream ${(perStream / 1024).toFixed(1)} KiB ` +
        `resident (${(before / 2 ** 20).toFixed(0)} MiB without streams, ${(withStreams / 2 ** 20).toFixed(0)} MiB with), ` +
        `${(heapPerStream / 1024).toFixed(1)} KiB of heap and buffers after a full collection`,
    );
  } finally {
    for (const device of devices) device.close();
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const serveAt = process.argv.indexOf('--serve');
  if (serveAt >= 0) {
    await serveForParent(config(process.argv[serveAt + 1] ?? ''));
    process.on('message', () => {
      (globalThis as { gc?: () => void }).gc?.();
      process.send?.(process.memoryUsage());
    });
  } else {
    await benchOrderStreams();
  }
}
