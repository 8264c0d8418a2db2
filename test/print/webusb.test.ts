import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsbDeviceLike, WebUsb } from '../../src/platform/types';
import { createStorePrint } from '../../src/print/module';
import { STATUS_QUERY } from '../../src/print/status';
import { chooseUsbPrinter, sendWebUsb, usbKey, WEBUSB_TEXTS } from '../../src/print/webusb';
import { FakePlatform } from '../fakes/platform';

/** A USB printer as WebUSB shows it: a printer-class interface with bulk out and, optionally, bulk in. */
function usbPrinter(opts: { status?: number[] | 'silent'; noIn?: boolean; failWrites?: boolean } = {}) {
  // One entry per `transferOut` call, so tests can check chunk sizes as well as the joined bytes.
  const out: number[][] = [];
  const events: string[] = [];
  const device: UsbDeviceLike = {
    vendorId: 0x04b8,
    productId: 0x0202,
    serialNumber: 'J7GF01',
    productName: 'TM-T20',
    opened: false,
    configuration: null,
    configurations: [
      {
        configurationValue: 1,
        interfaces: [
          {
            interfaceNumber: 0,
            alternate: {
              interfaceClass: 7,
              endpoints: [
                { endpointNumber: 1, direction: 'out', type: 'bulk' },
                ...(opts.noIn ? [] : [{ endpointNumber: 2, direction: 'in' as const, type: 'bulk' }]),
              ],
            },
          },
        ],
      },
    ],
    async open() {
      events.push('open');
      this.opened = true;
    },
    async close() {
      events.push('close');
      this.opened = false;
    },
    // Leaves no entry in `events`, so the expected lists there hold just open, claim and close.
    async selectConfiguration() {
      this.configuration = this.configurations?.[0] ?? null;
    },
    async claimInterface(n) {
      events.push(`claim ${n}`);
    },
    async transferOut(_endpoint, data) {
      // The first write always succeeds and the later ones reject, so the job breaks halfway
      // instead of at its start.
      if (opts.failWrites && out.length > 0)
        throw new DOMException('A transfer error has occurred.', 'NetworkError');
      out.push([...data]);
      return { status: 'ok', bytesWritten: data.length };
    },
    transferIn() {
      // Leaving `status` out behaves like 'silent': the read stays pending for good, and only a
      // timeout in the caller can end the wait.
      if (opts.status === 'silent' || !opts.status) return new Promise(() => undefined);
      return Promise.resolve({ status: 'ok', data: new DataView(Uint8Array.from(opts.status).buffer) });
    },
  };
  return { device, out, events };
}

const usbOf = (devices: UsbDeviceLike[]): WebUsb => ({
  requestDevice: async () => {
    // An empty list plays the user closing the browser's chooser, which WebUSB reports as a
    // NotFoundError.
    if (!devices[0]) throw new DOMException('No device selected.', 'NotFoundError');
    return devices[0];
  },
  getDevices: async () => devices,
});

/**
 * The pattern repeats every 251 bytes, which does not divide 4096, so the chunks start at values
 * 0, 80 and 160. Swapped or repeated chunks would therefore change the joined bytes.
 */
const ticket = Uint8Array.from({ length: 9000 }, (_, i) => i % 251);
const KEY = '04b8:0202:J7GF01';

