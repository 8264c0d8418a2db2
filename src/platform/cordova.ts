import type {
  AndroidOrderAlertBridge,
  BackgroundModeService,
  CredentialStorage,
  DeviceInfo,
  ExternalWindow,
  KeyValueStorage,
  NativeExec,
  NativeMediaFactory,
  NativeMediaPlayer,
  PermissionsService,
  StorePrinterBridge,
} from './types';

// Adapters over the public JavaScript APIs of the Cordova plugins the shell installs. Each is looked
// up on every call: plugins attach themselves to `window` at their own pace, and a plugin that is
// missing simply answers undefined.

interface CordovaPermissionsPlugin {
  [constant: string]: unknown;
  checkPermission?(
    permission: string,
    success: (status: { hasPermission?: boolean }) => void,
    failure: (error?: unknown) => void,
  ): void;
  requestPermission?(
    permission: string,
    success: (status: { hasPermission?: boolean }) => void,
    failure: (error?: unknown) => void,
  ): void;
}

type SecureStorageCallback<T> = (value: T) => void;
interface SecureStorageInstance {
  get(success: SecureStorageCallback<string>, failure: SecureStorageCallback<unknown>, key: string): void;
  set(
    success: SecureStorageCallback<string>,
    failure: SecureStorageCallback<unknown>,
    key: string,
    value: string,
  ): void;
  remove(success: SecureStorageCallback<string>, failure: SecureStorageCallback<unknown>, key: string): void;
}
type SecureStorageCtor = new (
  success: () => void,
  failure: (error: unknown) => void,
  namespace: string,
) => SecureStorageInstance;

export interface CordovaGlobals {
  cordova?: {
    exec?: NativeExec;
    plugins?: {
      backgroundMode?: BackgroundModeService;
      permissions?: CordovaPermissionsPlugin;
      SecureStorage?: SecureStorageCtor;
    };
    file?: { applicationDirectory?: string };
    InAppBrowser?: { open?(url: string, target: string, options?: string): unknown };
  };
  device?: { platform?: unknown; version?: unknown };
  Media?: new (src: string, success: () => void, failure: (error?: unknown) => void) => NativeMediaPlayer;
  AndroidOrderAlert?: AndroidOrderAlertBridge;
  StorePrinter?: StorePrinterBridge;
  navigator: Navigator & { notification?: { beep?(times: number): void } };
}

const asGlobals = (win: Window) => win as unknown as CordovaGlobals;

export function cordovaBackgroundMode(win: Window): BackgroundModeService | undefined {
  return asGlobals(win).cordova?.plugins?.backgroundMode ?? undefined;
}

/**
 * The Android version that brought each runtime permission the app asks for. An older Android does not
 * define it and refuses every request for it at once, so on such a phone the permission counts as
 * unknown (and is not asked): Bluetooth needs no runtime grant before Android 12, nor notifications
 * before Android 13.
 */
const PERMISSION_SINCE_ANDROID = {
  POST_NOTIFICATIONS: 13,
  BLUETOOTH_CONNECT: 12,
  BLUETOOTH_SCAN: 12,
  ACCESS_LOCAL_NETWORK: 17,
} as const;

/** The major Android version from cordova-plugin-device, or undefined off Android or without it. */
function androidMajorVersion(win: Window): number | undefined {
  const device = asGlobals(win).device;
  if (!device || !/android/i.test(String(device.platform ?? ''))) return undefined;
  const major = Number.parseInt(String(device.version ?? ''), 10);
  return Number.isFinite(major) ? major : undefined;
}

/** Runs asynchronous tasks one after another, each once the one before it has settled. */
export type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * `requests` puts the permission requests of the whole page in one line: the plugin's native side
 * keeps the answer channel of the latest request only, so of two requests at once (the notification
 * permission at login and the Bluetooth ones of an automatic print) the first would never be answered.
 */
