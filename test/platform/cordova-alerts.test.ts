import { describe, expect, it, vi } from 'vitest';
import {
  cordovaApplicationDirectory,
  cordovaBackgroundMode,
  cordovaBeep,
  cordovaDeviceInfo,
  cordovaExec,
  cordovaMedia,
  cordovaPermissions,
} from '../../src/platform/cordova';
import { createPlatform } from '../../src/platform/index';

// The adapters over the plugins' JavaScript APIs, against stand-ins shaped like those APIs: callbacks
// in the plugins' own argument order, so that a swapped argument shows up here and not as a silent
// `null` on a phone.

const asWindow = (globals: Record<string, unknown>) => ({ navigator: {}, ...globals }) as unknown as Window;

describe('runtime permissions adapter', () => {
  const plugin = (answer: (permission: string) => { hasPermission?: boolean } | Error) => ({
    POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
    checkPermission: vi.fn(
      (permission: string, success: (s: unknown) => void, failure: (e: unknown) => void) => {
        const result = answer(permission);
        if (result instanceof Error) failure(result.message);
        else success(result);
      },
    ),
    requestPermission: vi.fn((_permission: string, success: (s: unknown) => void) =>
      success({ hasPermission: true }),
    ),
  });

  it('checks and requests with (permission, success, failure) and reads hasPermission', async () => {
    const p = plugin(() => ({ hasPermission: false }));
    const service = cordovaPermissions(asWindow({ cordova: { plugins: { permissions: p } } }));
    const name = service?.known('POST_NOTIFICATIONS');
    expect(name).toBe('android.permission.POST_NOTIFICATIONS');
    expect(service?.known('BLUETOOTH_SCAN')).toBeUndefined();
    await expect(service?.check(name ?? '')).resolves.toBe(false);
    await expect(service?.request(name ?? '')).resolves.toBe(true);
    expect(p.checkPermission.mock.calls[0]?.[0]).toBe('android.permission.POST_NOTIFICATIONS');
    expect(p.requestPermission.mock.calls[0]?.[0]).toBe('android.permission.POST_NOTIFICATIONS');
  });

  it('a failing check rejects, and without the plugin there is no service', async () => {
    const service = cordovaPermissions(
      asWindow({ cordova: { plugins: { permissions: plugin(() => new Error('denied')) } } }),
    );
    await expect(service?.check('x')).rejects.toThrow('denied');
    expect(cordovaPermissions(asWindow({ cordova: {} }))).toBeUndefined();
    expect(cordovaPermissions(asWindow({}))).toBeUndefined();
  });
});

describe('sound adapters', () => {
  it('makes a Media player with (src, success, failure)', () => {
    const made: unknown[][] = [];
    function Media(this: Record<string, unknown>, ...args: unknown[]) {
      made.push(args);
      this.play = () => undefined;
    }
    const factory = cordovaMedia(asWindow({ Media }));
    const done = () => undefined;
    const fail = () => undefined;
    factory?.('/android_asset/www/sounds/order-alert.mp3', done, fail);
    expect(made).toEqual([['/android_asset/www/sounds/order-alert.mp3', done, fail]]);
    expect(cordovaMedia(asWindow({}))).toBeUndefined();
  });

  it.each([
    [{ device: { platform: 'Android' } }, { platform: 'Android' }],
    [{ device: { platform: 7 } }, { platform: '7' }],
    [{}, undefined],
  ])('reads the device platform from %j', (globals, info) => {
    expect(cordovaDeviceInfo(asWindow(globals))).toEqual(info);
  });

  it('finds exec, the app folder, the beep and the background plugin only where the shell offers them', () => {
    const exec = vi.fn();
    const beep = vi.fn();
    const backgroundMode = { enable: vi.fn() };
    const win = asWindow({
      cordova: {
        exec,
        file: { applicationDirectory: 'file:///android_asset/' },
        plugins: { backgroundMode },
      },
      navigator: { notification: { beep } },
    });
    expect(cordovaExec(win)).toBe(exec);
    expect(cordovaApplicationDirectory(win)).toBe('file:///android_asset/');
    expect(cordovaBackgroundMode(win)).toBe(backgroundMode);
    cordovaBeep(win)?.(2);
    expect(beep).toHaveBeenCalledWith(2);

    const bare = asWindow({ cordova: { file: { applicationDirectory: '' } } });
    expect([
      cordovaExec(bare),
      cordovaApplicationDirectory(bare),
      cordovaBackgroundMode(bare),
      cordovaBeep(bare),
    ]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('looks the bridge and the plugins up at each use, so a late one is found', () => {
    const platform = createPlatform(window);
    const w = window as unknown as Record<string, unknown>;
    expect(platform.androidOrderAlert()).toBeUndefined();
    expect(platform.backgroundMode()).toBeUndefined();
    const bridge = { play: vi.fn() };
    w.AndroidOrderAlert = bridge;
    w.cordova = { plugins: { backgroundMode: { enable: vi.fn() } } };
    try {
      expect(platform.androidOrderAlert()).toBe(bridge);
      expect(platform.backgroundMode()).toBeDefined();
    } finally {
      delete w.AndroidOrderAlert;
      delete w.cordova;
    }
  });

  it('makes the audio player for the packaged file relative to the page', () => {
    const audio = createPlatform(window).sound.createAudio('sounds/order-alert.mp3');
    expect(audio).toBeDefined();
    expect((audio as unknown as HTMLAudioElement).src).toMatch(/sounds\/order-alert\.mp3$/);
  });
});
