import { readFileSync } from 'node:fs';
import {
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress } from '../config';

/** Headers of every answer, down to the refusals of the HTTP layer: no type sniffing, no referrer. */
export const ALWAYS_HEADERS: readonly [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
];

/** The same client, whether it came in over IPv4 or as an IPv4-mapped IPv6 address. */
export function peerAddress(socket: Socket): string {
  return plainAddress(socket.remoteAddress ?? 'unknown');
}

/**
 * The process's open-file limit, read where the system tells it (Linux); a common default elsewhere.
 * Node raises the soft limit to the hard one at start, so this is the figure that matters.
 */
export function openFileLimit(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return 1024;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined) return 1024;
  return soft === 'unlimited' ? 1_000_000 : Number(soft);
}

/**
 * Connections for the whole service: below the descriptor limit with room left for the database, its
 * journal and the files being served, so a flood of sockets can never starve them.
 */
export function defaultMaxConnections(fileLimit: number = openFileLimit()): number {
  return Math.max(64, Math.min(10_000, fileLimit - 256));
}

/**
 * Holds each client address to `perAddress` open connections: one client's half-open sockets cannot fill
 * the service. Extra connections are closed at once, before a byte of theirs is read. A trusted proxy
 * carries every client's connections, so it is not held to one client's share.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  trusted: ReadonlySet<string> = new Set(),
): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = peerAddress(socket);
    if (trusted.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** An empty refusal with the headers of every answer, for requests that never reach the app. */
export function refusal(status: number): Response {
  return new Response(null, { status, headers: ALWAYS_HEADERS as [string, string][] });
}

/** Requests one connection may have waiting behind the one being answered before it is closed. */
export const MAX_WAITING_REQUESTS = 32;

interface Turn {
  busy: boolean;
  /** This code paused the socket's reading (Node pauses and resumes it for reasons of its own too). */
  paused: boolean;
  waiting: [IncomingMessage, ServerResponse][];
}

/**
 * Answers the requests of one connection one after another. Node parses every request a client pipelines
 * and hands them all over at once; answered together, a client that sends thousands and reads nothing
 * makes the service build thousands of answers for it. Here the next request starts only when the one
 * before has been handed to the network, reading stops while requests wait, and a connection with more
 * than `maxWaiting` waiting is closed.
 */
export function oneAnswerAtATime(
  listener: RequestListener,
  maxWaiting: number = MAX_WAITING_REQUESTS,
): RequestListener {
  const turns = new WeakMap<Socket, Turn>();
  const start = (socket: Socket, turn: Turn, req: IncomingMessage, res: ServerResponse) => {
    turn.busy = true;
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      turn.busy = false;
      const following = turn.waiting.shift();
      if (socket.destroyed) {
        turn.waiting.length = 0;
        return;
      }
      if (turn.waiting.length === 0 && turn.paused) {
        turn.paused = false;
        socket.resume();
      }
      if (following) start(socket, turn, ...following);
    };
    // A response closes once it is handed to the network, or when its connection goes.
    res.once('close', next);
    listener(req, res);
  };
  return (req, res) => {
    // HTTP/1.1 requires a Host; Node's own check is turned off because it answers without our headers.
    if (req.httpVersion === '1.1' && req.headers.host === undefined) {
      res.writeHead(400, [...ALWAYS_HEADERS.flat(), 'Connection', 'close']);
      res.end();
      return;
    }
    const socket = req.socket;
    let turn = turns.get(socket);
    if (!turn) {
      turn = { busy: false, paused: false, waiting: [] };
      turns.set(socket, turn);
    }
    if (socket.destroyed) return;
    if (!turn.busy) {
      start(socket, turn, req, res);
      return;
    }
    if (turn.waiting.length >= maxWaiting) {
      turn.waiting.length = 0;
      socket.destroy();
      return;
    }
    turn.waiting.push([req, res]);
    turn.paused = true;
    socket.pause();
  };
}

/**
 * Closes connections whose client has stopped reading: an answer is waiting to be sent and none of it
 * has gone out for `stalledMs`. The header, request and idle timeouts of Node look only at what the
 * client sends, so such a connection would otherwise hold its answers for ever.
 */
export function closeStalledConnections(server: Server, stalledMs: number): () => void {
  const watched = new Map<Socket, { sent: number; since: number }>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { sent: 0, since: Date.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const check = () => {
    const now = Date.now();
    for (const [socket, progress] of watched) {
      // What the system has taken of the writes: bytes handed over less those still queued here.
      const sent = (socket.bytesWritten ?? 0) - socket.writableLength;
      if (socket.writableLength === 0 || sent !== progress.sent) {
        progress.sent = sent;
        progress.since = now;
      } else if (now - progress.since >= stalledMs) {
        socket.destroy();
      }
    }
  };
  const timer = setInterval(check, Math.max(20, Math.min(1000, stalledMs / 4)));
  timer.unref();
  return () => clearInterval(timer);
}

/** The status Node itself would answer a request it cannot read with. */
function clientErrorStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return 413;
  return 400;
}

/**
 * Answers requests that cannot be read at all (a malformed request line or header, headers too long or
 * too slow) as Node does, with the headers of every other answer, and closes the connection.
 */
export function answerUnreadableRequests(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // Only where nothing has been written yet: a half-sent answer must not be followed by another.
    if (socket.writable && socket.bytesWritten === 0 && error.code !== 'ECONNRESET') {
      const status = clientErrorStatus(error.code);
      const headers = ALWAYS_HEADERS.map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n${headers}\r\n`,
      );
    }
    socket.destroy(error);
  });
}
