/*
 * Follows calls from the platform adapters, and from the print module above them, through the
 * plugins' JavaScript to a scripted native side and back. loadShell() takes handlers keyed by
 * service and action, which receive the call's arguments and return an ok flag with a value. Calls
 * are recorded for comparison by action and argument order, while answers reach the callers after
 * shell.settle() or an awaited promise. Where timing matters, a case answers a recorded call
 * itself with shell.answer(), and keep: true leaves that callback open for further messages.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cordovaApplicationDirectory,
  cordovaBackgroundMode,
  cordovaBeep,
  cordovaDeviceInfo,
  cordovaExec,
  cordovaMedia,
  cordovaPermissions,
  createCredentialStorage,
  openExternalUrl,
} from '../../src/platform/cordova';
import { createPlatform } from '../../src/platform/index';
import type { KeyValueStorage } from '../../src/platform/types';
import { createStorePrint } from '../../src/print/module';
import { loadShell, type Script } from './cordova-shell';

// The adapters of src/platform against the real JavaScript of the plugins the shell installs (the
// prepared Android project's www/), with a recording native side. A swapped argument shows up here
// rather than as a silent null on a phone, and every answer is followed back to the adapter's caller.

const asWindow = (win: unknown) => win as Window;

/**
 * Script for the device plugin's information call, differing between cases in the version alone.
 * The permission adapter's known() depends on that version.
 */
const androidVersion = (version: string): Script => ({
  'Device.getDeviceInfo': () => ({
    ok: true,
    value: { platform: 'Android', version, model: 'A', uuid: 'u' },
  }),
});

