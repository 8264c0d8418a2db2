import { truthValue } from '../core/values';
import type { Platform, PrinterDeviceRecord, StorePrinterBridge } from '../platform/types';
import { uint8ToBase64 } from './base64';
import type { PrinterState } from './status';
import type { FoundPrinter, Printer, PrinterDevice, PrinterKind } from './types';
import { chooseUsbPrinter, sendWebUsb, WEBUSB_TEXTS } from './webusb';

// The outward side of printing: Android's runtime permissions, the app's own native printer bridge
// (Bluetooth, and network and USB printers in newer shells) and WebUSB in a desktop browser. No
// connection is held: every job asks for its permissions and hands its bytes over on its own.

export const MESSAGES = {
  permissionDenied: 'Permissão Bluetooth negada. Ative em Configurações do Android.',
  permissionFailed: 'Permissão Bluetooth negada.',
  listOutsideShell: 'Impressão Bluetooth disponível apenas no app instalado.',
  notConfigured: 'Configure a impressora Bluetooth nas configurações do app.',
  settingsOutsideShell: 'Disponível apenas no app Android instalado.',
  invalidOrder: 'Pedido inválido.',
  networkOutsideShell: 'Impressora de rede disponível apenas no app Android instalado.',
  localNetworkDenied: 'Permissão de rede local negada. Ative em Configurações do Android.',
  searchOutsideShell: 'A busca na rede está disponível apenas no app Android instalado.',
} as const;

const BLUETOOTH_PERMISSIONS = ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN'] as const;

/**
 * Asks for each Bluetooth permission the device knows, one after the other, on every run (Android
 * may have revoked one since). The first refusal ends the step; the later ones are not asked.
 */
export async function requestBluetoothPermissions(platform: Platform): Promise<void> {
  const service = platform.permissions();
  if (!service) return;
  const wanted: string[] = [];
  for (const name of BLUETOOTH_PERMISSIONS) {
    const permission = service.known(name);
    if (permission) wanted.push(permission);
  }
  for (const permission of wanted) {
    let granted: boolean;
    try {
      granted = await service.request(permission);
    } catch {
      throw new Error(MESSAGES.permissionFailed);
    }
    if (!granted) throw new Error(MESSAGES.permissionDenied);
  }
}

/** The bridge's failure value as an Error carrying its message unchanged. */
export function bridgeError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string') return new Error(reason);
  if (
    reason !== null &&
    typeof reason === 'object' &&
    typeof (reason as { message?: unknown }).message === 'string'
  ) {
    return new Error((reason as { message: string }).message);
  }
  return new Error(reason === undefined || reason === null ? '' : String(reason));
}

/** One bridge call as a promise that settles once, whatever the bridge does with its callbacks. */
function callBridge<T>(
  start: (success: (value?: unknown) => void, failure: (reason: unknown) => void) => void,
) {
  return new Promise<T>((resolve, reject) => {
    try {
      start(
        (value) => resolve(value as T),
        (reason) => reject(bridgeError(reason)),
      );
    } catch (error) {
      reject(bridgeError(error));
    }
  });
}

function deviceFromRecord(entry: unknown): PrinterDevice {
  const device = (entry !== null && typeof entry === 'object' ? entry : {}) as PrinterDeviceRecord;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return { address: text(device.address), name: text(device.name), bonded: truthValue(device.bonded) };
}

export interface TransportDeps {
  platform: Platform;
  isNative(): boolean;
  isConfigured(): boolean;
  /** The chosen printer's address as the settings hold it at the moment of sending. */
  deviceAddress(): string;
}

function bridge(deps: TransportDeps): StorePrinterBridge | undefined {
  return deps.platform.storePrinter();
}

export async function listDevices(deps: TransportDeps, scanNearby?: boolean): Promise<PrinterDevice[]> {
  const scan = scanNearby !== false;
  await requestBluetoothPermissions(deps.platform);
  const printer = bridge(deps);
  if (!deps.isNative() || !printer || typeof printer.listDevices !== 'function') {
    throw new Error(MESSAGES.listOutsideShell);
  }
  const devices = await callBridge<unknown>((success, failure) =>
    printer.listDevices?.((list) => success(list), failure, scan),
  );
  return Array.isArray(devices) ? devices.map(deviceFromRecord) : [];
}

export async function sendBytes(deps: TransportDeps, bytes: Uint8Array): Promise<void> {
  await requestBluetoothPermissions(deps.platform);
  const printer = bridge(deps);
  if (!deps.isConfigured() || !printer) throw new Error(MESSAGES.notConfigured);
  if (typeof printer.print !== 'function') throw new Error(MESSAGES.listOutsideShell);
  const address = deps.deviceAddress();
  const payload = uint8ToBase64(bytes);
  await callBridge<void>((success, failure) => printer.print?.(address, payload, () => success(), failure));
}