describe('printing over WebUSB', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const platform = new FakePlatform();

  it('asks the status, then sends every byte in order in chunks, and closes the device', async () => {
    const p = usbPrinter({ status: [0x12, 0x12, 0x12] });
    await expect(sendWebUsb(usbOf([p.device]), platform.timers, KEY, ticket)).resolves.toBe('ready');
    expect(p.out[0]).toEqual([...STATUS_QUERY]);
    // The status query is the first write and is sliced off; 4096 + 4096 + 808 makes up the 9000
    // bytes.
    expect(p.out.slice(1).map((c) => c.length)).toEqual([4096, 4096, 808]);
    expect(p.out.slice(1).flat()).toEqual([...ticket]);
    expect(p.events).toEqual(['open', 'claim 0', 'close']);
  });

  // All three answers share the first byte 0x1a, and the offline row differs from the ready answer
  // in that byte alone. The first two rows thus check that the specific cause is reported rather
  // than plain offline.
  it.each([
    ['paper out', [0x1a, 0x32, 0x7e], 'Impressora sem papel'],
    ['cover open', [0x1a, 0x16, 0x12], 'Tampa da impressora aberta'],
    ['offline', [0x1a, 0x12, 0x12], 'Impressora fora de linha'],
  ])('%s stops the job before any ticket byte', async (_name, status, message) => {
    const p = usbPrinter({ status });
    await expect(sendWebUsb(usbOf([p.device]), platform.timers, KEY, ticket)).rejects.toThrow(message);
    expect(p.out).toEqual([[...STATUS_QUERY]]);
    // The device must be closed on the failure path too.
    expect(p.events.at(-1)).toBe('close');
  });

  it('a printer that never answers the status gets the job after 500 ms; one without an in endpoint at once', async () => {
    const silent = usbPrinter({ status: 'silent' });
    // Not awaited yet: the job cannot finish until the clock is moved below.
    const job = sendWebUsb(usbOf([silent.device]), platform.timers, KEY, ticket);
    await vi.advanceTimersByTimeAsync(499);
    // One millisecond before the limit, the status query is still the only write.
    expect(silent.out).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(job).resolves.toBe('unknown');
    expect(silent.out.slice(1).flat()).toEqual([...ticket]);

    const noIn = usbPrinter({ noIn: true });
    await expect(sendWebUsb(usbOf([noIn.device]), platform.timers, KEY, ticket)).resolves.toBe('unknown');
    // No slice here: without an in endpoint no query is written, and the job ends without the
    // clock being moved.
    expect(noIn.out.flat()).toEqual([...ticket]);
  });

  it('fails with what staff can act on: a transfer that breaks, a printer not granted', async () => {
    // With no status query, the first 4096-byte chunk is the write that succeeds and the second
    // one fails.
    const broken = usbPrinter({ noIn: true, failWrites: true });
    await expect(sendWebUsb(usbOf([broken.device]), platform.timers, KEY, ticket)).rejects.toThrow(
      WEBUSB_TEXTS.writeFailed,
    );
    await expect(sendWebUsb(usbOf([]), platform.timers, KEY, ticket)).rejects.toThrow(
      WEBUSB_TEXTS.notGranted,
    );
  });

  it('the chooser names the printer by vendor, product and serial; closing it adds nothing', async () => {
    const p = usbPrinter();
    // The address is the same key `sendWebUsb` takes to find the device again.
    expect(await chooseUsbPrinter(usbOf([p.device]))).toEqual([
      { kind: 'usb', address: KEY, name: 'TM-T20' },
    ]);
    // Ids are padded to four hex digits, and without a serial number the key ends after the
    // product. Two printers of one model without serials would share a key.
    expect(usbKey({ vendorId: 1, productId: 2 })).toBe('0001:0002');
    await expect(chooseUsbPrinter(usbOf([]))).rejects.toThrow(WEBUSB_TEXTS.cancelled);
  });
});

describe('USB in a browser', () => {
  it('is offered with its reason where WebUSB is missing, and prints where it is there', async () => {
    const platform = new FakePlatform();
    const print = createStorePrint(platform);
    // `kindUnavailable` returns the reason as text; an empty string means the kind can be used.
    expect(print.kindUnavailable('usb')).toBe('Este navegador não acessa impressoras USB.');
    expect(print.kindUnavailable('network')).not.toBe('');

    const p = usbPrinter({ noIn: true });
    // Set after the print module was created, so the module has to look up USB support at each
    // call rather than keep the first result.
    platform.usb = () => usbOf([p.device]);
    expect(print.kindUnavailable('usb')).toBe('');
    const [found] = await print.findUsbPrinters();
    print.savePrinter({ ...found!, paperWidthMm: 80, indentMm: 0, printsReceipt: true, printsKitchen: true });
    expect(print.isConfigured()).toBe(true);
    await print.printTest('Loja');
    // Chunks are joined before decoding, so the text is found even if it spans two writes.
    expect(Buffer.from(p.out.flat()).toString('latin1')).toContain('#TESTE');
  });
});
