import { describe, expect, it } from 'vitest';
import { PREPARED_MANIFEST, requirePrepared } from './cordova-shell';

// The manifest that `cordova prepare android` merged from config.xml and every plugin: what Android
// grants the app is decided by this file, so the permissions and the service are checked where they
// end up. It is flat, generated XML (each element one tag, android:* attributes in double quotes), so
// reading its tags is enough.

interface Tag {
  name: string;
  attrs: Record<string, string>;
}
const tags: Tag[] = [...requirePrepared(PREPARED_MANIFEST).matchAll(/<([\w-]+)\b([^>]*)>/g)].map(
  ([, name, body]) => ({
    name: name ?? '',
    attrs: Object.fromEntries(
      [...(body ?? '').matchAll(/android:(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v]),
    ),
  }),
);
const named = (name: string) => tags.filter((tag) => tag.name === name);

const permissions = new Map(
  named('uses-permission').map(({ attrs }) => [
    (attrs.name ?? '').replace('android.permission.', ''),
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
    ['INTERNET', { maxSdk: null, flags: null }],
  ])('asks for %s', (name, expected) => {
    expect(permissions.get(name)).toEqual(expected);
  });

  it('declares the foreground service with a type Android 14 and 15 accept, and that type’s permission', () => {
    const watch = named('service').find(
      ({ attrs }) => attrs.name === 'br.com.tavrelo.loja.background.OrderWatchService',
    );
    if (!watch) throw new Error('the foreground service is not in the manifest');
    expect(watch.attrs.exported).toBe('false');
    const types = (watch.attrs.foregroundServiceType ?? '').split('|').filter(Boolean);
    // A data-sync service is what Android 15 limits to six hours a day and stops through onTimeout.
    expect(types).toEqual(['dataSync']);
    // Android 14 refuses startForeground for a type whose FOREGROUND_SERVICE_<TYPE> permission is missing.
    for (const type of types) {
      const permission = `FOREGROUND_SERVICE_${type.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
      expect(permissions.get(permission), permission).toEqual({ maxSdk: null, flags: null });
    }
  });

  it('starts on the splash screen theme with the launcher icon', () => {
    expect(named('application')[0]?.attrs.icon).toBe('@mipmap/ic_launcher');
    expect(named('activity')[0]?.attrs.theme).toBe('@style/Theme.App.SplashScreen');
  });
});
