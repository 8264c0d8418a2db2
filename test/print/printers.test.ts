/*
 * Checks the list of printers and its tie to the older single-printer settings record. When no
 * list is stored, the record's printer becomes the first entry; afterwards an edit on either side
 * must show on the other. The remaining cases cover what savePrinter refuses or corrects, and how
 * networkAddress turns a host and an optional port into one address. They work through
 * createStorePrint on a fake device whose storage is filled beforehand, except for networkAddress,
 * which is called directly.
 */
import { describe, expect, it } from 'vitest';
import { createStorePrint } from '../../src/print/module';
import { networkAddress, PRINTER_LIST_TEXTS } from '../../src/print/printers';
import { FakePlatform } from '../fakes/platform';

/**
 * Holds the single-printer record; the key below it holds the list. The cases fill one, both or
 * neither to choose which source the list is built from.
 */
const CONFIG_KEY = 'store_printer_config_v1';
const PRINTERS_KEY = 'store_printers_v1';

/**
 * Takes plain values and turns each into JSON text, so callers must not stringify them first. The
 * bridge's functions accept a job but never call back, so they suit cases in which nothing is
 * really sent.
 */
function device(storage: Record<string, unknown> = {}) {
  const platform = new FakePlatform({
    nativeRuntime: true,
    storage: Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])),
  });
  platform.printerBridge = { print: () => undefined, send: () => undefined };
  return { platform, print: createStorePrint(platform) };
}

/**
 * An entry without an id, which makes savePrinter add a printer instead of editing one. Fields in
 * extra win over the defaults.
 */
const bluetooth = (address: string, extra = {}) => ({
  name: '',
  kind: 'bluetooth' as const,
  address,
  paperWidthMm: 80,
  indentMm: 0,
  printsReceipt: true,
  printsKitchen: false,
  ...extra,
});

describe("the stored printer of today becomes the list's first printer", () => {
  it('keeps everything staff set, prints both tickets, and its once-per-device marks still hold', async () => {
    const today = {
      deviceAddress: '66:55:44:33:22:11',
      deviceName: 'MP-58',
      paperWidthMm: 58,
      indentMm: 2.5,
      autoPrintOnAccept: true,
      printKitchenCopy: true,
    };
    // The record asks for automatic printing of both tickets, so the marks alone must stop them.
    // Their keys name the order and the ticket but no printer, and they have to count for the
    // printer taken over from the record.
    const { platform, print } = device({
      [CONFIG_KEY]: today,
      // Printed by the build before this one, on its single printer.
      store_printed_tickets_v1: { '31:receipt': Date.now(), '31:kitchen': Date.now() },
    });
    expect(print.listPrinters()).toEqual([
      {
        id: 'printer-1',
        name: 'MP-58',
        kind: 'bluetooth',
        address: '66:55:44:33:22:11',
        paperWidthMm: 58,
        indentMm: 2.5,
        printsReceipt: true,
        printsKitchen: true,
      },
    ]);
    expect(print.getConfig()).toEqual(today);
    // Loading wrote nothing: an older build on the same phone still reads its record unchanged.
    expect(platform.callsTo('storage', 'setItem')).toEqual([]);
    // Order 31 is marked for both tickets, so no job may be created: nothing is pending and the
    // queue's key is never written.
    await print.maybeAutoPrint({ id: 31, status: 'accepted', code: '#31' }, 'Loja');
    expect(print.pendingJobs()).toEqual([]);
    expect(
      platform.callsTo('storage', 'setItem').filter((c) => c.args[0] === 'store_print_queue_v1'),
    ).toEqual([]);
  });

  it('no printer chosen today gives an empty list', () => {
    // An address made of blanks counts as no printer, just like a missing record.
    for (const stored of [{}, { [CONFIG_KEY]: { deviceAddress: '  ' } }]) {
      expect(device(stored).print.listPrinters()).toEqual([]);
    }
  });

  it('a stored list wins over the old record, and a broken entry is dropped, not the list', () => {
    // The first entry is valid because its later kind and address replace the Bluetooth ones. The
    // others fail on an unknown kind, an empty id and not being a record. The address OLD must not
    // be added beside the stored list.
    const { print } = device({
      [CONFIG_KEY]: { deviceAddress: 'OLD' },
      [PRINTERS_KEY]: {
        printers: [
          { id: 'printer-k', ...bluetooth('AA:01'), kind: 'network', address: '10.0.0.9:9100' },
          { id: 'printer-x', kind: 'fax', address: 'x' },
          { id: '', ...bluetooth('AA:02') },
          'junk',
        ],
      },
    });
    expect(print.listPrinters().map((p) => [p.id, p.kind, p.address])).toEqual([
      ['printer-k', 'network', '10.0.0.9:9100'],
    ]);
  });
});

