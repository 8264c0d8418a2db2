import type { EventStreamClient } from '../../src/platform/event-stream';
import type {
  AndroidOrderAlertBridge,
  AudioPlayer,
  BackgroundModeService,
  HttpRequest,
  HttpResponse,
  NativeExec,
  NativeMediaFactory,
  PermissionsService,
  Platform,
  StorePrinterBridge,
  ToneSynth,
  WebUsb,
} from '../../src/platform/types';

/** One recorded call to the outside world: which service, what was asked, with what. */
export interface PlatformCall {
  service: string;
  name: string;
  args: unknown[];
}

/**
 * May answer directly or with a promise; a promise left pending keeps the app's request open.
 */
export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakePlatformOptions {
  storage?: Record<string, string>;
  credentials?: Record<string, string>;
  /** Answers every HTTP request; the default answers 404. */
  http?: HttpHandler;
  nativeRuntime?: boolean;
  hidden?: boolean;
}

/**
 * A platform that records every call and lets a test decide what each optional service is. Timers
 * use the globals, so Vitest's fake timers drive them. Lifecycle events are fired by the test.
 */
export class FakePlatform implements Platform {
  readonly calls: PlatformCall[] = [];
  readonly store = new Map<string, string>();
  readonly secrets = new Map<string, string>();
  readonly requests: HttpRequest[] = [];
  httpHandler: HttpHandler;
  nativeRuntime: boolean;
  hidden: boolean;
  /**
   * When true, setItem still records the attempt but returns false and leaves the map unchanged.
   */
  failStorageWrites = false;

  // Optional services: a test sets them to what the device should offer.
  backgroundService: BackgroundModeService | undefined;
  permissionsService: PermissionsService | undefined;
  orderAlertBridge: AndroidOrderAlertBridge | undefined;
  printerBridge: StorePrinterBridge | undefined;
  device: { platform: string } | undefined;
  execFn: NativeExec | undefined;
  mediaFactory: NativeMediaFactory | undefined;
  appDirectory: string | undefined;
  audioFactory: ((src: string) => AudioPlayer | undefined) | undefined;
  toneSynthFactory: (() => ToneSynth | undefined) | undefined;
  beepFn: ((times: number) => void) | undefined;
  /** None by default: the app then runs on its polls alone, as in a browser that cannot stream. */
  eventStreamClient: EventStreamClient | undefined;

  private handlers = {
    ready: [] as Array<() => void>,
    pause: [] as Array<() => void>,
    resume: [] as Array<() => void>,
    visibility: [] as Array<() => void>,
    back: [] as Array<() => void>,
  };

  /**
   * Seeds the maps directly, so starting values do not show up among the recorded calls.
   */
  constructor(options: FakePlatformOptions = {}) {
    for (const [k, v] of Object.entries(options.storage ?? {})) this.store.set(k, v);
    for (const [k, v] of Object.entries(options.credentials ?? {})) this.secrets.set(k, v);
    this.httpHandler = options.http ?? (() => ({ status: 404, body: '{"error":"not_found"}' }));
    this.nativeRuntime = options.nativeRuntime ?? false;
    this.hidden = options.hidden ?? false;
  }

  private record(service: string, name: string, ...args: unknown[]) {
    this.calls.push({ service, name, args });
  }

  /** The calls made to one service, optionally of one name. */
  callsTo(service: string, name?: string): PlatformCall[] {
    return this.calls.filter((c) => c.service === service && (name === undefined || c.name === name));
  }

  /**
   * A missing key reads as null here, while a missing credential below reads as an empty string.
   */
  storage = {
    getItem: (key: string) => this.store.get(key) ?? null,
    setItem: (key: string, value: string) => {
      this.record('storage', 'setItem', key, value);
      if (this.failStorageWrites) return false;
      this.store.set(key, value);
      return true;
    },
    removeItem: (key: string) => {
      this.record('storage', 'removeItem', key);
      this.store.delete(key);
    },
  };

  credentials = {
    // Resolves without loading anything, since the secrets are already in the map.
    hydrate: async () => undefined,
    get: (key: string) => this.secrets.get(key) ?? '',
    set: (key: string, value: string) => {
      this.record('credentials', 'set', key, value);
      this.secrets.set(key, value);
    },
    remove: (key: string) => {
      this.record('credentials', 'remove', key);
      this.secrets.delete(key);
    },
    kind: () => 'key-value' as const,
  };

