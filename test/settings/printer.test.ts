/*
 * Drives the printer settings form through fake page, platform and service objects, and checks the
 * two list builders on their own. The list comes either from the saved settings alone or from a
 * Bluetooth scan. A page test builds an app with settingsApp, clicks controls, awaits settle and
 * then reads the options, the status line, the device storage or the requests. Saving writes to
 * the device and also sends to the service, while opening the overview brings the service's values
 * back into the form and the configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleOrder } from '../../src/print/jobs';
import { savedPrinterList, scannedPrinterList } from '../../src/settings/printer';
import { byId } from '../fakes/page';
import { deferred } from '../fakes/service';
import {
  OVERVIEW_ROUTE,
  PRINT_SETTINGS_ROUTE,
  PRINTER_KEY,
  settingsApp,
  settle,
  status,
  storedPrinter,
} from './fixture';

// Fake timers replace Date too, so Date.now() moves only when the fake clock is advanced. The test
// ticket comparison needs this, because it builds a second order from the current time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const input = (id: string) => byId<HTMLInputElement>(id);
const select = () => byId<HTMLSelectElement>('printer-device-select');
/**
 * Each option is flattened to value and text, with a disabled mark only where it applies, so one
 * array comparison covers order, address, label and state.
 */
const options = () =>
  Array.from(select().options).map((o) => `${o.value}|${o.text}${o.disabled ? '|disabled' : ''}`);
/**
 * Counts the placeholder as 0. A select with nothing selected gives -1, which is how a missing
 * saved printer shows.
 */
const chosen = () => select().selectedIndex;

const SAVED = 'AA:00:00:00:00:01';
/**
 * The rows cover a paired printer, one without a name that is shown by its address, one without an
 * address that cannot be listed, and one whose bonded is the number 0, which must read as not
 * paired.
 */
const DEVICES = [
  { address: SAVED, name: 'MP-4200', bonded: true },
  { address: '11:22:33:44:55:66', name: '', bonded: false },
  { address: '', name: 'Sem endereco', bonded: true },
  { address: 'CC:00:00:00:00:03', name: 'Leopardo A7', bonded: 0 },
];
/**
 * The settings are stored as JSON text under one key. The extra fields are spread last, so a test
 * can override a default, such as width 58 in place of 80.
 */
const savedSettings = (extra: Record<string, unknown> = {}) => ({
  [PRINTER_KEY]: JSON.stringify({ deviceAddress: SAVED, deviceName: 'MP-4200', paperWidthMm: 80, ...extra }),
});

describe('printer list entries', () => {
  // Four devices less the one without an address leave three entries at indexes 1 to 3, after the
  // placeholder at 0. The saved printer is the first of them, hence chosen 1.
  it('after a scan: the placeholder, then every device with an address, with its pairing state', () => {
    expect(scannedPrinterList(DEVICES, SAVED)).toEqual({
      entries: [
        { value: '', text: 'Selecione uma impressora...' },
        { value: SAVED, text: 'MP-4200 (pareada)', deviceName: 'MP-4200' },
        {
          value: '11:22:33:44:55:66',
          text: '11:22:33:44:55:66 (próxima — pareie no Android)',
          deviceName: '11:22:33:44:55:66',
        },
        {
          value: 'CC:00:00:00:00:03',
          text: 'Leopardo A7 (próxima — pareie no Android)',
          deviceName: 'Leopardo A7',
        },
      ],
      chosen: 1,
    });
  });

  // The index tells two cases apart: 0 selects the placeholder when no printer is saved, and -1
  // selects nothing when one is saved but was not found. Slicing off the first device removes
  // exactly the saved one.
  it.each<[string, unknown, string, number]>([
    ['nothing found', [], SAVED, -1],
    ['not a list', { devices: [] }, '', 0],
    ['the saved printer missing', DEVICES.slice(1), SAVED, -1],
    ['no saved printer', DEVICES, '', 0],
  ])('with %s', (_name, devices, saved, index) => {
    const list = scannedPrinterList(devices, saved);
    expect(list.chosen).toBe(index);
    // A scan answer that is not an array is treated like an empty one, so both share this expected
    // list. The other two cases check only the index.
    if (!Array.isArray(devices) || devices.length === 0) {
      expect(list.entries).toEqual([
        { value: '', text: 'Selecione uma impressora...' },
        { value: '', text: 'Nenhuma impressora encontrada', disabled: true },
      ]);
    }
  });

  it('without a scan: the saved printer under its name, or its address', () => {
    // The address decides whether there is an entry at all: a name without one yields just the
    // placeholder.
    expect(savedPrinterList({ deviceAddress: '', deviceName: 'x' })).toEqual({
      entries: [{ value: '', text: 'Selecione uma impressora...' }],
      chosen: 0,
    });
    expect(savedPrinterList({ deviceAddress: SAVED, deviceName: '' }).entries[1]).toEqual({
      value: SAVED,
      text: SAVED,
    });
  });
});

