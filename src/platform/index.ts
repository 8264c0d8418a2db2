import {
  cordovaApplicationDirectory,
  cordovaBackgroundMode,
  cordovaBeep,
  cordovaDeviceInfo,
  cordovaExec,
  cordovaMedia,
  cordovaPermissions,
  createCredentialStorage,
  createSerialQueue,
  openExternalUrl,
  reserveExternalWindow,
} from './cordova';
import { createWebEventStream } from './event-stream';
import { createScreenWake } from './screen-wake';
import type { AndroidOrderAlertBridge, Platform, StorePrinterBridge, WebUsb } from './types';
import {
  createConsoleLog,
  createWebAudio,
  createWebHttp,
  createWebLifecycle,
  createWebStorage,
  createWebTimers,
  createWebToneSynth,
} from './web';

export type * from './types';

/** Keys whose values belong in the protected credential store rather than plain key-value storage. */
export const PROTECTED_KEYS = ['store_orders_token', 'store_orders_device_v1'] as const;

type BridgeWindow = Window & {
  AndroidOrderAlert?: AndroidOrderAlertBridge;
  StorePrinter?: StorePrinterBridge;
};

function webUsb(win: Window): WebUsb | undefined {
  const usb = (win.navigator as Navigator & { usb?: WebUsb }).usb;
  return usb && typeof usb.requestDevice === 'function' ? usb : undefined;
}

/** The real platform of a page: Cordova services where the shell provides them, the browser's elsewhere. */
export function createPlatform(win: Window): Platform {
  const storage = createWebStorage(win);
  const permissionRequests = createSerialQueue();
  return {
    storage,
    credentials: createCredentialStorage(win, storage, PROTECTED_KEYS),
    http: createWebHttp(win),
    timers: createWebTimers(),
    lifecycle: createWebLifecycle(win),
    log: createConsoleLog(win),
    sound: {
      deviceInfo: () => cordovaDeviceInfo(win),
      exec: () => cordovaExec(win),
      media: () => cordovaMedia(win),
      applicationDirectory: () => cordovaApplicationDirectory(win),
      createAudio: (src) => createWebAudio(win, src),
      createToneSynth: () => createWebToneSynth(win),
      beep: () => cordovaBeep(win),
    },
    eventStream: () => createWebEventStream(win),
    backgroundMode: () => cordovaBackgroundMode(win),
    permissions: () => cordovaPermissions(win, permissionRequests),
    androidOrderAlert: () => (win as BridgeWindow).AndroidOrderAlert ?? undefined,
    storePrinter: () => (win as BridgeWindow).StorePrinter ?? undefined,
    usb: () => webUsb(win),
    openExternal: (url) => void openExternalUrl(win, url),
    reserveExternal: () => reserveExternalWindow(win),
    keepScreenOn: createScreenWake(win),
  };
}
