/**
 * Recording stand-ins for what the Android shell puts into the WebView: `cordova` (with `exec` and
 * `deviceready`), `device`, the background-mode and permissions plugins, `Media`, and the app's own
 * bridges `AndroidOrderAlert` and `StorePrinter`. They are installed with `page.addInitScript` before
 * any app code runs, so the whole app runs for real and a journey reads what reached the "native
 * side" from `window.__native.calls`.
 *
 * `installNativeFakes` is serialised into the page: it must not refer to anything outside itself.
 */

export interface FakePrinterDevice {
  address: string;
  name: string;
  bonded?: boolean;
}

export interface NativeFakeOptions {
  /** Install the Cordova shell at all. Without it the page is a plain browser (only audio is recorded). */
  cordova?: boolean;
  /** `device.platform`; no `device` object when absent. */
  platform?: string;
  androidOrderAlert?: boolean;
  /** `cordova.exec`: 'ok' answers success later, 'no-service' answers the failure a missing plugin gives. */
  exec?: 'ok' | 'no-service' | false;
  /**
   * The background-mode plugin. `refuseEnable`: so many enables, from the first, are answered with the
   * plugin's `failure` event, as a start Android refused from the background is.
   */
  backgroundMode?: boolean | { refuseEnable?: number };
  permissions?: 'grant' | 'deny' | false;
  media?: boolean;
  storePrinter?: { devices?: FakePrinterDevice[]; failPrint?: string } | false;
  /** `cordova.InAppBrowser` (cordova-plugin-inappbrowser): records the addresses handed to it. */
  inAppBrowser?: boolean;
  /**
   * `navigator.usb` of a desktop Chromium with these printers plugged in, in or out of a Cordova
   * shell. The chooser hands them out in order, one per `requestDevice`; what it granted survives a
   * reload, as the browser's own grants do.
   */
  webUsb?: { devices: FakeUsbPrinter[] };
}

export interface FakeUsbPrinter {
  vendorId: number;
  productId: number;
  serialNumber: string;
  productName: string;
  /** Set (through `window.__native.options`) to make every transfer of the ticket fail. */
  failTransfers?: boolean;
}

export interface NativeCall {
  api: string;
  method: string;
  args: unknown[];
  at: number;
}

