/*
 * Floods a running service with connections that never finish their request headers, then checks
 * the cap per address, the cap for the whole service, the header timeout and that ordinary
 * requests still get answers. Socket events fill in the `closed` and `answer` of each tracked
 * connection, and the test polls those fields. A separate table checks how the service-wide cap
 * follows from the text of the process's open-file limits.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultMaxConnections, openFileLimit } from '../src/http/connections';
import type { RunningService } from '../src/server';
import { removeTempDirs, startTestService } from './helpers';

afterAll(removeTempDirs);

interface HalfOpen {
  socket: Socket;
  closed: boolean;
  answer: string;
}

/** A connection that sends the start of a request's headers and never the rest. */
function halfOpen(service: RunningService, localAddress: string): HalfOpen {
  const socket = connect({ port: service.port, host: '127.0.0.1', localAddress });
  const entry: HalfOpen = { socket, closed: false, answer: '' };
  // No blank line follows the Host header, so the request's headers never end and the server is
  // left waiting.
  socket.on('connect', () => socket.write('GET /api/stores/1/catalog HTTP/1.1\r\nHost: loja\r\n'));
  socket.on('data', (chunk) => {
    entry.answer += chunk.toString();
  });
  // Node throws an 'error' event that has no listener. A reset socket emits 'close' afterwards,
  // which is what sets the flag.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    entry.closed = true;
  });
  return entry;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a flood of half-open connections', () => {
  let service: RunningService;
  const flood: HalfOpen[] = [];
  beforeAll(async () => {
    service = await startTestService({
      maxConnectionsPerAddress: 5,
      maxConnections: 20,
      timeouts: { headersMs: 2000, requestMs: 3000, keepAliveMs: 500 },
    });
  });
  afterAll(async () => {
    for (const entry of flood) entry.socket.destroy();
    await service.close();
  });

  it('holds each address to its cap, the service to its own, closes the rest on time, and real clients get in', async () => {
    // 30 from one address: 5 stay, 25 are closed at once.
    const one = Array.from({ length: 30 }, () => halfOpen(service, '127.0.0.2'));
    flood.push(...one);
    const open = (list: HalfOpen[]) => list.filter((entry) => !entry.closed).length;
    await vi.waitFor(() => expect(open(one)).toBe(5), { timeout: 1500, interval: 20 });

    // Another client is served meanwhile.
    const answer = await fetch(`${service.url}/api/stores/${service.demo.storeId}/catalog`);
    expect(answer.status).toBe(200);

    // Five per address from eight more addresses: the service as a whole keeps at most 20 open.
    const many = Array.from({ length: 40 }, (_, i) => halfOpen(service, `127.0.0.${10 + (i % 8)}`));
    flood.push(...many);
    await vi.waitFor(() => expect(open(flood)).toBeLessThanOrEqual(20), { timeout: 1500, interval: 20 });
    await pause(100);
    expect(open(flood)).toBeLessThanOrEqual(20);

    // Headers that never end are cut off after the header timeout, with a 408 where the socket still listens.
    await vi.waitFor(() => expect(flood.every((entry) => entry.closed)).toBe(true), {
      timeout: 4000,
      interval: 50,
    });
    // Exactly the five that stayed under the cap get the 408; the 25 closed at once got no such
    // answer.
    expect(one.filter((entry) => entry.answer.startsWith('HTTP/1.1 408'))).toHaveLength(5);
    const after = await fetch(`${service.url}/api/stores/${service.demo.storeId}/catalog`);
    expect(after.status).toBe(200);
  });
});

describe('the service-wide connection cap', () => {
  it.each([
    ['Max open files            1024                 1048576              files', 768],
    ['Max open files            1048576              1048576              files', 10_000],
    ['Max open files            256                  256                  files', 64],
    ['Max open files            unlimited            unlimited            files', 10_000],
  ])('stays well below the descriptor limit of %s', (limits, cap) => {
    // The first number, the soft limit, decides: 1024 gives 768 although the hard limit is
    // 1048576. Very high and unlimited values both end at 10,000.
    expect(defaultMaxConnections(openFileLimit(limits))).toBe(cap);
  });
});
