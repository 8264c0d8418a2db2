import { describe, expect, it } from 'vitest';
import {
  decoyPasswordHash,
  HASHING_CONCURRENCY,
  HASHING_QUEUE_CAPACITY,
  HashingBusyError,
  hashPassword,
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
    expect(await verifyPassword('qualquer', decoy)).toBe(false);
    expect(await decoyPasswordHash()).toBe(decoy);
    // Sixty-six real scrypt hashes, two at a time: a few seconds alone, more on a busy machine.
  }, 30_000);
});
