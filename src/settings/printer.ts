import { html } from 'lit-html';
import { failureMessage } from '../core/api';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import { INVALID_ANSWER_MESSAGE } from '../core/records';
import { renderInto } from '../core/render';
import type { Session } from '../core/session';
import { staffMay } from '../core/staff';
import { numericValue, truthValue, usableNumber } from '../core/values';
import type { PrinterConfig, PrinterDevice, StorePrint } from '../print/types';

export const PRINTER_TEXTS = {
  placeholder: 'Selecione uma impressora...',
  noneFound: 'Nenhuma impressora encontrada',
  bonded: ' (pareada)',
  nearby: ' (próxima — pareie no Android)',
  scanUnavailable: 'Impressão Bluetooth disponível apenas no app Android instalado.',
  scanning: 'Buscando impressoras Bluetooth (até 12s)...',
  foundPrefix: 'Encontradas ',
  foundSuffix: ' impressora(s). Selecione e salve.',
  foundNone: 'Nenhuma impressora. Abra o Bluetooth do Android, pareie a impressora e busque de novo.',
  scanFailedPrefix: 'Falha ao listar impressoras: ',
  saved: 'Configurações de impressão salvas.',
  savedOnDevice: 'Configurações de impressão salvas neste aparelho.',
  syncFailedPrefix: 'Salvo no aparelho, mas falhou ao sincronizar com a loja: ',
  bluetoothUnavailable: 'Disponível apenas no app Android instalado.',
  bluetoothFailedPrefix: 'Não foi possível abrir o Bluetooth: ',
  testing: 'Testando impressão...',
  testSent: 'Cupom de teste enviado.',
  testFailedPrefix: 'Falha no teste: ',
} as const;

/** One entry of the printer list, with the device name that a save stores when it is chosen. */
export interface PrinterListEntry {
  value: string;
  text: string;
  deviceName?: string;
  disabled?: boolean;
}

export interface PrinterList {
  entries: PrinterListEntry[];
  /** Index of the chosen entry; -1 leaves the list with none chosen. */
  chosen: number;
}

