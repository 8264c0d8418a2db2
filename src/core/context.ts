import type { Platform } from '../platform/types';
import type { ApiFetch } from './api';
import type { Dom } from './dom';
import type { AppState } from './state';

export type FeedbackTone = 'error' | 'success' | 'neutral' | (string & {});

/** A question put to staff before a step that cannot be taken back. */
export interface ConfirmRequest {
  /** What it is about, e.g. the order code and the customer. */
  subject?: string;
  title: string;
  /** What will happen. */
  text: string;
  /** Caption of the red button; the other one is always "Voltar". */
  confirmLabel: string;
}

/**
 * The session epoch: bumped at every login and logout. A request that belongs to a session is sent
 * through `sessionFetch`, whose answer is dropped (the promise never settles) once the epoch has
 * moved on, so an answer that comes back after a logout cannot bring back the queue, a poll, the
 * alert loop or a detail of the session that ended.
 */
export interface SessionEpoch {
  current(): number;
  bump(): void;
  isCurrent(epoch: number): boolean;
  /** Runs `listener` after every bump: the counter module forgets the store it was selling for. */
  onBump(listener: () => void): void;
}

/**
 * What every concern of the app stands on: one state, the outside world, the page and the service
 * clients. A concern's deps pick from this the few it reads, beside the operations it calls.
 */
export interface Ground {
  state: AppState;
  platform: Platform;
  dom: Dom;
  /** The plain service client: every answer is delivered, whatever happened to the session since. */
  apiFetch: ApiFetch;
  /** The service client for requests that belong to the current session (see SessionEpoch). */
  sessionFetch: ApiFetch;
  session: SessionEpoch;
}

export function createSessionEpoch(): SessionEpoch {
  let epoch = 0;
  const listeners: (() => void)[] = [];
  return {
    current: () => epoch,
    bump: () => {
      epoch += 1;
      for (const listener of listeners) listener();
    },
    isCurrent: (value) => value === epoch,
    onBump: (listener) => {
      listeners.push(listener);
    },
  };
}

/** A client whose answers reach the caller only while the session it was sent in lasts. */
export function sessionBound(apiFetch: ApiFetch, session: SessionEpoch): ApiFetch {
  return (path, options) => {
    const epoch = session.current();
    return new Promise((resolve, reject) => {
      apiFetch(path, options).then(
        (value) => {
          if (session.isCurrent(epoch)) resolve(value);
        },
        (error) => {
          if (session.isCurrent(epoch)) reject(error);
        },
      );
    });
  };
}
