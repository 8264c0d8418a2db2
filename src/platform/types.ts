import type { EventStreamClient } from './event-stream';

// The one door to the outside world. The modules never touch `window.cordova`, plugins, bridges,
// `localStorage` or `fetch` themselves: they receive a Platform and ask it. Optional services are
// functions so that they are looked up at each use — a Cordova plugin may register itself late, and
// an absent one answers `undefined` so the caller can degrade.

/** Device key-value storage (localStorage in the WebView and the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Answers false when the device refused the write (full or blocked storage). */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

/**
 * Protected storage for the session token. Reads are synchronous from a cache that `hydrate` fills
 * before start-up; writes go to the protected store in the background.
 */
export interface CredentialStorage {
  hydrate(): Promise<void>;
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Where the token really lives: the protected store, or the key-value fallback. */
  kind(): 'secure-storage' | 'key-value';
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: BodyInit | undefined;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Fails only when no answer arrived (network, refused connection, TLS): never for an HTTP status. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  now(): number;
}

export interface Lifecycle {
  /** True when the Cordova runtime is present (`window.cordova`). */
  isNativeRuntime(): boolean;
  /** Runs `fn` once: after `deviceready` in the shell, else once the page has loaded (or at once). */
  onReady(fn: () => void): void;
  onPause(fn: () => void): void;
  onResume(fn: () => void): void;
  onVisibilityChange(fn: () => void): void;
  isHidden(): boolean;
  /**
   * Takes the phone's back key (Cordova's `backbutton`) until the returned function gives it back:
   * while anyone holds it, Android no longer ends the app on its own.
   */
  onBackButton(fn: () => void): () => void;
}

/** The notification record handed to the background-execution service. */
export interface BackgroundNotification {
  title: string;
  text: string;
  ticker: string;
  icon: string;
  resume: boolean;
  hidden: boolean;
  color: string;
}

/** cordova-plugin-background-mode, as far as the app uses it. Every member may be missing. */
export interface BackgroundModeService {
  setDefaults?(settings: BackgroundNotification): void;
  configure?(settings: BackgroundNotification): void;
  enable?(): void;
  disable?(): void;
  /**
   * `timeout` and `failure`: the service ended without the app asking (a time limit, a start Android
   * refused, the system ending it); their detail is the native side's text, when it gives one.
   */
  on?(event: 'activate' | 'deactivate' | 'timeout' | 'failure', handler: (detail?: unknown) => void): void;
  disableWebViewOptimizations?(): void;
  /** Sends the app behind the others, as the Home key does, without ending it. */
  moveToBackground?(): void;
}

/** cordova-plugin-android-permissions, reduced to what the app asks. */
export interface PermissionsService {
  /** The plugin's constant for an Android permission name, or undefined when it does not know it. */
  known(
    name: 'POST_NOTIFICATIONS' | 'BLUETOOTH_CONNECT' | 'BLUETOOTH_SCAN' | 'ACCESS_LOCAL_NETWORK',
  ): string | undefined;
  /** Resolves with whether it is held; rejects when the check itself fails. */
  check(permission: string): Promise<boolean>;
  /** Resolves with whether it was granted; rejects when the request itself fails. */
  request(permission: string): Promise<boolean>;
}

export interface DeviceInfo {
  platform: string;
}

