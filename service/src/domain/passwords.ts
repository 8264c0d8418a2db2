import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// Stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64url) so the cost can be raised later
// without breaking the hashes already stored.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** Thrown when more passwords wait to be checked than the queue holds; the login answers 503. */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashingBusyError';
  }
}

/**
 * Who a password check is for. A device that has signed in well before (its device token checked out)
 * and the service's own work go ahead of everyone else; the rest share what is left by client address.
 */
export type HashingLane = { kind: 'known' } | { kind: 'address'; address: string };

export const KNOWN_LANE: HashingLane = { kind: 'known' };

interface Waiter {
  start: () => void;
  refuse: (error: Error) => void;
}

/**
 * Runs at most `concurrency` jobs at once. scrypt runs on libuv's thread pool, which file reads share:
 * with every thread hashing, a login flood would stall the app's own files. Half the pool is the most
 * hashing may take.
 *
 * Waiting jobs of known devices come first, up to `capacity` of them. The others, up to `sharedCapacity`
 * in all, are kept per client address and served one address after another, so an address gets its turn
 * however many its neighbours sent. When they are full, a job from an address with at least two fewer
 * waiting than the busiest address takes the place of that address's latest: no address holds more than
 * its fair share, and a newcomer is refused only when as many addresses as there are places each wait
 * with one.
 */
export class HashingQueue {
  private running = 0;
  private readonly known: Waiter[] = [];
  private readonly byAddress = new Map<string, Waiter[]>();
  private anonymous = 0;

  constructor(
    readonly concurrency: number,
    readonly capacity: number,
    readonly sharedCapacity: number = capacity,
  ) {}

  /** Whether a job of `lane` handed in now would be taken (at once or to wait). */
  admits(lane: HashingLane): boolean {
    if (this.running < this.concurrency) return true;
    if (lane.kind === 'known') return this.known.length < this.capacity;
    if (this.anonymous < this.sharedCapacity) return true;
    const own = this.byAddress.get(lane.address)?.length ?? 0;
    return this.busiest().count > own + 1;
  }

  async run<T>(job: () => Promise<T>, lane: HashingLane): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else await this.wait(lane);
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  private wait(lane: HashingLane): Promise<void> {
    return new Promise<void>((start, refuse) => {
      const waiter = { start, refuse };
      if (lane.kind === 'known') {
        if (this.known.length >= this.capacity) throw new HashingBusyError();
        this.known.push(waiter);
        return;
      }
      const own = this.byAddress.get(lane.address) ?? [];
      if (this.anonymous >= this.sharedCapacity) {
        const busiest = this.busiest();
        if (busiest.count <= own.length + 1 || !busiest.address) throw new HashingBusyError();
        const waiters = this.byAddress.get(busiest.address) ?? [];
        waiters.pop()?.refuse(new HashingBusyError());
        this.anonymous -= 1;
        if (waiters.length === 0) this.byAddress.delete(busiest.address);
      }
      own.push(waiter);
      this.byAddress.set(lane.address, own);
      this.anonymous += 1;
    });
  }

  /** The slot passes straight to the next in line, so `running` stays counted for it. */
  private next(): void {
    const known = this.known.shift();
    if (known) {
      known.start();
      return;
    }
    const first = this.byAddress.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [address, waiters] = first.value;
    const waiter = waiters.shift() as Waiter;
    this.anonymous -= 1;
    // To the back of the round, or out of it.
    this.byAddress.delete(address);
    if (waiters.length > 0) this.byAddress.set(address, waiters);
    waiter.start();
  }

  private busiest(): { address: string | undefined; count: number } {
    let address: string | undefined;
    let count = 0;
    for (const [key, waiters] of this.byAddress) {
      if (waiters.length > count) {
        address = key;
        count = waiters.length;
      }
    }
    return { address, count };
  }
}

const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASHING_CONCURRENCY = Math.max(1, Math.floor(THREAD_POOL_SIZE / 2));
export const HASHING_QUEUE_CAPACITY = 64;
/** Waiting checks of everyone else: a waiting login holds little but its connection. */
export const SHARED_HASHING_CAPACITY = 256;
const hashing = new HashingQueue(HASHING_CONCURRENCY, HASHING_QUEUE_CAPACITY, SHARED_HASHING_CAPACITY);

/** Whether a password check of `lane` asked for now would be taken: a login can say so before reading its body. */
export function hashingAdmits(lane: HashingLane): boolean {
  return hashing.admits(lane);
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
  lane: HashingLane,
): Promise<Buffer> {
  return hashing.run(() => scryptAsync(password, salt, options, length), lane);
}

function scryptAsync(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { ...options, maxmem: 256 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Hashing a new password is the service's own work (a seed, a command), never a stranger's. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST, KEY_LENGTH, KNOWN_LANE);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, lane: HashingLane): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((value) => Number(value));
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await derive(
    password,
    salt,
    { N: N as number, r: r as number, p: p as number },
    expected.length,
    lane,
  );
  return timingSafeEqual(actual, expected);
}

/** A hash of nobody's password: unknown logins are checked against it so they take as long as known ones. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  // A refusal (the hashing queue was full) is not kept: the next unknown login makes the hash afresh.
  decoyHash ??= hashPassword(randomBytes(18).toString('base64url')).catch((error: unknown) => {
    decoyHash = undefined;
    throw error;
  });
  return decoyHash;
}

export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