/** The four shared settings as the store service takes them, in the order it documents. */
export interface PrintSettingsBody {
  print_on_accept: boolean;
  print_kitchen_copy: boolean;
  print_indent_mm: number;
  print_paper_width_mm: number;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const placeholder = (): PrinterListEntry => ({ value: '', text: PRINTER_TEXTS.placeholder });

/** Without a scan: the placeholder and, when one is saved, the saved printer, chosen. */
export function savedPrinterList(config: Pick<PrinterConfig, 'deviceAddress' | 'deviceName'>): PrinterList {
  if (config.deviceAddress === '') return { entries: [placeholder()], chosen: 0 };
  return {
    entries: [
      placeholder(),
      { value: config.deviceAddress, text: config.deviceName || config.deviceAddress },
    ],
    chosen: 1,
  };
}

/** After a scan: every device with an address, in the order the bridge gave them. */
export function scannedPrinterList(devices: unknown, savedAddress: string): PrinterList {
  const found = Array.isArray(devices) ? (devices as Partial<PrinterDevice>[]) : [];
  const entries = [placeholder()];
  if (found.length === 0) entries.push({ value: '', text: PRINTER_TEXTS.noneFound, disabled: true });
  for (const device of found) {
    const address = text(device?.address);
    if (address === '') continue;
    const name = text(device?.name) || address;
    const suffix = truthValue(device?.bonded) ? PRINTER_TEXTS.bonded : PRINTER_TEXTS.nearby;
    entries.push({ value: address, text: `${name}${suffix}`, deviceName: name });
  }
  // A saved printer that the scan did not find stays unchosen rather than silently replaced.
  const chosen = savedAddress === '' ? 0 : entries.findIndex((e, i) => i > 0 && e.value === savedAddress);
  return { entries, chosen };
}

/** Whether a print settings answer is the service's own word that it kept them. */
function savedByService(answer: unknown): boolean {
  return answer !== null && typeof answer === 'object' && truthValue((answer as { ok?: unknown }).ok);
}

/** The number of a field as entered: the fallback only when the field is empty. */
export function fieldNumber(value: string, emptyFallback: number): number {
  if (value.trim() === '') return emptyFallback;
  return numericValue(value) ?? emptyFallback;
}

/** A millimetre value for a number field: its shortest decimal form, the fallback for 0. */
const fieldText = (value: number, zeroFallback: number) => String(value === 0 ? zeroFallback : value);

const optionsTemplate = (entries: PrinterListEntry[]) =>
  entries.map((e) => html`<option value=${e.value} ?disabled=${e.disabled === true}>${e.text}</option>`);

export interface PrinterSettings {
  applyServerPrintSettings(printData: unknown): void;
  renderPrinterSettingsForm(): void;
  loadPrinterDevices(silent: boolean): Promise<void>;
  savePrinterSettings(): Promise<void>;
  bindPrinterSettingsEvents(): void;
}

export interface PrinterSettingsDeps
  extends Pick<Ground, 'state' | 'dom' | 'sessionFetch'>,
    Pick<Feedback, 'logStatus'>,
    Pick<Session, 'getRestaurantName'> {
  storePrint: StorePrint | undefined;
}

// The printer settings screen: an editor of the print module's settings record, which it fills
// from and saves to, with the shared four settings sent to the store service as well.
export function createPrinterSettings(deps: PrinterSettingsDeps): PrinterSettings {
  const { dom } = deps;
  const input = (id: string) => dom.byId<HTMLInputElement>(id);
  const select = () => dom.byId<HTMLSelectElement>('printer-device-select');
  // What the list shows, entry for entry; the chosen index of the select points into it.
  let shown: PrinterListEntry[] = [];

  const showList = (list: PrinterList) => {
    const element = select();
    if (!element) return;
    shown = list.entries;
    renderInto(element, optionsTemplate(list.entries));
    element.selectedIndex = list.chosen;
  };

  const renderPrinterSettingsForm = () => {
    const print = deps.storePrint;
    if (!print) return;
    const config = print.getConfig();
    const width = input('printer-paper-width');
    const indent = input('printer-indent-mm');
    const autoAccept = input('printer-auto-accept');
    const kitchen = input('printer-kitchen-copy');
    if (width) width.value = fieldText(config.paperWidthMm, 80);
    if (indent) indent.value = fieldText(config.indentMm, 0);
    if (autoAccept) autoAccept.checked = config.autoPrintOnAccept;
    if (kitchen) kitchen.checked = config.printKitchenCopy;
    showList(savedPrinterList(config));
  };

  const readForm = () => {
    const index = select()?.selectedIndex ?? -1;
    const entry = index >= 0 ? shown[index] : undefined;
    return {
      deviceAddress: entry?.value ?? '',
      deviceName: entry ? (entry.deviceName ?? entry.text) : '',
      paperWidthMm: fieldNumber(input('printer-paper-width')?.value ?? '', 80),
      indentMm: fieldNumber(input('printer-indent-mm')?.value ?? '', 0),
      autoPrintOnAccept: input('printer-auto-accept')?.checked ?? false,
      printKitchenCopy: input('printer-kitchen-copy')?.checked ?? false,
    };
  };

  const loadPrinterDevices: PrinterSettings['loadPrinterDevices'] = async (silent) => {
    const print = deps.storePrint;
    if (!print?.isNative()) {
      if (!silent) deps.logStatus(PRINTER_TEXTS.scanUnavailable, 'error');
      return;
    }
    if (!silent) deps.logStatus(PRINTER_TEXTS.scanning, 'neutral');
    let devices: unknown;
    try {
      devices = await print.listDevices(true);
    } catch (error) {
      deps.logStatus(`${PRINTER_TEXTS.scanFailedPrefix}${failureMessage(error)}`, 'error');
      return;
    }
    // The saved printer as it is now: a save during the scan's twelve seconds counts.
    showList(scannedPrinterList(devices, print.getConfig().deviceAddress));
    if (silent) return;
    const count = Array.isArray(devices) ? devices.length : 0;
    deps.logStatus(
      count > 0
        ? `${PRINTER_TEXTS.foundPrefix}${count}${PRINTER_TEXTS.foundSuffix}`
        : PRINTER_TEXTS.foundNone,
      'success',
    );
  };

  const savePrinterSettings: PrinterSettings['savePrinterSettings'] = async () => {
    const print = deps.storePrint;
    if (!print) return;
    const form = readForm();
    print.setConfig(form);
    // The device keeps a width and a margin within what a printer takes (200 mm is kept as 90): the
    // fields show what was kept, so what staff read is what will print, and the service gets the same,
    // since it refuses what no printer takes and hands what it keeps to every device of the store.
    const kept = print.getConfig();
    const width = input('printer-paper-width');
    const indent = input('printer-indent-mm');
    if (width) width.value = fieldText(kept.paperWidthMm, 80);
    if (indent) indent.value = fieldText(kept.indentMm, 0);
    const body: PrintSettingsBody = {
      print_on_accept: form.autoPrintOnAccept,
      print_kitchen_copy: form.printKitchenCopy,
      print_indent_mm: kept.indentMm,
      print_paper_width_mm: kept.paperWidthMm,
    };
    // The kitchen sets up its own printer; the settings the store's devices share are not its to change.
    if (!staffMay(deps.state.snapshot, 'print.settings')) {
      deps.logStatus(PRINTER_TEXTS.savedOnDevice, 'success');
      return;
    }
    try {
      const answer = await deps.sessionFetch('/admin/app/print-settings', { method: 'POST', body });
      // A captive portal answers 200 with a page of its own. Taken for a save, it would leave the
      // store's other devices, and this one at its next overview, on the old settings unawares.
      if (!savedByService(answer)) throw new Error(INVALID_ANSWER_MESSAGE);
      deps.logStatus(PRINTER_TEXTS.saved, 'success');
    } catch (error) {
      deps.logStatus(`${PRINTER_TEXTS.syncFailedPrefix}${failureMessage(error)}`, 'error');
    }
  };

  const openBluetooth = async () => {
    const print = deps.storePrint;
    if (!print || typeof print.openBluetoothSettings !== 'function') {
      deps.logStatus(PRINTER_TEXTS.bluetoothUnavailable, 'error');
      return;
    }
    try {
      await print.openBluetoothSettings();
    } catch (error) {
      deps.logStatus(`${PRINTER_TEXTS.bluetoothFailedPrefix}${failureMessage(error)}`, 'error');
    }
  };

  const printTest = async () => {
    const print = deps.storePrint;
    if (!print) return;
    deps.logStatus(PRINTER_TEXTS.testing, 'neutral');
    try {
      await print.printTest(deps.getRestaurantName());
      deps.logStatus(PRINTER_TEXTS.testSent, 'success');
    } catch (error) {
      deps.logStatus(`${PRINTER_TEXTS.testFailedPrefix}${failureMessage(error)}`, 'error');
    }
  };

  return {
    applyServerPrintSettings(printData) {
      const print = deps.storePrint;
      if (printData === null || typeof printData !== 'object' || Array.isArray(printData) || !print) return;
      const settings = printData as Record<string, unknown>;
      // Only the four shared settings: the printer itself belongs to this device alone.
      print.setConfig({
        paperWidthMm: usableNumber(settings.print_paper_width_mm, 80),
        indentMm: usableNumber(settings.print_indent_mm, 0),
        autoPrintOnAccept: truthValue(settings.print_on_accept),
        printKitchenCopy: truthValue(settings.print_kitchen_copy),
      });
      renderPrinterSettingsForm();
    },
    renderPrinterSettingsForm,
    loadPrinterDevices,
    savePrinterSettings,
    bindPrinterSettingsEvents() {
      dom.byId('printer-open-bluetooth')?.addEventListener('click', () => void openBluetooth());
      dom.byId('printer-refresh-devices')?.addEventListener('click', () => void loadPrinterDevices(false));
      dom.byId('printer-test')?.addEventListener('click', () => void printTest());
      dom.byId('printer-save')?.addEventListener('click', () => void savePrinterSettings());
    },
  };
}
