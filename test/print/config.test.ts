/*
 * Checks the settings side of the object that createStorePrint returns: loading the stored record,
 * cleaning and storing a patch, deciding whether a printer is configured, and the set of exposed
 * operations. The cases fill a FakePlatform's storage before creating the print object, because
 * the stored record must already be in effect at the first getConfig. They then compare getConfig
 * with the expected record, and the platform's recorded setItem calls with the expected writes.
 * Loading and setting follow different rules: a stored number is kept as it is, while a patched
 * one is clamped to a range.
 */
import { describe, expect, it } from 'vitest';
import { createStorePrint } from '../../src/print/module';
import { FakePlatform } from '../fakes/platform';

/**
 * Has to match the key the print code reads. With another text the stored cases would behave as if
 * nothing were stored.
 */
const KEY = 'store_printer_config_v1';
/**
 * The complete record expected when nothing usable is stored. It is compared with toEqual, so a
 * settings field added with a value must be added here too.
 */
const DEFAULTS = {
  deviceAddress: '',
  deviceName: '',
  paperWidthMm: 80,
  indentMm: 0,
  autoPrintOnAccept: false,
  printKitchenCopy: false,
};

/**
 * Undefined means the key is absent, which is a different case from an empty stored text. The
 * printer bridge can be an empty object because no case built here prints.
 */
function withStored(stored: string | undefined, native = true) {
  const platform = new FakePlatform({
    storage: stored === undefined ? {} : { [KEY]: stored },
    nativeRuntime: native,
  });
  if (native) platform.printerBridge = {};
  return { platform, print: createStorePrint(platform) };
}

/**
 * Counts writes to any key, not just the settings key, so an empty list proves that storage was
 * left alone altogether.
 */
const writes = (platform: FakePlatform) => platform.callsTo('storage', 'setItem');

describe('loading the stored printer settings', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"deviceAddress":'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"AA:BB"'],
    ['a JSON list', '[1,2]'],
  ])('%s leaves the defaults and writes nothing', (_name, stored) => {
    const { platform, print } = withStored(stored);
    expect(print.getConfig()).toEqual(DEFAULTS);
    // The shell and the bridge are both present here, so the missing address is what makes this
    // false.
    expect(print.isConfigured()).toBe(false);
    expect(writes(platform)).toEqual([]);
  });

  // Texts and the paper width are applied when they are truthy, the indent whenever it is present.
  // A stored width of 0 is therefore skipped, while an indent of 0 or null is applied as 0. Flags
  // follow plain truthiness, which is why the text "false" turns one on.
  it.each([
    [
      'takes every field as stored, unclamped',
      {
        deviceAddress: 'AA:BB',
        deviceName: 'MP-58',
        paperWidthMm: 200,
        indentMm: -35,
        autoPrintOnAccept: true,
        printKitchenCopy: true,
      },
      {
        deviceAddress: 'AA:BB',
        deviceName: 'MP-58',
        paperWidthMm: 200,
        indentMm: -35,
        autoPrintOnAccept: true,
        printKitchenCopy: true,
      },
    ],
    [
      'skips empty texts and a zero paper width but applies a zero indent',
      { deviceAddress: '', deviceName: '', paperWidthMm: 0, indentMm: 0 },
      DEFAULTS,
    ],
    [
      'reads numbers held in text, fractions kept',
      { paperWidthMm: ' 57.5 ', indentMm: '2.5' },
      { ...DEFAULTS, paperWidthMm: 57.5, indentMm: 2.5 },
    ],
    [
      'a paper width without a number becomes 80 and an indent without one 0',
      { paperWidthMm: 'largo', indentMm: 'x' },
      DEFAULTS,
    ],
    ['a null indent is present and gives 0', { indentMm: null }, DEFAULTS],
    [
      'flags stored as the texts "0" and "false" are on',
      { autoPrintOnAccept: '0', printKitchenCopy: 'false' },
      { ...DEFAULTS, autoPrintOnAccept: true, printKitchenCopy: true },
    ],
    ['flags stored as 0 and null are off', { autoPrintOnAccept: 0, printKitchenCopy: null }, DEFAULTS],
    [
      'an address stored as a number is taken as text',
      { deviceAddress: 1234 },
      { ...DEFAULTS, deviceAddress: '1234' },
    ],
  ])('%s', (_name, stored, expected) => {
    // JSON keeps the difference between 1234 and "1234" and between null and an absent key, and
    // the cases depend on it.
    const { platform, print } = withStored(JSON.stringify(stored));
    expect(print.getConfig()).toEqual(expected);
    expect(writes(platform)).toEqual([]);
  });

  it('loading again applies the stored form over what is in memory and keeps fields it skips', () => {
    const { platform, print } = withStored(undefined);
    // Starts from values unlike the defaults, so that a skipped field can be told from one reset
    // to its default.
    print.setConfig({ deviceAddress: 'AA:BB', paperWidthMm: 58, indentMm: 3 });
    // Goes straight into the store's map, past setItem, so memory and storage disagree until
    // loadConfig runs.
    platform.store.set(KEY, JSON.stringify({ deviceAddress: '', paperWidthMm: 0, indentMm: 0 }));
    print.loadConfig();
    // The empty address and the zero width are skipped, leaving AA:BB and 58, but the zero indent
    // replaces 3.
    expect(print.getConfig()).toMatchObject({ deviceAddress: 'AA:BB', paperWidthMm: 58, indentMm: 0 });
  });
});

