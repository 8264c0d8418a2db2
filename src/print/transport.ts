import { truthValue } from '../core/values';
import type { Platform, PrinterDeviceRecord, StorePrinterBridge } from '../platform/types';
import { uint8ToBase64 } from './base64';
import type { PrinterDevice } from './types';

// The outward side of printing: Android's Bluetooth runtime permissions and the app's own native
// printer bridge. The module holds no connection and no queue: every job asks for the permissions
// and hands its bytes to the bridge on its own.

export const MESSAGES = {
  permissionDenied: 'Permissao Bluetooth negada. Ative em Configuracoes do Android.',
  permissionFailed: 'Permissao Bluetooth negada.',
  listOutsideShell: 'Impressao Bluetooth disponivel apenas no app instalado.',
  notConfigured: 'Configure a impressora Bluetooth nas configuracoes do app.',
  settingsOutsideShell: 'Disponivel apenas no app Android instalado.',
  invalidOrder: 'Pedido invalido.',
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
