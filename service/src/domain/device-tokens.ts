// Device tokens: what a device that has signed in well keeps, so that its next logins are told apart
// from a stranger's guesses. A token names the staff account it was given to and is signed with a key
// of the service's own; it logs nobody in by itself (the password is still checked), it only lets its
// logins go ahead of everyone else's and be counted apart from a flood of guesses.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServiceKeyRepository } from '../db/repos';

/** How long a device token holds without a login: each good login hands out a new one. */
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60_000;
const KEY_NAME = 'device-token-v1';
const SHAPE = /^(\d{1,12})\.(\d{1,15})\.([\w-]{16,64})\.([\w-]{43})$/;

export interface DeviceToken {
  staffId: number;
  /** Names this token alone, for counting its failures. */
  nonce: string;
}

/** Gives and reads device tokens with the service's key, read from the database once per process. */
export class DeviceTokens {
  private key: Promise<Buffer> | undefined;

  constructor(private readonly keys: ServiceKeyRepository) {}

  async issue(staffId: number, now: number = Date.now()): Promise<string> {
    const body = `${staffId}.${now}.${randomBytes(18).toString('base64url')}`;
    return `${body}.${this.sign(await this.keyOf(), body).toString('base64url')}`;
  }

  /** The token's account and nonce when it is one of ours, unaltered and not expired; else undefined. */
  async read(token: string | undefined, now: number = Date.now()): Promise<DeviceToken | undefined> {
    const match = SHAPE.exec(token ?? '');
    if (!match) return undefined;
    const [, staffId, issuedAt, nonce, signature] = match as unknown as [
      string,
      string,
      string,
      string,
      string,
    ];
    const given = Buffer.from(signature, 'base64url');
    const expected = this.sign(await this.keyOf(), `${staffId}.${issuedAt}.${nonce}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const age = now - Number(issuedAt);
    if (age < 0 || age > DEVICE_TOKEN_LIFETIME_MS) return undefined;
    return { staffId: Number(staffId), nonce };
  }

  private sign(key: Buffer, body: string): Buffer {
    return createHmac('sha256', key).update(`device-token.${body}`).digest();
  }

  private keyOf(): Promise<Buffer> {
    // A failed read is not kept: the next login reads the key again.
    this.key ??= this.keys
      .keyNamed(KEY_NAME, randomBytes(32).toString('base64url'))
      .then((value) => Buffer.from(value, 'base64url'))
      .catch((error: unknown) => {
        this.key = undefined;
        throw error;
      });
    return this.key;
  }
}