  http = {
    // The request is recorded before the handler runs, so one that fails or is never answered
    // still counts. Being async, it also turns a handler's synchronous throw into a rejected
    // promise.
    request: async (request: HttpRequest): Promise<HttpResponse> => {
      this.requests.push(request);
      this.record('http', request.method, request.url);
      return this.httpHandler(request);
    },
  };

  timers = {
    // The global is looked up at each call, so fake timers apply even if they are installed after
    // the platform is created.
    setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined) => {
      if (handle !== undefined) globalThis.clearTimeout(handle);
    },
    setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
    clearInterval: (handle: ReturnType<typeof setTimeout> | undefined) => {
      if (handle !== undefined) globalThis.clearInterval(handle);
    },
    now: () => Date.now(),
  };

  lifecycle = {
    isNativeRuntime: () => this.nativeRuntime,
    onReady: (fn: () => void) => this.handlers.ready.push(fn),
    onPause: (fn: () => void) => this.handlers.pause.push(fn),
    onResume: (fn: () => void) => this.handlers.resume.push(fn),
    onVisibilityChange: (fn: () => void) => this.handlers.visibility.push(fn),
    isHidden: () => this.hidden,
    onBackButton: (fn: () => void) => {
      this.handlers.back.push(fn);
      return () => {
        this.handlers.back = this.handlers.back.filter((held) => held !== fn);
      };
    },
  };

  log = {
    // An undefined detail is dropped, so a plain message records one argument instead of two.
    info: (message: string, detail?: unknown) =>
      this.record('log', 'info', message, ...(detail === undefined ? [] : [detail])),
    error: (message: string, detail?: unknown) =>
      this.record('log', 'error', message, ...(detail === undefined ? [] : [detail])),
  };

  /** The diagnostic lines written so far, as text. */
  logLines(): string[] {
    // Keeps only the message of each line; the detail has to be read through callsTo.
    return this.callsTo('log').map((c) => String(c.args[0]));
  }

  /**
   * Each entry hands out whatever the matching field holds now, so an unset field looks like a
   * device without that service.
   */
  sound = {
    deviceInfo: () => this.device,
    exec: () => this.execFn,
    media: () => this.mediaFactory,
    applicationDirectory: () => this.appDirectory,
    createAudio: (src: string) => this.audioFactory?.(src),
    createToneSynth: () => this.toneSynthFactory?.(),
    beep: () => this.beepFn,
  };

  eventStream = () => this.eventStreamClient;
  backgroundMode = () => this.backgroundService;
  permissions = () => this.permissionsService;
  androidOrderAlert = () => this.orderAlertBridge;
  storePrinter = () => this.printerBridge;
  /** WebUSB: absent unless a test offers a fake `navigator.usb`. */
  usb: () => WebUsb | undefined = () => undefined;
  openExternal = (url: string) => this.record('browser', 'openExternal', url);
  /** Whether a tab taken for an address later opens it (false: a browser that blocks it). */
  externalOpens = true;
  reserveExternal = () => {
    this.record('browser', 'reserveExternal');
    return {
      open: (url: string) => {
        this.record('browser', 'openExternal', url);
        return this.externalOpens;
      },
      cancel: () => this.record('browser', 'cancelExternal'),
    };
  };
  /** None by default: a test that looks at the kept-awake screen sets it. */
  keepScreenOn?: (on: boolean) => void;

  fireReady() {
    for (const fn of this.handlers.ready.splice(0)) fn();
  }
  firePause() {
    for (const fn of this.handlers.pause) fn();
  }
  fireResume() {
    for (const fn of this.handlers.resume) fn();
  }
  /** The phone's back key: true when someone held it (else Android would have ended the app). */
  pressBack(): boolean {
    const held = [...this.handlers.back];
    for (const fn of held) fn();
    return held.length > 0;
  }
  setHidden(hidden: boolean) {
    this.hidden = hidden;
    for (const fn of this.handlers.visibility) fn();
  }
}