describe('the printer tab in the shell', () => {
  it('fills the form from the saved settings and lists what a silent scan found, saved printer chosen', async () => {
    const { scans } = settingsApp({ devices: DEVICES, storage: savedSettings({ indentMm: -2.5 }) });
    await settle();
    // Before the tab is opened the list comes from storage alone, so the label carries no pairing
    // state yet.
    expect(options()).toEqual(['|Selecione uma impressora...', `${SAVED}|MP-4200`]);
    expect(chosen()).toBe(1);
    byId('settings-tab-printer').click();
    expect([input('printer-paper-width').value, input('printer-indent-mm').value]).toEqual(['80', '-2.5']);
    // Taken after the click but before the scan has finished, so the last comparison catches any
    // message a silent scan would write on completion.
    const before = status();
    await settle();
    expect(scans).toEqual([true]);
    expect(options()).toEqual([
      '|Selecione uma impressora...',
      `${SAVED}|MP-4200 (pareada)`,
      '11:22:33:44:55:66|11:22:33:44:55:66 (próxima — pareie no Android)',
      'CC:00:00:00:00:03|Leopardo A7 (próxima — pareie no Android)',
    ]);
    expect(chosen()).toBe(1);
    expect(status()).toEqual(before);
  });

  // The number in the message counts what the scan returned, 4, and not the three devices that
  // become options.
  it.each<[string, unknown[], string]>([
    ['found', DEVICES, 'Encontradas 4 impressora(s). Selecione e salve.'],
    ['nothing', [], 'Nenhuma impressora. Abra o Bluetooth do Android, pareie a impressora e busque de novo.'],
  ])('"Buscar impressoras" that finds %s says so', async (_name, devices, message) => {
    settingsApp({ devices: devices as typeof DEVICES });
    byId('printer-refresh-devices').click();
    // Read without awaiting anything: the progress text has to be set during the click, since the
    // result replaces it later.
    expect(status()).toEqual({ text: 'Buscando impressoras Bluetooth (até 12s)...', tone: 'is-neutral' });
    await settle();
    expect(status()).toEqual({ text: message, tone: 'is-success' });
  });

  it('a failed scan is shown even when silent, and leaves the list as it was', async () => {
    const denied = 'Permissão Bluetooth negada. Ative em Configurações do Android.';
    settingsApp({ devices: async () => Promise.reject(new Error(denied)), storage: savedSettings() });
    byId('settings-tab-printer').click();
    await settle();
    expect(status()).toEqual({ text: `Falha ao listar impressoras: ${denied}`, tone: 'is-error' });
    // A failed scan must not empty the list. With nothing selected, a later save would store no
    // printer.
    expect(options()).toEqual(['|Selecione uma impressora...', `${SAVED}|MP-4200`]);
  });

  it('an overview that completes after the scan brings the list back to the saved printer', async () => {
    // Holds the overview reply open until the scan is done, which forces the order this test is
    // about.
    const answer = deferred<{ json: unknown }>();
    settingsApp({
      devices: DEVICES,
      storage: savedSettings(),
      routes: { [OVERVIEW_ROUTE]: () => answer.promise },
    });
    await settle();
    byId('settings-tab-printer').click();
    byId('settings-open').click();
    await settle();
    expect(options()).toHaveLength(4);
    answer.resolve({ json: { print: { print_paper_width_mm: 58 } } });
    await settle();
    // Applying the service's values refills the form from the configuration, so the scanned
    // entries go and the width changes from 80 to 58.
    expect(options()).toEqual(['|Selecione uma impressora...', `${SAVED}|MP-4200`]);
    expect(input('printer-paper-width').value).toBe('58');
  });
});