describe('setting the printer settings', () => {
  // A patch is clamped to 45 to 90 mm of paper and -20 to 20 mm of indent. The fallback comes
  // before the clamp: a width of 0 gives 80, not the lower limit of 45. Blanks in an address are
  // kept as typed.
  it.each([
    [{ paperWidthMm: 200 }, { paperWidthMm: 90 }],
    [{ paperWidthMm: 30 }, { paperWidthMm: 45 }],
    [{ paperWidthMm: 0 }, { paperWidthMm: 80 }],
    [{ paperWidthMm: '' }, { paperWidthMm: 80 }],
    [{ paperWidthMm: 'abc' }, { paperWidthMm: 80 }],
    [{ paperWidthMm: '58' }, { paperWidthMm: 58 }],
    [{ indentMm: -35 }, { indentMm: -20 }],
    [{ indentMm: 35 }, { indentMm: 20 }],
    [{ indentMm: 2.5 }, { indentMm: 2.5 }],
    [{ indentMm: null }, { indentMm: 0 }],
    [
      { deviceAddress: null, deviceName: 0 },
      { deviceAddress: '', deviceName: '' },
    ],
    [{ deviceAddress: '  ' }, { deviceAddress: '  ' }],
    [
      { autoPrintOnAccept: '0', printKitchenCopy: '' },
      { autoPrintOnAccept: true, printKitchenCopy: false },
    ],
    [
      { autoPrintOnAccept: 1, printKitchenCopy: null },
      { autoPrintOnAccept: true, printKitchenCopy: false },
    ],
  ])('%j gives %j', (patch, expected) => {
    // Each field set here differs from its default, so a width of 80 or an empty address in the
    // result comes from the patch and not from the starting record. For example 'abc' must move
    // the width from 70 to 80.
    const { print } = withStored(
      JSON.stringify({ deviceAddress: 'AA', deviceName: 'P', paperWidthMm: 70, indentMm: 4 }),
    );
    print.setConfig(patch);
    expect(print.getConfig()).toMatchObject(expected);
  });

  it('stores the whole record with the six keys in order, as JSON numbers and flags', () => {
    const { platform, print } = withStored(undefined);
    print.setConfig({ deviceName: 'MP-80', indentMm: '2.5', autoPrintOnAccept: true, extra: 'ignored' });
    // Compares the raw text, so key order and value types count: the indent given as '2.5' must be
    // written without quotes, and the unknown key must be gone.
    expect(writes(platform).map((c) => c.args)).toEqual([
      [
        KEY,
        '{"deviceAddress":"","deviceName":"MP-80","paperWidthMm":80,"indentMm":2.5,"autoPrintOnAccept":true,"printKitchenCopy":false}',
      ],
    ]);
  });

  it('stores an unchanged record for an empty patch and nothing for a patch that is not a record', () => {
    const { platform, print } = withStored(JSON.stringify({ paperWidthMm: 120 }));
    // None of these may throw or write. The list matters because it is an object to typeof and
    // needs its own check.
    for (const patch of [undefined, null, 'x', 5, [1]]) print.setConfig(patch);
    expect(writes(platform)).toEqual([]);
    // An empty record is still a valid patch, so it writes. The stored text held just the width,
    // and the write completes it with the defaults.
    print.setConfig({});
    expect(writes(platform).map((c) => JSON.parse(String(c.args[1])))).toEqual([
      { ...DEFAULTS, paperWidthMm: 120 },
    ]);
  });

  it('keeps the new values in memory when the device refuses the write', () => {
    const { platform, print } = withStored(undefined);
    platform.failStorageWrites = true;
    // Must return normally although the write fails, with the new address already in memory.
    print.setConfig({ deviceAddress: 'AA:BB' });
    expect(print.getConfig().deviceAddress).toBe('AA:BB');
    expect(platform.store.has(KEY)).toBe(false);
  });

  it('hands out copies that do not follow or change the record', () => {
    const { print } = withStored(undefined);
    const copy = print.getConfig();
    // Tests both directions: this edit must not reach the record, and the setConfig after it must
    // not reach the copy.
    copy.deviceAddress = 'changed';
    print.setConfig({ paperWidthMm: 58 });
    expect(copy.paperWidthMm).toBe(80);
    expect(print.getConfig().deviceAddress).toBe('');
  });
});

