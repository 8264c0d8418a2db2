import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, startServiceProcess, stopServiceProcesses, tempDir } from './helpers';

afterAll(async () => {
  stopServiceProcesses();
  await removeTempDirs();
});

/** Resident memory of a process in MB, as the kernel counts it. */
function residentMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

interface Reader {
  socket: Socket;
  closed: boolean;
}

/**
 * A client that pipelines `count` requests for `path` in one go and reads none of the answers: the
 * socket is paused from the start, so the kernel's buffers fill and the service's writes stop. A paused
 * socket does not notice that the far end closed it, so the client keeps writing a blank line (which
 * HTTP ignores between requests); the write fails once the service has closed the connection.
 */
function nonReader(port: number, path: string, count: number): Reader {
  const socket = connect({ port, host: '127.0.0.1' });
  const entry: Reader = { socket, closed: false };
  socket.pause();
  const probe = setInterval(() => socket.write('\r\n'), 100);
  socket.on('connect', () => {
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(count));
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(probe);
    entry.closed = true;
  });
  return entry;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Runs the clients until every one is closed or `limitMs` passes; the highest memory seen meanwhile. */
async function flood(pid: number, clients: Reader[], limitMs: number): Promise<number> {
  let peak = residentMb(pid);
  const until = Date.now() + limitMs;
  while (Date.now() < until && clients.some((client) => !client.closed)) {
    await pause(50);
    peak = Math.max(peak, residentMb(pid));
  }
  for (const client of clients) client.socket.destroy();
  return peak;
}

describe('clients that pipeline requests and never read the answers', () => {
  it('keep the service within bounded memory and are closed', { timeout: 40_000 }, async () => {
    const root = tempDir();
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>loja</title>');
    // One file above the size kept in memory (streamed) and one below it (kept once, shared).
    writeFileSync(join(dist, 'assets', 'grande.js'), Buffer.alloc(6 * 1024 * 1024, 'a'));
    writeFileSync(join(dist, 'assets', 'medio.js'), Buffer.alloc(1536 * 1024, 'b'));
    // In a process of its own, so that the memory measured is the service's alone.
    const { child, url } = await startServiceProcess({
      DATABASE_PATH: join(root, 'store.sqlite'),
      STATIC_DIR: dist,
      STALLED_ANSWER_MS: '1500',
    });
    const pid = child.pid as number;
    const port = Number(new URL(url).port);
    // Warm up: one honest read of each file.
    for (const file of ['grande.js', 'medio.js']) {
      const answer = await fetch(`http://127.0.0.1:${port}/assets/${file}`);
      expect(answer.status).toBe(200);
      await answer.arrayBuffer();
    }
    await pause(200);
    const idle = residentMb(pid);

    // Six connections of 1,500 pipelined requests each: far more than one connection may have waiting.
    const floods = ['grande.js', 'medio.js'].flatMap((file) =>
      Array.from({ length: 3 }, () => nonReader(port, `/assets/${file}`, 1500)),
    );
    const floodPeak = await flood(pid, floods, 10_000);
    expect(floods.every((client) => client.closed)).toBe(true);

    // Six that stay within what may wait, and just stop reading: closed once nothing moves for 1.5 s.
    const stalled = ['grande.js', 'medio.js'].flatMap((file) =>
      Array.from({ length: 3 }, () => nonReader(port, `/assets/${file}`, 20)),
    );
    const started = Date.now();
    const stallPeak = await flood(pid, stalled, 15_000);
    expect(stalled.every((client) => client.closed)).toBe(true);
    const closedAfter = Date.now() - started;
    expect(closedAfter).toBeGreaterThanOrEqual(1000);

    const peak = Math.max(floodPeak, stallPeak);
    console.log(
      `resident memory: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB under pipelining floods; stalled clients closed after ${closedAfter} ms`,
    );
    expect(peak - idle).toBeLessThan(150);

    // The service goes on answering.
    const after = await fetch(`http://127.0.0.1:${port}/assets/medio.js`);
    expect(after.status).toBe(200);
    expect((await after.arrayBuffer()).byteLength).toBe(1536 * 1024);
  });
});