describe('saving the printer settings', () => {
  // The scan must finish before the edit, because an edit may pick an index that exists only in
  // the scanned list. The body is taken from the platform's last request, so the save has to be
  // the last one made; without a call to the settings route, sent is undefined.
  async function scannedAndEdited(edit: () => void, routes = {}) {
    const app = settingsApp({ devices: DEVICES, storage: savedSettings(), routes });
    await settle();
    byId('printer-refresh-devices').click();
    await settle();
    edit();
    byId('printer-save').click();
    await settle();
    const [request] = app.service.requestsTo(PRINT_SETTINGS_ROUTE);
    return { ...app, sent: request ? String(app.platform.requests.at(-1)?.body) : undefined };
  }

  it('stores six fields on the device, limited, and sends the four shared ones as kept', async () => {
    const { platform, sent, storePrint } = await scannedAndEdited(() => {
      // Index 3 is the last device in DEVICES, as the one without an address takes no place in the
      // list.
      select().selectedIndex = 3;
      input('printer-paper-width').value = '120';
      input('printer-indent-mm').value = '';
      input('printer-auto-accept').checked = true;
      input('printer-kitchen-copy').checked = true;
    });
    expect(storedPrinter(platform)).toEqual({
      deviceAddress: 'CC:00:00:00:00:03',
      deviceName: 'Leopardo A7',
      paperWidthMm: 90,
      indentMm: 0,
      autoPrintOnAccept: true,
      printKitchenCopy: true,
    });
    // Compared as text, so the key order is fixed as well. The printer's address and name stay on
    // the device and are not sent.
    expect(sent).toBe(
      '{"print_on_accept":true,"print_kitchen_copy":true,"print_indent_mm":0,"print_paper_width_mm":90}',
    );
    expect(storePrint?.isConfigured()).toBe(true);
    expect(status()).toEqual({ text: 'Configurações de impressão salvas.', tone: 'is-success' });
  });

  // A width of zero or nothing counts as unset and becomes 80 instead of being raised to the
  // minimum. Otherwise 30 rises to 45 and 200 drops to 90. A margin of -35 stops at -20, and
  // fractions such as 57.5 are kept.
  it.each([
    ['0', '0', 80, 0],
    ['', '-35', 80, -20],
    ['57.5', '2.5', 57.5, 2.5],
    ['30', '1', 45, 1],
    ['200', '1', 90, 1],
  ])(
    'width %j and margin %j: the device keeps %d and %d and the service gets the same',
    async (w, m, dw, dm) => {
      const { platform, sent } = await scannedAndEdited(() => {
        input('printer-paper-width').value = w;
        input('printer-indent-mm').value = m;
      });
      expect(storedPrinter(platform)).toMatchObject({ paperWidthMm: dw, indentMm: dm });
      expect(JSON.parse(String(sent))).toMatchObject({ print_paper_width_mm: dw, print_indent_mm: dm });
      // The fields now read what the device kept.
      expect([input('printer-paper-width').value, input('printer-indent-mm').value]).toEqual([
        String(dw),
        String(dm),
      ]);
    },
  );

  it('with the placeholder chosen, or a saved printer the scan did not find, stores no printer', async () => {
    const placeholder = await scannedAndEdited(() => {
      select().selectedIndex = 0;
    });
    // The placeholder's own text is stored as the name, so only the address tells whether a
    // printer is configured.
    expect(storedPrinter(placeholder.platform)).toMatchObject({
      deviceAddress: '',
      deviceName: 'Selecione uma impressora...',
    });
    expect(placeholder.storePrint?.isConfigured()).toBe(false);
    // The shared fields still go to the service when no printer is chosen.
    expect(placeholder.sent).toBeDefined();

    // Built directly because the helper always scans the full device list. Here the selection is
    // -1, so there is no option to take an address or name from.
    const app = settingsApp({ devices: DEVICES.slice(1), storage: savedSettings() });
    byId('printer-refresh-devices').click();
    await settle();
    expect(chosen()).toBe(-1);
    byId('printer-save').click();
    await settle();
    expect(storedPrinter(app.platform)).toMatchObject({ deviceAddress: '', deviceName: '' });
  });

  // A success status is not enough: the 204 without a body and the HTML page both count as failed
  // syncs, because neither holds a usable answer. An error named by the service is passed on in
  // the message.
  it.each<[string, { status?: number; json?: unknown; text?: string }, string]>([
    ['refuses them', { status: 401, json: { error: 'unauthorized' } }, 'unauthorized'],
    [
      'seems to take them behind a captive portal',
      { text: '<!doctype html><p>Entre na rede</p>' },
      'resposta inválida do servidor',
    ],
    ['answers with no body at all', { status: 204, text: '' }, 'resposta inválida do servidor'],
  ])('keeps the settings on the device and says so when the service %s', async (_case, reply, message) => {
    const { platform } = await scannedAndEdited(
      () => {
        input('printer-paper-width').value = '58';
      },
      { [PRINT_SETTINGS_ROUTE]: () => reply },
    );
    expect(storedPrinter(platform)).toMatchObject({ paperWidthMm: 58, deviceAddress: SAVED });
    expect(status()).toEqual({
      text: `Salvo no aparelho, mas falhou ao sincronizar com a loja: ${message}`,
      tone: 'is-error',
    });
  });
});