/** `cordova.exec(success, failure, service, action, args)`. */
export type NativeExec = (
  success: (value?: unknown) => void,
  failure: (error?: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/** cordova-plugin-media's `Media` object. */
export interface NativeMediaPlayer {
  play(): void;
  stop?(): void;
  release?(): void;
  /** 0.0 to 1.0, for this player only (not the device's media volume). */
  setVolume?(volume: number): void;
}

export type NativeMediaFactory = (
  src: string,
  onSuccess: () => void,
  onError: (error?: unknown) => void,
) => NativeMediaPlayer;

/** The parts of HTMLAudioElement the alert uses. */
export interface AudioPlayer {
  play(): Promise<void> | undefined;
  pause(): void;
  currentTime: number;
  loop: boolean;
  preload: string;
  volume: number;
  /** For `playsinline`: without it some WebViews hand the sound to a full-screen player. */
  setAttribute?(name: string, value: string): void;
}

/** The parts of Web Audio the synthesized ring uses. */
export interface ToneSynth {
  readonly currentTime: number;
  readonly state?: string;
  readonly destination: AudioNode;
  resume?(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export interface SoundServices {
  deviceInfo(): DeviceInfo | undefined;
  exec(): NativeExec | undefined;
  media(): NativeMediaFactory | undefined;
  /** The folder of the app package (`cordova.file.applicationDirectory`), or undefined. */
  applicationDirectory(): string | undefined;
  createAudio(src: string): AudioPlayer | undefined;
  createToneSynth(): ToneSynth | undefined;
  beep(): ((times: number) => void) | undefined;
}

/** `window.AndroidOrderAlert`, placed by the Android side of the app. */
export interface AndroidOrderAlertBridge {
  play?(strong: boolean): unknown;
  stop?(): unknown;
}

export interface PrinterDeviceRecord {
  address?: unknown;
  name?: unknown;
  bonded?: unknown;
}

/** `window.StorePrinter`, the app's own printer bridge: Bluetooth, and in newer shells network and USB. */
export interface StorePrinterBridge extends StorePrinterMoreKinds {
  listDevices?(
    success: (devices: PrinterDeviceRecord[]) => void,
    failure: (message: unknown) => void,
    scan: boolean,
  ): void;
  print?(
    address: string,
    payloadBase64: string,
    success: () => void,
    failure: (message: unknown) => void,
  ): void;
  openBluetoothSettings?(success: () => void, failure: (message: unknown) => void): void;
}

/** The bridge's answer to a network or USB job: the printer's status before it ("ready", "unknown"). */
export type PrinterStatusWord = 'ready' | 'unknown' | (string & {});

/** The parts of the shell's printer bridge for network and USB printers (absent from older shells). */
export interface StorePrinterMoreKinds {
  send?(
    kind: 'network' | 'usb',
    address: string,
    payloadBase64: string,
    success: (status?: PrinterStatusWord) => void,
    failure: (message: unknown) => void,
  ): void;
  listNetwork?(success: (printers: PrinterDeviceRecord[]) => void, failure: (message: unknown) => void): void;
  listUsb?(success: (printers: PrinterDeviceRecord[]) => void, failure: (message: unknown) => void): void;
  usbPermission?(address: string, success: () => void, failure: (message: unknown) => void): void;
}

/** The parts of a WebUSB device the printing uses (`USBDevice`). */
export interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  serialNumber?: string | undefined;
  productName?: string | undefined;
  opened: boolean;
  configuration: UsbConfigurationLike | null;
  configurations?: UsbConfigurationLike[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface?(interfaceNumber: number): Promise<void>;
  transferOut(endpointNumber: number, data: Uint8Array): Promise<{ status: string; bytesWritten: number }>;
  transferIn(endpointNumber: number, length: number): Promise<{ status: string; data?: DataView }>;
}

export interface UsbConfigurationLike {
  configurationValue: number;
  interfaces: Array<{
    interfaceNumber: number;
    alternate: {
      interfaceClass: number;
      endpoints: Array<{
        endpointNumber: number;
        direction: 'in' | 'out';
        type: string;
        packetSize?: number;
      }>;
    };
  }>;
}

/** `navigator.usb` (WebUSB), in desktop Chromium. */
export interface WebUsb {
  requestDevice(options: {
    filters: Array<{ classCode?: number; vendorId?: number }>;
  }): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
}

export interface DiagnosticLog {
  info(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

export interface Platform {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  http: HttpClient;
  timers: Timers;
  lifecycle: Lifecycle;
  log: DiagnosticLog;
  sound: SoundServices;
  /** Server-sent events through a streaming fetch; absent where the browser cannot stream a body. */
  eventStream?(): EventStreamClient | undefined;
  backgroundMode(): BackgroundModeService | undefined;
  permissions(): PermissionsService | undefined;
  androidOrderAlert(): AndroidOrderAlertBridge | undefined;
  storePrinter(): StorePrinterBridge | undefined;
  /** WebUSB, where the browser offers it (desktop Chromium on a counter PC). */
  usb?(): WebUsb | undefined;
  /** Opens an address in the phone's default browser (a new tab in a plain browser). */
  openExternal(url: string): void;
  /**
   * Takes the place for an address that is still being asked for, while the tap that wants it is
   * fresh: a plain browser opens a new tab only in answer to a tap, not after a request.
   */
  reserveExternal(): ExternalWindow;
  /** Keeps the screen from dimming while `on` (a wall tablet in the kitchen), where the device can. */
  keepScreenOn?(on: boolean): void;
}

/** A place outside the app that an address will be opened in. */
export interface ExternalWindow {
  /** Opens the address there; false when the browser would not open anything. */
  open(url: string): boolean;
  /** Nothing is to be opened after all. */
  cancel(): void;
}