export async function openBluetoothSettings(deps: TransportDeps): Promise<void> {
  const printer = bridge(deps);
  if (!deps.isNative() || !printer || typeof printer.openBluetoothSettings !== 'function') {
    throw new Error(MESSAGES.settingsOutsideShell);
  }
  await callBridge<void>((success, failure) => printer.openBluetoothSettings?.(() => success(), failure));
}

/** Android 17's permission for the local network, asked before each network job where it exists. */
async function requestLocalNetworkPermission(platform: Platform): Promise<void> {
  const service = platform.permissions();
  const permission = service?.known('ACCESS_LOCAL_NETWORK');
  if (!service || !permission) return;
  let granted: boolean;
  try {
    granted = await service.request(permission);
  } catch {
    throw new Error(MESSAGES.localNetworkDenied);
  }
  if (!granted) throw new Error(MESSAGES.localNetworkDenied);
}

const canSendKinds = (deps: TransportDeps) => deps.isNative() && typeof bridge(deps)?.send === 'function';

/** Why a kind cannot be used on this device, or empty when it can. */
export function kindUnavailable(deps: TransportDeps, kind: PrinterKind): string {
  if (kind === 'bluetooth') return deps.isNative() ? '' : MESSAGES.listOutsideShell;
  if (kind === 'network') return canSendKinds(deps) ? '' : MESSAGES.networkOutsideShell;
  if (canSendKinds(deps) || deps.platform.usb?.()) return '';
  return WEBUSB_TEXTS.unavailable;
}

/**
 * One ticket to one printer of the list; answers the status the printer gave before it. The printer
 * is read again after the prompts: an address changed while staff answered one is the one used.
 */
export async function sendToPrinter(
  deps: TransportDeps,
  asked: Printer,
  bytes: Uint8Array,
  current: () => Printer | undefined = () => asked,
): Promise<PrinterState> {
  const payload = uint8ToBase64(bytes);
  if (asked.kind === 'bluetooth') await requestBluetoothPermissions(deps.platform);
  if (asked.kind === 'network') await requestLocalNetworkPermission(deps.platform);
  const printer = current();
  if (!printer) throw new Error(MESSAGES.notConfigured);
  if (printer.kind === 'bluetooth') {
    const native = bridge(deps);
    if (!deps.isNative() || !native || typeof native.print !== 'function')
      throw new Error(MESSAGES.notConfigured);
    await callBridge<void>((success, failure) =>
      native.print?.(printer.address, payload, () => success(), failure),
    );
    return 'unknown';
  }
  const native = bridge(deps);
  if (canSendKinds(deps) && native) {
    const kind = printer.kind;
    if (kind === 'usb' && typeof native.usbPermission === 'function') {
      // Android asks staff once per printer; granted before, it answers at once.
      await callBridge<void>((success, failure) =>
        native.usbPermission?.(printer.address, () => success(), failure),
      );
    }
    const word = await callBridge<unknown>((success, failure) =>
      native.send?.(kind, printer.address, payload, (status) => success(status), failure),
    );
    return word === 'ready' ? 'ready' : 'unknown';
  }
  if (printer.kind === 'network') throw new Error(MESSAGES.networkOutsideShell);
  const usb = deps.platform.usb?.();
  if (!usb) throw new Error(WEBUSB_TEXTS.unavailable);
  return sendWebUsb(usb, deps.platform.timers, printer.address, bytes);
}

const found =
  (kind: PrinterKind) =>
  (entry: unknown): FoundPrinter | undefined => {
    const device = deviceFromRecord(entry);
    return device.address ? { kind, address: device.address, name: device.name } : undefined;
  };

export async function findNetworkPrinters(deps: TransportDeps): Promise<FoundPrinter[]> {
  const native = bridge(deps);
  if (!deps.isNative() || typeof native?.listNetwork !== 'function')
    throw new Error(MESSAGES.searchOutsideShell);
  await requestLocalNetworkPermission(deps.platform);
  const list = await callBridge<unknown>((success, failure) =>
    native.listNetwork?.((l) => success(l), failure),
  );
  return (Array.isArray(list) ? list : [])
    .map(found('network'))
    .filter((p): p is FoundPrinter => p !== undefined);
}

export async function findUsbPrinters(deps: TransportDeps): Promise<FoundPrinter[]> {
  const native = bridge(deps);
  if (deps.isNative() && typeof native?.listUsb === 'function') {
    const list = await callBridge<unknown>((success, failure) =>
      native.listUsb?.((l) => success(l), failure),
    );
    return (Array.isArray(list) ? list : [])
      .map(found('usb'))
      .filter((p): p is FoundPrinter => p !== undefined);
  }
  const usb = deps.platform.usb?.();
  if (!usb) throw new Error(WEBUSB_TEXTS.unavailable);
  return chooseUsbPrinter(usb);
}