describe("the service's printer settings", () => {
  // A field the service leaves out falls back to its default and does not keep the saved margin 5
  // or the saved true. In the first row 120 is limited to 90, the text '2' becomes a number, and
  // the text '0' turns auto on, as a non-empty string is truthy.
  it.each([
    [{ print_paper_width_mm: 120, print_indent_mm: '2', print_on_accept: '0' }, 90, 2, true, false],
    [{ print_kitchen_copy: 1 }, 80, 0, false, true],
    [{ print_paper_width_mm: 0, print_indent_mm: null, print_on_accept: false }, 80, 0, false, false],
  ])(
    '%j become width %d, margin %d, auto %s, kitchen %s; the printer stays',
    async (print, w, m, auto, kitchen) => {
      const { storePrint } = settingsApp({
        storage: savedSettings({ indentMm: 5, autoPrintOnAccept: true, printKitchenCopy: true }),
        routes: { [OVERVIEW_ROUTE]: () => ({ json: { print } }) },
      });
      byId('settings-open').click();
      await settle();
      expect(storePrint?.getConfig()).toEqual({
        deviceAddress: SAVED,
        deviceName: 'MP-4200',
        paperWidthMm: w,
        indentMm: m,
        autoPrintOnAccept: auto,
        printKitchenCopy: kitchen,
      });
      expect(input('printer-paper-width').value).toBe(String(w));
      expect(input('printer-auto-accept').checked).toBe(auto);
    },
  );
});

describe('Bluetooth settings and the test ticket', () => {
  it('in the shell: the test prints the sample order with the saved settings, not the typed ones', async () => {
    const { printed, storePrint } = settingsApp({
      devices: [],
      storage: savedSettings({ paperWidthMm: 58 }),
    });
    await settle();
    // Typed but never saved, so the ticket must still use the stored width of 58.
    input('printer-paper-width').value = '80';
    byId('printer-test').click();
    expect(status()).toEqual({ text: 'Testando impressão...', tone: 'is-neutral' });
    await settle();
    expect(status()).toEqual({ text: 'Cupom de teste enviado.', tone: 'is-success' });
    expect(printed.map((p) => p.address)).toEqual([SAVED]);
    // Rebuilds the receipt from the saved configuration. The store name and the time have to match
    // what the app used, or the payloads differ.
    const expected = storePrint?.buildReceipt(sampleOrder(Date.now()), 'Pizzaria Bella') ?? new Uint8Array();
    expect(printed[0]?.payload).toBe(Buffer.from(expected).toString('base64'));
  });

  it('outside the shell every printer control says that printing lives in the Android app', async () => {
    // Giving no devices puts the app outside the shell, even though a printer is saved.
    const { platform } = settingsApp({ storage: savedSettings() });
    await settle();
    const before = status();
    byId('settings-tab-printer').click();
    await settle();
    expect(status()).toEqual(before);
    const cases: [string, string][] = [
      ['printer-refresh-devices', 'Impressão Bluetooth disponível apenas no app Android instalado.'],
      [
        'printer-open-bluetooth',
        'Não foi possível abrir o Bluetooth: Disponível apenas no app Android instalado.',
      ],
      ['printer-test', 'Falha no teste: Configure a impressora Bluetooth nas configurações do app.'],
    ];
    for (const [control, message] of cases) {
      byId(control).click();
      await settle();
      expect(status()).toEqual({ text: message, tone: 'is-error' });
    }
    // None of these failures may write the printer settings; writes under other keys are ignored.
    expect(platform.callsTo('storage', 'setItem').filter((c) => c.args[0] === PRINTER_KEY)).toEqual([]);
  });

  it('without the print module the controls do nothing, or say so for Bluetooth', async () => {
    const { service } = settingsApp({ print: false });
    await settle();
    const before = status();
    for (const control of ['printer-save', 'printer-test', 'settings-tab-printer']) byId(control).click();
    await settle();
    expect(status()).toEqual(before);
    expect(service.requestsTo(PRINT_SETTINGS_ROUTE)).toEqual([]);
    // The message appears during the click and lacks the prefix seen when the print module itself
    // reports the failure.
    byId('printer-open-bluetooth').click();
    expect(status()).toEqual({ text: 'Disponível apenas no app Android instalado.', tone: 'is-error' });
  });
});