export function cordovaPermissions(
  win: Window,
  requests: SerialQueue = createSerialQueue(),
): PermissionsService | undefined {
  const plugin = asGlobals(win).cordova?.plugins?.permissions;
  if (!plugin) return undefined;
  const call = (method: 'checkPermission' | 'requestPermission', permission: string) =>
    new Promise<boolean>((resolve, reject) => {
      const fn = plugin[method];
      if (typeof fn !== 'function') {
        reject(new Error(`${method} indisponível`));
        return;
      }
      try {
        fn.call(
          plugin,
          permission,
          (status) => resolve(Boolean(status?.hasPermission)),
          (error) => reject(error instanceof Error ? error : new Error(String(error ?? 'erro'))),
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  return {
    known(name) {
      // The plugin's list predates the local-network permission: Android knows it by its full name.
      const value =
        plugin[name] ?? (name === 'ACCESS_LOCAL_NETWORK' ? `android.permission.${name}` : undefined);
      if (typeof value !== 'string' || !value) return undefined;
      const major = androidMajorVersion(win);
      // Asked only where Android is known to have it: an unknown permission is refused at once.
      if (name === 'ACCESS_LOCAL_NETWORK' && major === undefined) return undefined;
      return major !== undefined && major < PERMISSION_SINCE_ANDROID[name] ? undefined : value;
    },
    check: (permission) => call('checkPermission', permission),
    request: (permission) => requests(() => call('requestPermission', permission)),
  };
}

export function cordovaDeviceInfo(win: Window): DeviceInfo | undefined {
  const device = asGlobals(win).device;
  if (!device) return undefined;
  return { platform: typeof device.platform === 'string' ? device.platform : String(device.platform ?? '') };
}

export function cordovaExec(win: Window): NativeExec | undefined {
  const exec = asGlobals(win).cordova?.exec;
  return typeof exec === 'function' ? exec : undefined;
}

export function cordovaMedia(win: Window): NativeMediaFactory | undefined {
  const MediaCtor = asGlobals(win).Media;
  if (typeof MediaCtor !== 'function') return undefined;
  return (src, onSuccess, onError) => new MediaCtor(src, onSuccess, onError);
}

export function cordovaApplicationDirectory(win: Window): string | undefined {
  const dir = asGlobals(win).cordova?.file?.applicationDirectory;
  return typeof dir === 'string' && dir ? dir : undefined;
}

export function cordovaBeep(win: Window): ((times: number) => void) | undefined {
  const notification = asGlobals(win).navigator?.notification;
  if (!notification || typeof notification.beep !== 'function') return undefined;
  return (times) => notification.beep?.(times);
}

/** A new tab of the browser with no way back to the app's page (it could navigate the queue away). */
function newTab(win: Window, url: string): Window | null {
  let tab: Window | null = null;
  try {
    tab = win.open(url, '_blank');
  } catch {
    tab = null;
  }
  if (tab) {
    try {
      tab.opener = null;
    } catch {
      // A tab that does not let its opener go is still a tab of its own.
    }
  }
  return tab;
}

/** Opens an address outside the app; false when a plain browser would not open a tab for it. */
export function openExternalUrl(win: Window, url: string): boolean {
  const cordova = asGlobals(win).cordova;
  if (cordova) {
    // '_system' hands the address to the phone's default browser instead of a web view inside the
    // app; without the in-app-browser plugin the shell's own window.open understands it too.
    const browser = cordova.InAppBrowser;
    if (browser && typeof browser.open === 'function') browser.open(url, '_system');
    else win.open(url, '_system');
    return true;
  }
  // A plain browser: a tab of its own, so the queue goes on ringing in this one.
  return newTab(win, url) !== null;
}

export function reserveExternalWindow(win: Window): ExternalWindow {
  if (asGlobals(win).cordova) {
    return { open: (url) => openExternalUrl(win, url), cancel: () => undefined };
  }
  let tab = newTab(win, 'about:blank');
  return {
    open(url) {
      if (tab && !tab.closed) {
        tab.location.replace(url);
        return true;
      }
      tab = null;
      return openExternalUrl(win, url);
    },
    cancel() {
      if (tab && !tab.closed) tab.close();
      tab = null;
    },
  };
}

/**
 * The session token lives in the Android keystore through cordova-plugin-secure-storage-echo where the
 * plugin is installed and usable (it refuses to start on a device without a screen lock). Anywhere
 * else it falls back to the key-value storage, which a browser does not protect: any script on the
 * page's origin can read it.
 */
export function createCredentialStorage(
  win: Window,
  fallback: KeyValueStorage,
  protectedKeys: readonly string[],
): CredentialStorage {
  const cache = new Map<string, string>();
  let secure: SecureStorageInstance | undefined;

  const openSecure = () =>
    new Promise<SecureStorageInstance | undefined>((resolve) => {
      const Ctor = asGlobals(win).cordova?.plugins?.SecureStorage;
      if (typeof Ctor !== 'function') {
        resolve(undefined);
        return;
      }
      try {
        const instance: SecureStorageInstance = new Ctor(
          () => resolve(instance),
          () => resolve(undefined),
          'tavrelo_store',
        );
      } catch {
        resolve(undefined);
      }
    });

  const readSecure = (store: SecureStorageInstance, key: string) =>
    new Promise<string>((resolve) => {
      try {
        store.get(
          (value) => resolve(typeof value === 'string' ? value : ''),
          () => resolve(''),
          key,
        );
      } catch {
        resolve('');
      }
    });

  return {
    kind: () => (secure ? 'secure-storage' : 'key-value'),
    async hydrate() {
      secure = await openSecure();
      if (!secure) return;
      for (const key of protectedKeys) {
        const value = await readSecure(secure, key);
        // A token saved by an older build in the key-value storage moves into the protected store.
        const legacy = fallback.getItem(key);
        if (value) cache.set(key, value);
        else if (legacy) {
          cache.set(key, legacy);
          secure.set(
            () => undefined,
            () => undefined,
            key,
            legacy,
          );
        }
        fallback.removeItem(key);
      }
    },
    get(key) {
      if (secure) return cache.get(key) ?? '';
      return fallback.getItem(key) ?? '';
    },
    set(key, value) {
      if (secure) {
        cache.set(key, value);
        secure.set(
          () => undefined,
          () => undefined,
          key,
          value,
        );
        return;
      }
      fallback.setItem(key, value);
    },
    remove(key) {
      cache.delete(key);
      if (secure) {
        secure.remove(
          () => undefined,
          () => undefined,
          key,
        );
      }
      fallback.removeItem(key);
    },
  };
}
