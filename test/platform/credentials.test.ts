/*
 * Checks where the orders token is kept and when start-up work may run. The credential tests give
 * createCredentialStorage a window with or without a keystore plugin plus a map-backed plain
 * storage, await hydrate before asking for the kind or a value, and then look straight into the
 * backing maps to see where each write landed. The boot tests pass createWebLifecycle a window
 * with or without `cordova` and count how often the ready callback ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCredentialStorage } from '../../src/platform/cordova';
import type { KeyValueStorage } from '../../src/platform/types';
import { createWebLifecycle } from '../../src/platform/web';

function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // With `??` a stored empty string stays itself; only a missing key reads as null.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
      return true;
    },
    removeItem: (key) => {
      map.delete(key);
    },
  };
}

/** cordova-plugin-secure-storage-echo's shape: callbacks first, then the key (and value). */
function secureStoragePlugin(options: { opens: boolean; entries?: Record<string, string> }) {
  const map = new Map(Object.entries(options.entries ?? {}));
  class SecureStorage {
    constructor(success: () => void, failure: (e: unknown) => void, _namespace: string) {
      // The outcome comes one timer turn after construction, so hydrate must wait for a callback
      // before the backend can be known.
      setTimeout(() => (options.opens ? success() : failure(new Error('Device is not secure'))), 0);
    }
    get(success: (v: string) => void, failure: (e: unknown) => void, key: string) {
      const value = map.get(key);
      if (value === undefined) failure(new Error('Key not found'));
      else success(value);
    }
    set(success: (k: string) => void, _failure: unknown, key: string, value: string) {
      map.set(key, value);
      success(key);
    }
    remove(success: (k: string) => void, _failure: unknown, key: string) {
      map.delete(key);
      success(key);
    }
  }
  return { map, SecureStorage };
}

const KEY = 'store_orders_token';

describe('credential storage', () => {
  it('keeps the token in the keystore plugin and moves an older plain copy into it', async () => {
    const plain = memoryStorage({ [KEY]: 'legacy-token', other: 'x' });
    const plugin = secureStoragePlugin({ opens: true });
    const win = { cordova: { plugins: { SecureStorage: plugin.SecureStorage } } } as unknown as Window;
    const credentials = createCredentialStorage(win, plain, [KEY]);
    await credentials.hydrate();
    expect(credentials.kind()).toBe('secure-storage');
    expect(credentials.get(KEY)).toBe('legacy-token');
    expect(plugin.map.get(KEY)).toBe('legacy-token');
    // Once the plugin holds the token, the plain copy has to go, or it would stay readable outside
    // the keystore. The entry `other` is not in the list of keys, so the move leaves it alone.
    expect(plain.map.has(KEY)).toBe(false);
    expect(plain.map.get('other')).toBe('x');

    credentials.set(KEY, 'new-token');
    expect(plugin.map.get(KEY)).toBe('new-token');
    expect(plain.map.has(KEY)).toBe(false);
    credentials.remove(KEY);
    expect(plugin.map.has(KEY)).toBe(false);
    // A removed credential reads as an empty string, not as the null that the plain storage gives.
    expect(credentials.get(KEY)).toBe('');
  });

  it.each([
    ['no plugin', {} as Window],
    ['a plugin that refuses a device without a screen lock', undefined],
  ])('falls back to the key-value storage with %s', async (_case, givenWin) => {
    const plain = memoryStorage({ [KEY]: 'plain-token' });
    // The second row passes undefined, so a window whose plugin reports failure is built here. The
    // first row's empty object is not nullish and is used as it is.
    const win =
      givenWin ??
      ({
        cordova: { plugins: { SecureStorage: secureStoragePlugin({ opens: false }).SecureStorage } },
      } as unknown as Window);
    const credentials = createCredentialStorage(win, plain, [KEY]);
    await credentials.hydrate();
    expect(credentials.kind()).toBe('key-value');
    expect(credentials.get(KEY)).toBe('plain-token');
    credentials.set(KEY, 't2');
    expect(plain.map.get(KEY)).toBe('t2');
  });
});

describe('boot', () => {
  it('waits for deviceready inside the shell, and runs once when the page has loaded in a browser', () => {
    const shell = Object.assign(Object.create(window) as Window, { cordova: {} });
    // Defined as an own property of the derived object, so the lifecycle listens on the very
    // document the test dispatches to.
    Object.defineProperty(shell, 'document', { value: document });
    const inShell = vi.fn();
    createWebLifecycle(shell).onReady(inShell);
    expect(inShell).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    // The second event shows that the callback is spent after the first one.
    document.dispatchEvent(new Event('deviceready'));
    expect(inShell).toHaveBeenCalledTimes(1);

    const inBrowser = vi.fn();
    createWebLifecycle(window).onReady(inBrowser);
    // No event is dispatched here: with the page already loaded, the callback has run by the time
    // onReady returns.
    expect(inBrowser).toHaveBeenCalledTimes(1);
  });
});