describe('the printer form and the list stay one printer', () => {
  it('choosing a Bluetooth printer on the form adds it; clearing it removes it; the list edits the record', () => {
    const { print } = device();
    print.setConfig({ deviceAddress: 'AA:BB', deviceName: 'MP-80', paperWidthMm: 70, indentMm: 1 });
    expect(print.listPrinters()).toMatchObject([
      {
        kind: 'bluetooth',
        address: 'AA:BB',
        name: 'MP-80',
        paperWidthMm: 70,
        printsReceipt: true,
        printsKitchen: true,
      },
    ]);
    const [first] = print.listPrinters();
    // The entry carries its existing id, so this edits that printer, and the settings record has
    // to follow with the new name and width.
    print.savePrinter({ ...first!, paperWidthMm: 58, name: 'Balcão' });
    expect(print.getConfig()).toMatchObject({
      deviceAddress: 'AA:BB',
      deviceName: 'Balcão',
      paperWidthMm: 58,
    });
    // The store's shared width reaches the Bluetooth printer, not the others.
    const kitchen = print.savePrinter({ ...bluetooth('192.168.0.7'), kind: 'network', paperWidthMm: 80 });
    print.setConfig({ paperWidthMm: 72 });
    expect(print.listPrinters().map((p) => p.paperWidthMm)).toEqual([72, 80]);
    // Clearing the address takes out the Bluetooth entry and leaves the network one.
    print.setConfig({ deviceAddress: '', deviceName: '' });
    expect(print.listPrinters().map((p) => p.id)).toEqual([kitchen.id]);
    // Still configured although the record's address is now empty, because a network printer in
    // the list is enough.
    expect(print.isConfigured()).toBe(true);
  });

  it('removing the Bluetooth printer from the list clears the record', () => {
    const { print } = device({ [CONFIG_KEY]: { deviceAddress: 'AA:BB' } });
    // No list was stored; printer-1 comes from the settings record, so removing it has to empty
    // the record's address as well.
    print.removePrinter('printer-1');
    expect(print.getConfig().deviceAddress).toBe('');
    expect(print.isConfigured()).toBe(false);
  });
});

describe('adding printers', () => {
  it('refuses a fifth printer, the same printer twice, and a printer without an address', () => {
    const { print } = device();
    // Four is the limit. The fifth address is a new one, so the refusal comes from the count and
    // not from the duplicate check.
    for (const n of [1, 2, 3, 4]) print.savePrinter(bluetooth(`AA:0${n}`));
    expect(() => print.savePrinter(bluetooth('AA:05'))).toThrow(PRINTER_LIST_TEXTS.tooMany);
    const { print: other } = device();
    other.savePrinter(bluetooth('aa:01'));
    // Addresses are compared without regard to case, so aa:01 and AA:01 are one printer.
    expect(() => other.savePrinter(bluetooth('AA:01'))).toThrow(PRINTER_LIST_TEXTS.duplicate);
    expect(() => other.savePrinter(bluetooth('  '))).toThrow(PRINTER_LIST_TEXTS.noAddress);
  });

  it('keeps widths and margins within what the screen offers, and ids are never reused', () => {
    const { print } = device();
    // The width is cut from 200 to 90 and the indent raised from -35 to -20. A name of blanks is
    // replaced by a default one for the printer's kind.
    const a = print.savePrinter(bluetooth('AA:01', { paperWidthMm: 200, indentMm: -35, name: '  ' }));
    expect(a).toMatchObject({ paperWidthMm: 90, indentMm: -20, name: 'Impressora Bluetooth' });
    print.removePrinter(a.id);
    // The list is empty at this point, so an id derived from its length or highest entry would
    // repeat. Waiting jobs refer to their printer by id, and a repeated one would hand them to the
    // new printer.
    const b = print.savePrinter(bluetooth('AA:02'));
    expect(b.id).not.toBe(a.id);
  });

  // A port may come separately or within the host, and 9100 is used when neither gives one; an
  // empty port text counts as none. The brackets keep the colons of an IPv6 address apart from the
  // one before the port.
  it.each([
    ['192.168.0.50', undefined, '192.168.0.50:9100'],
    [' 192.168.0.50 ', '9101', '192.168.0.50:9101'],
    ['192.168.0.50:9102', undefined, '192.168.0.50:9102'],
    ['cozinha.local', '', 'cozinha.local:9100'],
    ['[fe80::1]:9100', undefined, '[fe80::1]:9100'],
  ])('network host %j port %j is %j', (host, port, address) => {
    expect(networkAddress(host, port)).toBe(address);
  });

  // The host must be a bare name or address, without a scheme, blanks or other characters. A port
  // must be all digits and within 1 to 65535, so '91a' is refused instead of being read as 91.
  it.each([
    ['', undefined, PRINTER_LIST_TEXTS.badHost],
    ['http://192.168.0.50', undefined, PRINTER_LIST_TEXTS.badHost],
    ['impressora; rm -rf /', undefined, PRINTER_LIST_TEXTS.badHost],
    ['192.168.0.50', '0', PRINTER_LIST_TEXTS.badPort],
    ['192.168.0.50', '70000', PRINTER_LIST_TEXTS.badPort],
    ['192.168.0.50', '91a', PRINTER_LIST_TEXTS.badPort],
  ])('network host %j port %j is refused', (host, port, message) => {
    expect(() => networkAddress(host, port)).toThrow(message);
  });
});
