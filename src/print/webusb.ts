import type { Timers, UsbDeviceLike, WebUsb } from '../platform/types';
import { judgeStatus, type PrinterState, STATUS_LIMIT_MS, STATUS_QUERY, statusRefusal } from './status';
import type { FoundPrinter } from './types';

// USB printers in a desktop browser (a counter PC with Chromium): WebUSB. The printer is chosen once
// in the browser's own chooser; after a reload the browser hands the granted devices back through
// getDevices, so the saved printer is found again by its vendor, product and serial number.

export const PRINTER_CLASS = 7;
const CHUNK_BYTES = 4096;

export const WEBUSB_TEXTS = {
  unavailable: 'Este navegador não acessa impressoras USB.',
  notGranted: 'Impressora USB não encontrada: conecte o cabo ou escolha a impressora de novo.',
  notPrinter: 'Este aparelho USB não é uma impressora.',
  busy: 'A impressora USB está em uso por outro programa.',
  writeFailed: 'A impressora USB parou de receber o ticket. Verifique se está ligada e com papel.',
  cancelled: 'Nenhuma impressora USB escolhida.',
} as const;

const hex = (n: number) => n.toString(16).padStart(4, '0');

/** "04b8:0202" or "04b8:0202:J7GF012345": the same after a reload, unlike the device object. */
export function usbKey(device: Pick<UsbDeviceLike, 'vendorId' | 'productId' | 'serialNumber'>): string {
  const base = `${hex(device.vendorId)}:${hex(device.productId)}`;
  return device.serialNumber ? `${base}:${device.serialNumber}` : base;
}

function printerEndpoints(device: UsbDeviceLike) {
  const configuration = device.configuration ?? device.configurations?.[0];
  for (const candidate of configuration?.interfaces ?? []) {
    if (candidate.alternate.interfaceClass !== PRINTER_CLASS) continue;
    const bulk = candidate.alternate.endpoints.filter((e) => e.type === 'bulk');
    const out = bulk.find((e) => e.direction === 'out');
    if (!out) continue;
    return {
      configuration,
      number: candidate.interfaceNumber,
      out,
      in: bulk.find((e) => e.direction === 'in'),
    };
  }
  return undefined;
}

/** The browser's chooser for a printer-class device; the one chosen, as a printer to add. */
export async function chooseUsbPrinter(usb: WebUsb): Promise<FoundPrinter[]> {
  let device: UsbDeviceLike;
  try {
    device = await usb.requestDevice({ filters: [{ classCode: PRINTER_CLASS }] });
  } catch {
    // Closing the chooser rejects too: nothing chosen, nothing added.
    throw new Error(WEBUSB_TEXTS.cancelled);
  }
  return [{ kind: 'usb', address: usbKey(device), name: device.productName?.trim() || 'Impressora USB' }];
}

async function statusOf(device: UsbDeviceLike, inEndpoint: number, outEndpoint: number, timers: Timers) {
  let timer: ReturnType<Timers['setTimeout']> | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = timers.setTimeout(() => resolve(undefined), STATUS_LIMIT_MS);
  });
  try {
    await device.transferOut(outEndpoint, STATUS_QUERY);
    const answer = await Promise.race([device.transferIn(inEndpoint, 64).catch(() => undefined), limit]);
    if (!answer?.data) return 'unknown';
    return judgeStatus(new Uint8Array(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength));
  } catch {
    return 'unknown';
  } finally {
    timers.clearTimeout(timer);
  }
}

/** Sends one ticket to the granted printer with that key; answers the status it gave first. */
export async function sendWebUsb(
  usb: WebUsb,
  timers: Timers,
  address: string,
  bytes: Uint8Array,
): Promise<PrinterState> {
  const devices = await usb.getDevices().catch(() => [] as UsbDeviceLike[]);
  const device =
    devices.find((d) => usbKey(d) === address) ?? devices.find((d) => address.startsWith(usbKey(d)));
  if (!device) throw new Error(WEBUSB_TEXTS.notGranted);
  try {
    if (!device.opened) await device.open();
    if (!device.configuration) {
      const value = device.configurations?.[0]?.configurationValue ?? 1;
      await device.selectConfiguration(value);
    }
  } catch {
    throw new Error(WEBUSB_TEXTS.busy);
  }
  const endpoints = printerEndpoints(device);
  if (!endpoints) throw new Error(WEBUSB_TEXTS.notPrinter);
  try {
    await device.claimInterface(endpoints.number);
  } catch {
    throw new Error(WEBUSB_TEXTS.busy);
  }
  try {
    const state = endpoints.in
      ? await statusOf(device, endpoints.in.endpointNumber, endpoints.out.endpointNumber, timers)
      : 'unknown';
    const refusal = statusRefusal(state);
    if (refusal) throw new Error(refusal);
    for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
      const chunk = bytes.subarray(offset, Math.min(bytes.length, offset + CHUNK_BYTES));
      let result: { status: string; bytesWritten: number };
      try {
        result = await device.transferOut(endpoints.out.endpointNumber, chunk);
      } catch {
        throw new Error(WEBUSB_TEXTS.writeFailed);
      }
      if (result.status !== 'ok' || result.bytesWritten !== chunk.length)
        throw new Error(WEBUSB_TEXTS.writeFailed);
    }
    return state;
  } finally {
    // Closed after every job: another program (or tab) may print between two tickets.
    await device.releaseInterface?.(endpoints.number).catch(() => undefined);
    await device.close().catch(() => undefined);
  }
}
