import type { StoredAnswer } from '../db/records';
import type { Repos } from '../db/repos';

export interface Retry {
  key: string | undefined;
  requestHash: string;
  now: number;
}

export type OnceOutcome<T> = { kind: 'done'; answer: T } | { kind: 'key_reused' };

function replay<T>(kept: StoredAnswer, requestHash: string): OnceOutcome<T> {
  if (kept.requestHash !== requestHash) return { kind: 'key_reused' };
  return { kind: 'done', answer: JSON.parse(kept.answerJson) as T };
}

/**
 * Runs a write once per Idempotency-Key, as the counter submit does: the key is taken in the same unit
 * of work as the write, so a retry of a lost answer gets the first answer and a refusal keeps no key.
 */
export async function onceForKey<T>(
  repos: Repos,
  storeId: number,
  retry: Retry,
  work: (tx: Repos) => Promise<T>,
): Promise<OnceOutcome<T>> {
  const { key, requestHash, now } = retry;
  if (key !== undefined) {
    const kept = await repos.idempotency.find(storeId, key, now);
    if (kept) return replay(kept, requestHash);
  }
  return repos.transaction(async (tx) => {
    if (key !== undefined) {
      const kept = await tx.idempotency.reserve(storeId, key, requestHash, now);
      if (kept) return replay<T>(kept, requestHash);
    }
    const answer = await work(tx);
    if (key !== undefined) await tx.idempotency.complete(storeId, key, JSON.stringify(answer));
    return { kind: 'done', answer };
  });
}