describe('runtime permissions (cordova-plugin-android-permissions)', () => {
  // Two kinds of "no" have to stay apart: an answer with hasPermission false resolves to false,
  // while a failed native call rejects with the native message.
  it('checks and requests with the permission name and hands hasPermission and failures back', async () => {
    const shell = await loadShell({
      'Permissions.checkPermission': () => ({ ok: true, value: { hasPermission: false } }),
      'Permissions.requestPermission': ([name]) =>
        name === 'android.permission.BLUETOOTH_SCAN'
          ? { ok: false, value: 'Unknown error.' }
          : { ok: true, value: { hasPermission: true } },
    });
    const service = cordovaPermissions(asWindow(shell.win));
    // The fallback to an empty text just satisfies the type; the next line fails if known()
    // returned nothing.
    const notify = service?.known('POST_NOTIFICATIONS') ?? '';
    expect(notify).toBe('android.permission.POST_NOTIFICATIONS');

    await expect(service?.check(notify)).resolves.toBe(false);
    await expect(service?.request(notify)).resolves.toBe(true);
    await expect(service?.request(service?.known('BLUETOOTH_SCAN') ?? '')).rejects.toThrow('Unknown error.');
    // The full Android names must reach the plugin, not the short ones passed to known(). The
    // exact list also shows that request() does not run a check of its own first.
    expect(shell.callsOf('Permissions')).toEqual([
      { action: 'checkPermission', args: ['android.permission.POST_NOTIFICATIONS'] },
      { action: 'requestPermission', args: ['android.permission.POST_NOTIFICATIONS'] },
      { action: 'requestPermission', args: ['android.permission.BLUETOOTH_SCAN'] },
    ]);
  });

  it('asks one permission at a time, so two requests at once are both answered', async () => {
    // The plugin's native side answers only the request it received last, as its Java does.
    const shell = await loadShell({
      'Permissions.checkPermission': () => ({ ok: true, value: { hasPermission: false } }),
    });
    const platform = createPlatform(asWindow(shell.win));
    // Filters the recorded calls anew at each use, so it also sees a request sent after an earlier
    // answer.
    const requests = () => shell.calls.filter((call) => call.action === 'requestPermission');
    // The notification permission at login and the Bluetooth one of an automatic print, each
    // looked up on its own as the app does.
    const notify = platform.permissions();
    // A separate lookup on purpose: the queue has to be shared by both results of permissions(),
    // since a queue kept inside one of them would let both requests out together.
    const bluetooth = platform.permissions();
    const first = notify?.request(notify.known('POST_NOTIFICATIONS') ?? '');
    const second = bluetooth?.request(bluetooth.known('BLUETOOTH_CONNECT') ?? '');
    await shell.settle();
    // Both requests have been made by now, but just the first has reached the native side.
    // requestPermission has no handler in this script, so it stays pending until the case answers
    // it.
    expect(requests().map((call) => call.args)).toEqual([['android.permission.POST_NOTIFICATIONS']]);
    const [asked] = requests();
    if (!asked) throw new Error('no request');
    shell.answer(asked, { ok: true, value: { hasPermission: true } });
    await shell.settle();
    await expect(first).resolves.toBe(true);
    // The second request goes out after the first is answered, and not before.
    const next = requests()[1];
    expect(next?.args).toEqual(['android.permission.BLUETOOTH_CONNECT']);
    if (!next) throw new Error('no second request');
    // This one fails, to show that a failure reaches its own caller while the earlier request has
    // already resolved to true.
    shell.answer(next, { ok: false, value: 'Unknown error.' });
    await shell.settle();
    await expect(second).rejects.toThrow('Unknown error.');
  });

  // Android refuses a permission its version does not define, so asking for one there could only
  // fail: Bluetooth printing on Android 11 would always end in "Permissão Bluetooth negada".
  it.each([
    [
      '11',
      {
        POST_NOTIFICATIONS: false,
        BLUETOOTH_CONNECT: false,
        BLUETOOTH_SCAN: false,
        ACCESS_LOCAL_NETWORK: false,
      },
    ],
    [
      '12',
      {
        POST_NOTIFICATIONS: false,
        BLUETOOTH_CONNECT: true,
        BLUETOOTH_SCAN: true,
        ACCESS_LOCAL_NETWORK: false,
      },
    ],
    [
      '13',
      {
        POST_NOTIFICATIONS: true,
        BLUETOOTH_CONNECT: true,
        BLUETOOTH_SCAN: true,
        ACCESS_LOCAL_NETWORK: false,
      },
    ],
    [
      '15',
      {
        POST_NOTIFICATIONS: true,
        BLUETOOTH_CONNECT: true,
        BLUETOOTH_SCAN: true,
        ACCESS_LOCAL_NETWORK: false,
      },
    ],
    // The plugin's list has no local-network permission: it is asked by Android's own name.
    [
      '17',
      { POST_NOTIFICATIONS: true, BLUETOOTH_CONNECT: true, BLUETOOTH_SCAN: true, ACCESS_LOCAL_NETWORK: true },
    ],
  ])('on Android %s knows only the permissions that version has', async (version, expected) => {
    // The version comes through the device plugin, so the shell is loaded afresh for each row. An
    // undefined result from known() means that the permission must not be asked for: on 12 the two
    // Bluetooth names are known and the other two are not.
    const service = cordovaPermissions(asWindow((await loadShell(androidVersion(version))).win));
    const known = Object.fromEntries(
      (['POST_NOTIFICATIONS', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_LOCAL_NETWORK'] as const).map(
        (name) => [name, service?.known(name) !== undefined],
      ),
    );
    expect(known).toEqual(expected);
  });
});

describe('sound paths (cordova-plugin-media, -device, -dialogs, -file, exec)', () => {
  it('plays the packaged file through Media and passes its completion and failure back', async () => {
    const shell = await loadShell();
    const done = vi.fn();
    const failed = vi.fn();
    // cordovaMedia() returns a factory, called here with the file, the completion callback and the
    // failure callback in that order.
    const player = cordovaMedia(asWindow(shell.win))?.(
      '/android_asset/www/sounds/order-alert.mp3',
      done,
      failed,
    );
    player?.setVolume?.(1);
    player?.play();
    player?.stop?.();
    player?.release?.();
    // The message channel is opened by the plugin for its own use, so it is left out of the
    // comparison with the player's calls.
    const media = shell.callsOf('Media').filter((call) => call.action !== 'messageChannel');
    // The plugin generates the player's id. It is read from the first call and then required in
    // all five, which ties them to the same player.
    const id = media[0]?.args[0];
    expect(media).toEqual([
      { action: 'create', args: [id, '/android_asset/www/sounds/order-alert.mp3'] },
      { action: 'setVolume', args: [id, 1] },
      { action: 'startPlayingAudio', args: [id, '/android_asset/www/sounds/order-alert.mp3', null] },
      { action: 'stopPlayingAudio', args: [id] },
      { action: 'release', args: [id] },
    ]);

    // Status reports come over the plugin's lasting message channel: 1 is a state change (4 stopped),
    // 9 an error.
    const channel = shell.calls.find((call) => call.service === 'Media' && call.action === 'messageChannel');
    if (!channel) throw new Error('Media opened no message channel');
    // Sends a status report the way the native side does. keep: true is needed because the same
    // callback must take two reports, one after the other.
    const status = (msgType: number, value: unknown) =>
      shell.answer(channel, {
        ok: true,
        keep: true,
        value: { action: 'status', status: { id, msgType, value } },
      });
    // The stopped state is what calls done, and the error report after it calls failed with the
    // native value. done stays at one call, so an error does not count as a second completion.
    status(1, 4);
    status(9, { code: 1 });
    await shell.settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith({ code: 1 });
  });

  it('reads the device platform and the app folder, beeps and hands exec answers back', async () => {
    const shell = await loadShell({
      'OrderAlert.play': () => ({ ok: false, value: 'Class not found' }),
      'OrderAlert.stop': () => ({ ok: true }),
    });
    const win = asWindow(shell.win);
    // The adapter passes on the platform and drops the model and the other details of the plugin's
    // device object.
    expect(cordovaDeviceInfo(win)).toEqual({ platform: 'Android' });
    expect(cordovaApplicationDirectory(win)).toBe('file:///android_asset/');
    cordovaBeep(win)?.(2);
    expect(shell.callsOf('Notification')).toEqual([{ action: 'beep', args: [2] }]);

    const exec = cordovaExec(win);
    // A single mock records all four callbacks, so the final comparison checks their order and
    // also that neither call triggers both its success and its failure.
    const outcome = vi.fn();
    // The argument order is success, failure, service, action, arguments. The plugin bridge takes
    // them by position, so a swap would not raise an error by itself.
    exec?.(
      () => outcome('play ok'),
      (error) => outcome(`play failed: ${error}`),
      'OrderAlert',
      'play',
      [true],
    );
    exec?.(
      () => outcome('stop ok'),
      () => outcome('stop failed'),
      'OrderAlert',
      'stop',
      [],
    );
    await shell.settle();
    expect(shell.callsOf('OrderAlert')).toEqual([
      { action: 'play', args: [true] },
      { action: 'stop', args: [] },
    ]);
    expect(outcome.mock.calls).toEqual([['play failed: Class not found'], ['stop ok']]);
  });
});

describe('outside the sound paths (cordova-plugin-inappbrowser, -secure-storage-echo)', () => {
  it('opens an address in the system browser', async () => {
    const shell = await loadShell();
    // The _system target is what makes the plugin hand the address to the phone's browser instead
    // of showing it in a view inside the app.
    openExternalUrl(asWindow(shell.win), 'https://pagar.tavrelo.com.br/fatura/9');
    expect(shell.callsOf('InAppBrowser')).toEqual([
      { action: 'open', args: ['https://pagar.tavrelo.com.br/fatura/9', '_system', ''] },
    ]);
  });

  const memory = (): KeyValueStorage => {
    const map = new Map<string, string>();
    return {
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => Boolean(map.set(key, value)),
      removeItem: (key) => void map.delete(key),
    };
  };

  it('keeps the token in the keystore: init, read, write and remove in the plugin argument order', async () => {
    // The handlers for set and remove take the key from the second argument, as the first is the
    // name of the store.
    const shell = await loadShell({
      'SecureStorage.init': () => ({ ok: true }),
      'SecureStorage.get': () => ({ ok: true, value: 'stored-token' }),
      'SecureStorage.set': ([, key]) => ({ ok: true, value: key }),
      'SecureStorage.remove': ([, key]) => ({ ok: true, value: key }),
    });
    const credentials = createCredentialStorage(asWindow(shell.win), memory(), ['store_orders_token']);
    // hydrate() has to finish before get(), which answers synchronously while the keystore answers
    // later. The listed keys are read once here.
    await credentials.hydrate();
    expect(credentials.kind()).toBe('secure-storage');
    expect(credentials.get('store_orders_token')).toBe('stored-token');
    credentials.set('store_orders_token', 'new-token');
    credentials.remove('store_orders_token');
    // A single native get appears although the token was also read through credentials.get(), so
    // that read came from the hydrated copy. The write and the removal are already recorded
    // without a settle, so they are sent at once.
    expect(shell.callsOf('SecureStorage')).toEqual([
      { action: 'init', args: ['tavrelo_store', {}] },
      { action: 'get', args: ['tavrelo_store', 'store_orders_token'] },
      { action: 'set', args: ['tavrelo_store', 'store_orders_token', 'new-token'] },
      { action: 'remove', args: ['tavrelo_store', 'store_orders_token'] },
    ]);
  });

  it('falls back to plain storage where the keystore refuses a phone without a screen lock', async () => {
    const shell = await loadShell({
      'SecureStorage.init': () => ({ ok: false, value: 'Device is not secure' }),
    });
    const plain = memory();
    // The token is put in plain storage first, so that the fallback has something to find.
    plain.setItem('store_orders_token', 'plain-token');
    const credentials = createCredentialStorage(asWindow(shell.win), plain, ['store_orders_token']);
    // The refused init must not make hydrate() reject. It resolves, and kind() then tells which
    // storage is in use.
    await credentials.hydrate();
    expect(credentials.kind()).toBe('key-value');
    expect(credentials.get('store_orders_token')).toBe('plain-token');
  });
});

describe("the app's own plugins, through the adapters", () => {
  // The full settings object. The cases compare it whole, so a field lost or renamed on the way to
  // the native side fails them.
  const BASE = {
    title: 'Tavrelo',
    text: 'Toque para voltar ao app',
    ticker: 'Monitorando pedidos da loja',
    icon: 'ic_launcher',
    resume: true,
    hidden: false,
    color: 'FF6A1A',
  };

  it('background mode sends settings only when they change, enables once, and reports native events', async () => {
    const shell = await loadShell({
      'BackgroundMode.enable': () => ({ ok: true }),
      'BackgroundMode.configure': () => ({ ok: true }),
    });
    const service = cordovaBackgroundMode(asWindow(shell.win));
    const seen: string[] = [];
    service?.on?.('activate', () => seen.push('activate'));
    service?.on?.('deactivate', () => seen.push('deactivate'));
    // What the app does after every refresh: defaults, configure, enable.
    for (let refresh = 0; refresh < 3; refresh++) {
      service?.setDefaults?.(BASE);
      service?.configure?.(BASE);
      service?.enable?.();
    }
    // One changed field is enough for another configure, and the complete settings are sent again,
    // not just the new title.
    service?.configure?.({ ...BASE, title: 'Novo pedido #12' });
    service?.disableWebViewOptimizations?.();
    // The back key on the queue.
    service?.moveToBackground?.();
    service?.disable?.();
    // The events call comes first although the case does not make it directly. It opens the
    // channel over which the native side later reports activation and its end.
    expect(shell.callsOf('BackgroundMode')).toEqual([
      { action: 'events', args: [] },
      { action: 'configure', args: [BASE] },
      { action: 'enable', args: [BASE] },
      { action: 'configure', args: [{ ...BASE, title: 'Novo pedido #12' }] },
      { action: 'disableWebViewOptimizations', args: [] },
      { action: 'moveToBackground', args: [] },
      { action: 'disable', args: [] },
    ]);

    const events = shell.calls.find((call) => call.service === 'BackgroundMode' && call.action === 'events');
    if (!events) throw new Error('no event channel');
    // isActive() belongs to the plugin object and is not in the adapter's type, hence the cast.
    const plugin = service as unknown as { isActive(): boolean };
    // The active state follows the native events: it becomes true here even though disable() was
    // the last call made.
    shell.answer(events, { ok: true, keep: true, value: { event: 'activate' } });
    await shell.settle();
    expect(plugin.isActive()).toBe(true);
    shell.answer(events, { ok: true, keep: true, value: { event: 'deactivate' } });
    await shell.settle();
    expect(plugin.isActive()).toBe(false);
    expect(seen).toEqual(['activate', 'deactivate']);
  });

  // The native side ended the service on its own (a time limit, a refused start): an enable() the
  // plugin ignored as "already enabled" would leave the phone watching nothing for the rest of the shift.
  it.each([
    ['timeout', { event: 'timeout', detail: undefined }],
    ['failure', { event: 'failure', detail: 'O Android não permitiu manter o app ativo em segundo plano' }],
  ])(
    'after a native %s, the plugin is neither enabled nor active and the next enable reaches the native side',
    async (name, message) => {
      const shell = await loadShell({ 'BackgroundMode.enable': () => ({ ok: true }) });
      const service = cordovaBackgroundMode(asWindow(shell.win));
      const plugin = service as unknown as { isActive(): boolean; isEnabled(): boolean };
      const heard: unknown[] = [];
      // The missing detail of a timeout is stored as null, so that the list still shows one entry
      // for the event. The cast is needed because the table's name is a plain string to the
      // compiler.
      service?.on?.(name as 'timeout', (detail) => heard.push(detail ?? null));
      const events = shell.calls.find(
        (call) => call.service === 'BackgroundMode' && call.action === 'events',
      );
      if (!events) throw new Error('no event channel');
      // The plugin is first brought to enabled and active, so the two false values checked later
      // are a real change and not the starting state.
      service?.enable?.();
      shell.answer(events, { ok: true, keep: true, value: { event: 'activate' } });
      await shell.settle();
      shell.answer(events, { ok: true, keep: true, value: message });
      await shell.settle();
      expect(heard).toEqual([message.detail ?? null]);
      expect([plugin.isEnabled(), plugin.isActive()]).toEqual([false, false]);
      service?.enable?.();
      // Two in all: the first enable and the one after the native end. A count of one would mean
      // that the plugin still believed itself enabled.
      expect(shell.callsOf('BackgroundMode').filter((call) => call.action === 'enable')).toHaveLength(2);
      // A logout after an end reaches the native side too, which then forgets that staff were signed in.
      shell.answer(events, { ok: true, keep: true, value: message });
      await shell.settle();
      // The plugin already counts as not enabled at this point, so disable() must go through
      // without relying on that flag.
      service?.disable?.();
      expect(shell.callsOf('BackgroundMode').filter((call) => call.action === 'disable')).toHaveLength(1);
    },
  );

  it('an enable the native side refuses is reported and tried again at the next enable', async () => {
    const shell = await loadShell({ 'BackgroundMode.enable': () => ({ ok: false, value: 'erro' }) });
    const service = cordovaBackgroundMode(asWindow(shell.win));
    const failures: unknown[] = [];
    service?.on?.('failure', (detail) => failures.push(detail));
    service?.enable?.();
    // The refusal arrives asynchronously. Without this settle the second enable() would run before
    // the plugin knew that the first had failed.
    await shell.settle();
    service?.enable?.();
    // There is no settle after the second enable(), so just the first refusal is expected here,
    // while both calls are already recorded.
    expect(failures).toEqual(['erro']);
    expect(shell.callsOf('BackgroundMode').filter((call) => call.action === 'enable')).toHaveLength(2);
  });

  it('the printer bridge lists, prints and opens the settings through the print module', async () => {
    const devices = [
      { address: 'AA:BB:CC:00:00:01', name: 'MPT-II', bonded: true },
      { address: 'AA:BB:CC:00:00:02', name: '', bonded: false },
    ];
    // The print handler fails on purpose, to follow a native message up through the print module
    // to whoever asked for the print.
    const shell = await loadShell({
      'Permissions.requestPermission': () => ({ ok: true, value: { hasPermission: true } }),
      'StorePrinter.listDevices': () => ({ ok: true, value: devices }),
      'StorePrinter.print': () => ({ ok: false, value: 'Impressora desligada ou fora de alcance' }),
      'StorePrinter.openBluetoothSettings': () => ({ ok: true }),
    });
    const storePrint = createStorePrint(createPlatform(asWindow(shell.win)));
    expect(storePrint.isNative()).toBe(true);

    await expect(storePrint.listDevices()).resolves.toEqual(devices);
    // The optional argument reaches the bridge as it is given, and leaving it out sends true; the
    // recorded arguments are compared further down.
    await expect(storePrint.listDevices(false)).resolves.toEqual(devices);
    // The print below takes its target from this setting, as printTest() itself receives only the
    // shop's name.
    storePrint.setConfig({ deviceAddress: 'AA:BB:CC:00:00:01' });
    await expect(storePrint.printTest('Pizzaria')).rejects.toThrow('Impressora desligada ou fora de alcance');
    await expect(storePrint.openBluetoothSettings()).resolves.toBeUndefined();

    const printer = shell.callsOf('StorePrinter');
    expect(printer.map((call) => call.action)).toEqual([
      'listDevices',
      'listDevices',
      'print',
      'openBluetoothSettings',
    ]);
    expect(printer[0]?.args).toEqual([true]);
    expect(printer[1]?.args).toEqual([false]);
    // The print call carries two positional values, first the address and then the encoded ticket.
    const [address, payload] = (printer[2]?.args ?? []) as [string, string];
    expect(address).toBe('AA:BB:CC:00:00:01');
    // The ticket crossed the bridge as Base64 text and starts with the printer reset, ESC @.
    expect([...Buffer.from(payload, 'base64').subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(printer[3]?.args).toEqual([]);
    // The permission step ran before each listing and the print, CONNECT before SCAN.
    expect(
      shell
        .callsOf('Permissions')
        .map((call) => call.args[0])
        .slice(0, 2),
    ).toEqual(['android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN']);
  });

  it('network and USB printers go through the same bridge: found, allowed, and sent with their kind', async () => {
    // The scripted answers hold an address and a name but no kind. The print module has to add it,
    // as the comparison of both found printers shows.
    const shell = await loadShell({
      'StorePrinter.listNetwork': () => ({
        ok: true,
        value: [{ address: '192.168.0.50:9100', name: 'EPSON TM-T20' }],
      }),
      'StorePrinter.listUsb': () => ({ ok: true, value: [{ address: '04b8:0202', name: 'TM-T20' }] }),
      'StorePrinter.usbPermission': () => ({ ok: true }),
      'StorePrinter.send': () => ({ ok: true, value: 'ready' }),
    });
    const storePrint = createStorePrint(createPlatform(asWindow(shell.win)));
    const [network] = await storePrint.findNetworkPrinters();
    const [usb] = await storePrint.findUsbPrinters();
    expect([network, usb]).toEqual([
      { kind: 'network', address: '192.168.0.50:9100', name: 'EPSON TM-T20' },
      { kind: 'usb', address: '04b8:0202', name: 'TM-T20' },
    ]);
    // Both printers get the same paper settings, so the differences between their calls come from
    // the kind and the address.
    const paper = { paperWidthMm: 80, indentMm: 0, printsReceipt: true, printsKitchen: false };
    // The type assertion is needed because an element taken from a list may be undefined; the
    // comparison above has already failed if the printer was not found. The saved printer carries
    // the id by which printing refers to it.
    const kitchen = storePrint.savePrinter({ ...(network as NonNullable<typeof network>), ...paper });
    const counter = storePrint.savePrinter({ ...(usb as NonNullable<typeof usb>), ...paper });
    // The tests are awaited one after the other, which fixes the order of the bridge calls
    // compared below.
    await storePrint.printTestOn(kitchen.id, 'Loja');
    await storePrint.printTestOn(counter.id, 'Loja');
    // The native answer "ready" becomes the text shown for that printer, looked up by its id.
    expect(storePrint.lastOutcome(counter.id)?.text).toBe('Impresso');

    const calls = shell.callsOf('StorePrinter');
    // usbPermission stands directly before the USB send and is absent before the network one, so a
    // network print does not wait for a permission it does not need.
    expect(calls.map((c) => c.action)).toEqual(['listNetwork', 'listUsb', 'send', 'usbPermission', 'send']);
    // Unlike the print action in the case above, send takes the kind ahead of the address, which
    // moves the ticket to third place.
    const [kind, address, payload] = (calls[2]?.args ?? []) as [string, string, string];
    expect([kind, address]).toEqual(['network', '192.168.0.50:9100']);
    expect([...Buffer.from(payload, 'base64').subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(calls[3]?.args).toEqual(['04b8:0202']);
    // The ticket is left out here, as its encoding was checked on the network send.
    expect(calls[4]?.args.slice(0, 2)).toEqual(['usb', '04b8:0202']);
  });
});
