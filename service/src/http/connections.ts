import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** The same client, whether it came in over IPv4 or as an IPv4-mapped IPv6 address. */
export function peerAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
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
 * the service. Extra connections are closed at once, before a byte of theirs is read.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = peerAddress(socket);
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