export function installNativeFakes(options: NativeFakeOptions): void {
  type Fn = (...args: unknown[]) => unknown;
  const w = window as unknown as Record<string, unknown>;
  const calls: NativeCall[] = [];
  const listeners: Record<string, Fn[]> = {};
  const plain = (value: unknown): unknown => {
    if (value === undefined || value === null) return value;
    if (typeof value === 'function') return '[function]';
    try {
      return JSON.parse(JSON.stringify(value));
    } catch {
      return String(value);
    }
  };
  const record = (api: string, method: string, args: unknown[]) => {
    calls.push({ api, method, args: args.filter((a) => typeof a !== 'function').map(plain), at: Date.now() });
  };
  const later = (fn: unknown, ...args: unknown[]) => {
    if (typeof fn === 'function') setTimeout(() => (fn as Fn)(...args), 0);
  };
  const native = {
    calls,
    options,
    /** Fires a plugin event, e.g. fire('backgroundMode', 'activate'). */
    fire(api: string, event: string, ...args: unknown[]) {
      record(api, `fire:${event}`, args);
      if (api === 'backgroundMode') {
        if (event === 'activate') bgState.active = true;
        if (event === 'deactivate') bgState.active = false;
        // As the real plugin: after an end it did not ask for, nothing is enabled or active.
        if (event === 'timeout' || event === 'failure') {
          bgState.enabled = false;
          bgState.active = false;
        }
      }
      for (const fn of listeners[`${api}:${event}`] ?? []) fn(...args);
    },
    clear() {
      calls.length = 0;
    },
    /**
     * The phone's back key as Cordova hands it over: to the page's `backbutton` listeners while it
     * has any, else to Android, which ends the app there (recorded as android.finish).
     */
    pressBack() {
      record('android', 'back', []);
      if (backListeners.size > 0) document.dispatchEvent(new Event('backbutton'));
      else record('android', 'finish', []);
    },
  };
  w.__native = native;
  const backListeners = new Set<unknown>();

  // The audio element is recorded in every mode: in a plain browser it is the sound path that plays.
  const mediaProto = HTMLMediaElement.prototype;
  const realPlay = mediaProto.play;
  const realPause = mediaProto.pause;
  mediaProto.play = function play(this: HTMLMediaElement) {
    record('audio', 'play', [this.currentSrc || this.src]);
    return realPlay.call(this);
  };
  mediaProto.pause = function pause(this: HTMLMediaElement) {
    record('audio', 'pause', [this.currentSrc || this.src]);
    return realPause.call(this);
  };

  if (options.webUsb) {
    const grantsKey = '__fake_usb_granted';
    const granted = (): string[] => JSON.parse(localStorage.getItem(grantsKey) ?? '[]') as string[];
    const hex = (n: number) => n.toString(16).padStart(4, '0');
    const keyOf = (d: FakeUsbPrinter) => `${hex(d.vendorId)}:${hex(d.productId)}:${d.serialNumber}`;
    const toBase64 = (bytes: Uint8Array) => {
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    };
    const deviceOf = (printer: FakeUsbPrinter) => {
      const configuration = {
        configurationValue: 1,
        interfaces: [
          {
            interfaceNumber: 0,
            alternate: {
              interfaceClass: 7,
              // Bulk out only, as many cheap printers: no status can be asked.
              endpoints: [{ endpointNumber: 1, direction: 'out', type: 'bulk', packetSize: 64 }],
            },
          },
        ],
      };
      return {
        vendorId: printer.vendorId,
        productId: printer.productId,
        serialNumber: printer.serialNumber,
        productName: printer.productName,
        opened: false,
        configuration: null as unknown,
        configurations: [configuration],
        async open() {
          this.opened = true;
        },
        async close() {
          this.opened = false;
        },
        async selectConfiguration() {
          this.configuration = configuration;
        },
        async claimInterface() {},
        async releaseInterface() {},
        async transferOut(_endpoint: number, data: Uint8Array) {
          if (printer.failTransfers) {
            record('usb', 'transferOut:failed', [keyOf(printer)]);
            throw new DOMException('A transfer error has occurred.', 'NetworkError');
          }
          record('usb', 'transferOut', [keyOf(printer), toBase64(new Uint8Array(data))]);
          return { status: 'ok', bytesWritten: data.length };
        },
        async transferIn() {
          return new Promise(() => undefined);
        },
      };
    };
    const devices = options.webUsb.devices.map((printer) => ({ printer, device: deviceOf(printer) }));
    let chosen = 0;
    Object.defineProperty(navigator, 'usb', {
      configurable: true,
      value: {
        async requestDevice(request: unknown) {
          record('usb', 'requestDevice', [request]);
          const next = devices[chosen++];
          if (!next) throw new DOMException('No device selected.', 'NotFoundError');
          localStorage.setItem(grantsKey, JSON.stringify([...granted(), keyOf(next.printer)]));
          return next.device;
        },
        async getDevices() {
          const allowed = granted();
          return devices.filter((d) => allowed.includes(keyOf(d.printer))).map((d) => d.device);
        },
      },
    });
  }

  if (!options.cordova) return;

  // cordova.js takes the back key from Android exactly while the document has `backbutton` listeners.
  const addListener = document.addEventListener.bind(document);
  const removeListener = document.removeEventListener.bind(document);
  document.addEventListener = ((type: string, listener: unknown, ...rest: unknown[]) => {
    if (type === 'backbutton') backListeners.add(listener);
    return (addListener as Fn)(type, listener, ...rest);
  }) as typeof document.addEventListener;
  document.removeEventListener = ((type: string, listener: unknown, ...rest: unknown[]) => {
    if (type === 'backbutton') backListeners.delete(listener);
    return (removeListener as Fn)(type, listener, ...rest);
  }) as typeof document.removeEventListener;

  const bgState = { enabled: false, active: false, defaults: {} as Record<string, unknown> };
  const plugins: Record<string, unknown> = {};
  const cordova: Record<string, unknown> = {
    platformId: (options.platform ?? 'android').toLowerCase(),
    version: '13.0.0',
    plugins,
    file: { applicationDirectory: 'file:///android_asset/' },
  };
  w.cordova = cordova;

  if (options.platform)
    w.device = { platform: options.platform, cordova: '13.0.0', model: 'Fake', version: '14' };

  if (options.exec) {
    const mode = options.exec;
    cordova.exec = (success: unknown, failure: unknown, service: unknown, action: unknown, args: unknown) => {
      record('exec', `${String(service)}.${String(action)}`, [args]);
      if (mode === 'ok') later(success, 'OK');
      else later(failure, `Class not found: ${String(service)}`);
    };
  }

  if (options.androidOrderAlert) {
    w.AndroidOrderAlert = {
      play(strong: unknown) {
        record('AndroidOrderAlert', 'play', [strong]);
        return true;
      },
      stop() {
        record('AndroidOrderAlert', 'stop', []);
        return true;
      },
    };
  }

  if (options.backgroundMode) {
    const on = (event: string, fn: Fn) => {
      const key = `backgroundMode:${event}`;
      listeners[key] = listeners[key] ?? [];
      listeners[key].push(fn);
    };
    let refusals =
      typeof options.backgroundMode === 'object' ? (options.backgroundMode.refuseEnable ?? 0) : 0;
    const bg: Record<string, unknown> = {
      // As the plugin's own JS: an enable while it takes itself for enabled never reaches the native
      // side, so only the enables that do are recorded.
      enable() {
        if (bgState.enabled) return;
        record('backgroundMode', 'enable', []);
        bgState.enabled = true;
        if (refusals > 0) {
          refusals -= 1;
          setTimeout(
            () =>
              native.fire(
                'backgroundMode',
                'failure',
                'O Android não permitiu manter o app ativo em segundo plano',
              ),
            0,
          );
        }
      },
      disable() {
        record('backgroundMode', 'disable', []);
        bgState.enabled = false;
        bgState.active = false;
      },
      setEnabled(value: unknown) {
        record('backgroundMode', 'setEnabled', [value]);
        bgState.enabled = Boolean(value);
      },
      setDefaults(settings: Record<string, unknown>) {
        record('backgroundMode', 'setDefaults', [settings]);
        Object.assign(bgState.defaults, settings);
      },
      getDefaults: () => ({ ...bgState.defaults }),
      configure(settings: Record<string, unknown>) {
        record('backgroundMode', 'configure', [settings]);
      },
      isEnabled: () => bgState.enabled,
      isActive: () => bgState.active,
      on(event: unknown, fn: unknown) {
        record('backgroundMode', 'on', [event]);
        if (typeof fn === 'function') on(String(event), fn as Fn);
      },
      un(event: unknown, fn: unknown) {
        record('backgroundMode', 'un', [event]);
        const key = `backgroundMode:${String(event)}`;
        listeners[key] = (listeners[key] ?? []).filter((f) => f !== fn);
      },
      moveToBackground: () => record('backgroundMode', 'moveToBackground', []),
      moveToForeground: () => record('backgroundMode', 'moveToForeground', []),
      overrideBackButton: () => record('backgroundMode', 'overrideBackButton', []),
      excludeFromTaskList: () => record('backgroundMode', 'excludeFromTaskList', []),
      disableWebViewOptimizations: () => record('backgroundMode', 'disableWebViewOptimizations', []),
      disableBatteryOptimizations: () => record('backgroundMode', 'disableBatteryOptimizations', []),
      wakeUp: () => record('backgroundMode', 'wakeUp', []),
      unlock: () => record('backgroundMode', 'unlock', []),
    };
    plugins.backgroundMode = bg;
  }

  if (options.permissions) {
    const grant = options.permissions === 'grant';
    const granted = new Set<string>();
    plugins.permissions = {
      POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
      BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
      BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
      checkPermission(permission: unknown, success: unknown, _failure: unknown) {
        record('permissions', 'checkPermission', [permission]);
        later(success, { hasPermission: granted.has(String(permission)) });
      },
      requestPermission(permission: unknown, success: unknown, _failure: unknown) {
        record('permissions', 'requestPermission', [permission]);
        if (grant) granted.add(String(permission));
        later(success, { hasPermission: grant });
      },
    };
  }

  if (options.media) {
    w.Media = function FakeMedia(
      this: Record<string, unknown>,
      src: string,
      success: unknown,
      failure: unknown,
    ) {
      record('Media', 'create', [src]);
      this.play = () => record('Media', 'play', [src]);
      this.stop = () => record('Media', 'stop', [src]);
      this.release = () => record('Media', 'release', [src]);
      this.setVolume = (v: unknown) => record('Media', 'setVolume', [v]);
      this.__complete = () => later(success);
      this.__fail = (code: unknown) => later(failure, { code });
    };
  }

  if (options.storePrinter) {
    const printer = options.storePrinter;
    w.StorePrinter = {
      listDevices(success: unknown, _failure: unknown, scan: unknown) {
        record('StorePrinter', 'listDevices', [scan]);
        later(
          success,
          (printer.devices ?? []).map((d) => ({ bonded: true, ...d })),
        );
      },
      print(address: unknown, payload: unknown, success: unknown, failure: unknown) {
        record('StorePrinter', 'print', [address, payload]);
        if (printer.failPrint) later(failure, printer.failPrint);
        else later(success);
      },
      openBluetoothSettings(success: unknown, _failure: unknown) {
        record('StorePrinter', 'openBluetoothSettings', []);
        later(success);
      },
    };
  }

  if (options.inAppBrowser) {
    cordova.InAppBrowser = {
      open(url: unknown, target: unknown, features: unknown) {
        record('InAppBrowser', 'open', [url, target, features]);
        return { close() {}, addEventListener() {} };
      },
    };
  }

  // Cordova's deviceready is sticky: a handler added after it fired still runs. The shell fires it
  // once the page has loaded and the plugins are in place.
  let ready = false;
  const realAdd = document.addEventListener.bind(document);
  document.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    opts?: unknown,
  ) => {
    realAdd(type, listener, opts as AddEventListenerOptions);
    if (type === 'deviceready' && ready) {
      setTimeout(() => {
        if (typeof listener === 'function') listener(new Event('deviceready'));
        else listener.handleEvent(new Event('deviceready'));
      }, 0);
    }
  }) as typeof document.addEventListener;
  realAdd('DOMContentLoaded', () => {
    setTimeout(() => {
      ready = true;
      record('cordova', 'deviceready', []);
      document.dispatchEvent(new Event('deviceready'));
    }, 20);
  });
}

/** A Cordova shell on an Android phone with every native part the app uses. */
export const ANDROID_SHELL: NativeFakeOptions = {
  cordova: true,
  platform: 'Android',
  androidOrderAlert: true,
  exec: 'ok',
  backgroundMode: true,
  permissions: 'grant',
  media: true,
};
