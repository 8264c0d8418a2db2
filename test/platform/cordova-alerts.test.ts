/*
 * Checks the Cordova adapters against small hand-made windows: each adapter takes a window, looks
 * for its global there and returns it, a wrapper or undefined. The last two cases go through
 * createPlatform on the test page's own window, where the lookups happen at the time of each call.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cordovaApplicationDirectory,
  cordovaBackgroundMode,
  cordovaBeep,
  cordovaDeviceInfo,
  cordovaExec,
} from '../../src/platform/cordova';
import { createPlatform } from '../../src/platform/index';

// What the adapters do where a plugin or a bridge is missing or late. Their calls into the plugins
// themselves are tested against the plugins' real JavaScript in cordova-plugins.test.ts.

const asWindow = (globals: Record<string, unknown>) => ({ navigator: {}, ...globals }) as unknown as Window;

describe('sound adapters', () => {
  // A platform that is not text is turned into text, so 7 becomes '7'. Without a device object the
  // answer is undefined as a whole, not an object with an empty field.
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
    // The navigator given here replaces the empty one that asWindow puts in by default.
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

    // The shell is there but offers no exec, plugins or notification. The adapters must answer
    // undefined rather than throw on the missing levels in between.
    const bare = asWindow({ cordova: { file: { applicationDirectory: '' } } });
    expect([
      cordovaExec(bare),
      cordovaApplicationDirectory(bare),
      cordovaBackgroundMode(bare),
      cordovaBeep(bare),
    ]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('looks the bridge and the plugins up at each use, so a late one is found', () => {
    // Built before the bridge and the plugin exist. If the lookups were done once at this point,
    // both would stay undefined below.
    const platform = createPlatform(window);
    const w = window as unknown as Record<string, unknown>;
    expect(platform.androidOrderAlert()).toBeUndefined();
    expect(platform.backgroundMode()).toBeUndefined();
    const bridge = { play: vi.fn() };
    w.AndroidOrderAlert = bridge;
    w.cordova = { plugins: { backgroundMode: { enable: vi.fn() } } };
    // The window is shared by the cases of this file, so the globals are removed even when an
    // expectation fails.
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
    // Only the end is compared, as the src property of an audio element returns the path resolved
    // against the page address.
    expect((audio as unknown as HTMLAudioElement).src).toMatch(/sounds\/order-alert\.mp3$/);
  });
});