describe('native shell and chosen printer', () => {
  // The last two columns are the expected isNative and isConfigured. Being configured takes the
  // shell, the bridge and an address that is not blank. Blanks fail that test, yet getConfig still
  // returns them untrimmed.
  it.each([
    ['in the shell with the bridge and an address', true, true, 'AA:BB', true, true],
    ['in the shell with an address of blanks', true, true, '   ', true, false],
    ['in the shell without the bridge', true, false, 'AA:BB', false, false],
    ['in a plain browser with a bridge object', false, true, 'AA:BB', false, false],
  ])('%s', (_name, shell, bridge, address, native, configured) => {
    const platform = new FakePlatform({
      nativeRuntime: shell,
      storage: { [KEY]: JSON.stringify({ deviceAddress: address }) },
    });
    if (bridge) platform.printerBridge = {};
    const print = createStorePrint(platform);
    expect([print.isNative(), print.isConfigured()]).toEqual([native, configured]);
    expect(print.getConfig().deviceAddress).toBe(address);
  });

  it('looks the bridge up at each use, so a late plugin counts', () => {
    const platform = new FakePlatform({ nativeRuntime: true, storage: { [KEY]: '{"deviceAddress":"AA"}' } });
    // Created while the bridge is still absent. An implementation that kept the lookup's result
    // from this moment would stay unconfigured for good.
    const print = createStorePrint(platform);
    expect(print.isConfigured()).toBe(false);
    platform.printerBridge = {};
    expect(print.isConfigured()).toBe(true);
  });
});

describe('the public table', () => {
  it('holds exactly the twelve operations and those of the printers list, the queue and the close', () => {
    // Both sides are sorted, so the order of the operations is free, but adding, renaming or
    // dropping one fails here.
    expect(Object.keys(createStorePrint(new FakePlatform())).sort()).toEqual(
      [
        'loadConfig',
        'getConfig',
        'setConfig',
        'isNative',
        'isConfigured',
        'listDevices',
        'openBluetoothSettings',
        'printOrder',
        'printTest',
        'maybeAutoPrint',
        'buildReceipt',
        'buildKitchen',
        'listPrinters',
        'savePrinter',
        'removePrinter',
        'kindUnavailable',
        'findNetworkPrinters',
        'findUsbPrinters',
        'printTestOn',
        'reprint',
        'printCashClose',
        'pendingJobs',
        'retryPending',
        'discardJob',
        'lastOutcome',
        'onChange',
      ].sort(),
    );
  });
});
