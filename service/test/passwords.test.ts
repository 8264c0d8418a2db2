import { describe, expect, it } from 'vitest';
import {
  decoyPasswordHash,
  HASHING_CONCURRENCY,
  HASHING_QUEUE_CAPACITY,
  HashingBusyError,
  type HashingLane,
  HashingQueue,
  hashPassword,
  KNOWN_LANE,
  verifyPassword,
} from '../src/domain/passwords';

describe('the hash unknown logins are checked against', () => {
  it('is made again after a refusal while the hashing queue was full', async () => {
    const filling = Array.from({ length: HASHING_CONCURRENCY + HASHING_QUEUE_CAPACITY }, () =>
      hashPassword('x'),
    );
    await expect(decoyPasswordHash()).rejects.toBeInstanceOf(HashingBusyError);
    await Promise.all(filling);

    // Kept refused, every unknown login would answer "busy" for good, unlike a known one.
    const decoy = await decoyPasswordHash();
    expect(await verifyPassword('qualquer', decoy, KNOWN_LANE)).toBe(false);
    expect(await decoyPasswordHash()).toBe(decoy);
    // Sixty-six real scrypt hashes, two at a time: a few seconds alone, more on a busy machine.
  }, 30_000);
});

describe('the share of password checks', () => {
  /** A queue of one running check whose jobs finish when the test says so, recording their order. */
  function gatedQueue(sharedCapacity: number) {
    const queue = new HashingQueue(1, 2, sharedCapacity);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const outcomes: Record<string, string> = {};
    const send = (name: string, lane: HashingLane) => {
      outcomes[name] = 'waiting';
      queue
        .run(async () => {
          order.push(name);
          await new Promise<void>((resolve) => gates.push(resolve));
        }, lane)
        .then(
          () => {
            outcomes[name] = 'done';
          },
          (error: unknown) => {
            outcomes[name] = error instanceof HashingBusyError ? 'busy' : 'failed';
          },
        );
    };
    const drain = async () => {
      for (let i = 0; i < 50; i++) {
        gates.shift()?.();
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { queue, order, outcomes, send, drain };
  }
  const from = (address: string): HashingLane => ({ kind: 'address', address });

  it('serves known devices first, then one address after another however many each sent', async () => {
    const { order, send, drain } = gatedQueue(8);
    send('a1', from('a'));
    for (const name of ['a2', 'a3', 'a4']) send(name, from('a'));
    send('b1', from('b'));
    send('c1', from('c'));
    send('b2', from('b'));
    send('known', KNOWN_LANE);
    await drain();
    expect(order).toEqual(['a1', 'known', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it("gives a newcomer the busiest address's latest place when full, and refuses once every address waits with one", async () => {
    const { queue, outcomes, send, drain } = gatedQueue(3);
    send('running', from('x'));
    for (const name of ['a1', 'a2', 'a3']) send(name, from('a'));
    expect(queue.admits(from('a'))).toBe(false);
    expect(queue.admits(from('b'))).toBe(true);
    send('b1', from('b'));
    send('c1', from('c'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes).toMatchObject({ a3: 'busy', a2: 'busy', a1: 'waiting', b1: 'waiting', c1: 'waiting' });
    // Three addresses wait with one each: a fourth has nobody to take a place from.
    expect(queue.admits(from('d'))).toBe(false);
    send('d1', from('d'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes.d1).toBe('busy');
    // Known devices have places of their own.
    expect(queue.admits(KNOWN_LANE)).toBe(true);
    await drain();
    expect(outcomes).toMatchObject({ running: 'done', a1: 'done', b1: 'done', c1: 'done' });
  });
});
