import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PREPARED_MANIFEST, requirePrepared } from './cordova-shell';

// The manifest that `cordova prepare android` merged from config.xml and every plugin: what Android
// grants the app is decided by this file, so the permissions and the service are checked where they
// end up. It is flat, generated XML (each element one tag, android:* attributes in double quotes), so
// reading its tags is enough.

interface Tag {
  name: string;
  attrs: Record<string, string>;
  /** tools:node, read by Gradle's manifest merger: "remove" keeps the element out of the APK. */
  toolsNode: string | null;
}
const tags: Tag[] = [...requirePrepared(PREPARED_MANIFEST).matchAll(/<([\w-]+)\b([^>]*)>/g)].map(
  ([, name, body]) => ({
    name: name ?? '',
    attrs: Object.fromEntries(
      [...(body ?? '').matchAll(/android:(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v]),
    ),
    toolsNode: /tools:node="([^"]*)"/.exec(body ?? '')?.[1] ?? null,
  }),
);
const named = (name: string) => tags.filter((tag) => tag.name === name);

const permissionName = (attrs: Record<string, string>) =>
  (attrs.name ?? '').replace('android.permission.', '');
const removed = new Set(
  named('uses-permission')
    .filter(({ toolsNode }) => toolsNode === 'remove')
    .map(({ attrs }) => permissionName(attrs)),
);
// What the APK asks for: every permission less those marked for removal.
const permissions = new Map(
  named('uses-permission')
    .filter(({ toolsNode }) => toolsNode !== 'remove')
    .map(({ attrs }) => [
      permissionName(attrs),
      { maxSdk: attrs.maxSdkVersion ?? null, flags: attrs.usesPermissionFlags ?? null },
    ]),
);

describe('prepared AndroidManifest.xml', () => {
  it.each([
    ['POST_NOTIFICATIONS', { maxSdk: null, flags: null }],
    ['BLUETOOTH_CONNECT', { maxSdk: null, flags: null }],
    // Printers are found without deriving a location, so Android 12+ asks for no location permission.
    ['BLUETOOTH_SCAN', { maxSdk: null, flags: 'neverForLocation' }],
    ['BLUETOOTH', { maxSdk: '30', flags: null }],
    ['BLUETOOTH_ADMIN', { maxSdk: '30', flags: null }],
    ['FOREGROUND_SERVICE', { maxSdk: null, flags: null }],
    ['WAKE_LOCK', { maxSdk: null, flags: null }],
    ['RECEIVE_BOOT_COMPLETED', { maxSdk: null, flags: null }],
    ['INTERNET', { maxSdk: null, flags: null }],
    // Network printers: discovery by multicast DNS, and Android 17's local-network permission.
    ['ACCESS_NETWORK_STATE', { maxSdk: null, flags: null }],
    ['CHANGE_WIFI_MULTICAST_STATE', { maxSdk: null, flags: null }],
    ['ACCESS_LOCAL_NETWORK', { maxSdk: null, flags: null }],
  ])('asks for %s', (name, expected) => {
    expect(permissions.get(name)).toEqual(expected);
  });

  it('asks for nothing the app never uses: the media plugin only plays, it never records', () => {
    for (const name of ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS']) {
      expect(permissions.has(name), name).toBe(false);
      // The plugin still lists it, so the merger must be told to drop it, in the tools namespace.
      expect(removed.has(name), name).toBe(true);
    }
    expect(requirePrepared(PREPARED_MANIFEST)).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('declares the foreground service as special use, with no daily limit, its permission and its reason', () => {
    const watch = named('service').find(
      ({ attrs }) => attrs.name === 'br.com.tavrelo.loja.background.OrderWatchService',
    );
    if (!watch) throw new Error('the foreground service is not in the manifest');
    expect(watch.attrs.exported).toBe('false');
    const types = (watch.attrs.foregroundServiceType ?? '').split('|').filter(Boolean);
    // dataSync would be stopped by Android 15 after six hours a day, in the middle of a shift.
    expect(types).toEqual(['specialUse']);
    // Android 14 refuses startForeground for a type whose FOREGROUND_SERVICE_<TYPE> permission is missing.
    for (const type of types) {
      const permission = `FOREGROUND_SERVICE_${type.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
      expect(permissions.get(permission), permission).toEqual({ maxSdk: null, flags: null });
    }
    // A special-use service names its use for the Play review, inside its own entry.
    const manifest = requirePrepared(PREPARED_MANIFEST);
    const entry = /<service [^>]*OrderWatchService[^>]*>([\s\S]*?)<\/service>/.exec(manifest)?.[1] ?? '';
    const property = /<property ([^>]*)\/>/.exec(entry)?.[1] ?? '';
    expect(property).toContain('android:name="android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"');
    expect(property).toMatch(/android:value="[^"]*new restaurant orders[^"]*missed orders[^"]*"/);
  });

  it('has a boot receiver that only the system reaches', () => {
    const receiver = named('receiver').find(
      ({ attrs }) => attrs.name === 'br.com.tavrelo.loja.background.BootNoticeReceiver',
    );
    expect(receiver?.attrs.exported).toBe('false');
    const manifest = requirePrepared(PREPARED_MANIFEST);
    const entry = /<receiver [^>]*BootNoticeReceiver[^>]*>([\s\S]*?)<\/receiver>/.exec(manifest)?.[1] ?? '';
    expect(entry).toContain('<action android:name="android.intent.action.BOOT_COMPLETED" />');
  });

  it('offers the app for a USB printer plugged in, printer class only, and installs without a USB host', () => {
    const manifest = requirePrepared(PREPARED_MANIFEST);
    const activity = /<activity [^>]*MainActivity[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)?.[1] ?? '';
    expect(activity).toContain('<action android:name="android.hardware.usb.action.USB_DEVICE_ATTACHED" />');
    expect(activity).toMatch(
      /<meta-data android:name="android.hardware.usb.action.USB_DEVICE_ATTACHED" android:resource="@xml\/usb_printer_filter" \/>/,
    );
    const filter = readFileSync(
      join(process.cwd(), 'android/platforms/android/app/src/main/res/xml/usb_printer_filter.xml'),
      'utf8',
    );
    expect([...filter.matchAll(/<usb-device ([^>]*)\/>/g)].map((m) => m[1]?.trim())).toEqual(['class="7"']);
    const usbHost = named('uses-feature').find(({ attrs }) => attrs.name === 'android.hardware.usb.host');
    expect(usbHost?.attrs.required).toBe('false');
  });

  it('starts on the splash screen theme with the launcher icon', () => {
    expect(named('application')[0]?.attrs.icon).toBe('@mipmap/ic_launcher');
    expect(named('activity')[0]?.attrs.theme).toBe('@style/Theme.App.SplashScreen');
  });
});

describe('prepared Java sources', () => {
  // A class left out of its plugin.xml compiles here under JUnit and breaks only the APK build.
  it('every source file of the app’s own plugins is copied into the Android project', () => {
    const pluginsDir = join(process.cwd(), 'android/plugins');
    const javaDir = join(process.cwd(), 'android/platforms/android/app/src/main/java');
    const prepared = new Set(readdirSync(javaDir, { recursive: true }).map((file) => basename(String(file))));
    const sources = readdirSync(pluginsDir)
      .filter((name) => name.startsWith('tavrelo-plugin-'))
      .flatMap((plugin) =>
        readdirSync(join(pluginsDir, plugin, 'src'), { recursive: true })
          .map(String)
          .filter((file) => file.endsWith('.java')),
      )
      .map((file) => basename(file));
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((file) => !prepared.has(file))).toEqual([]);
  });
});
