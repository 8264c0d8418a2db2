import { truthValue, usableNumber } from '../core/values';
import type { Platform } from '../platform/types';
import type { PrinterConfig } from './types';

// The printer settings record. One per app run, kept on the device so that it survives restarts and
// logouts. Loading is forgiving (whatever is stored is taken, unclamped, field by field); setting is
// where the ranges are enforced, so a bad stored value lasts only until the next save.

export const PRINTER_CONFIG_KEY = 'store_printer_config_v1';

export const PAPER_WIDTH_RANGE = { min: 45, max: 90 } as const;
export const INDENT_RANGE = { min: -20, max: 20 } as const;

export function defaultPrinterConfig(): PrinterConfig {
  return {
    deviceAddress: '',
    deviceName: '',
    paperWidthMm: 80,
    indentMm: 0,
    autoPrintOnAccept: false,
    printKitchenCopy: false,
  };
}

export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const has = (value: Record<string, unknown>, key: keyof PrinterConfig) => Object.hasOwn(value, key);

export interface PrinterConfigStore {
  loadConfig(): void;
  getConfig(): PrinterConfig;
  setConfig(patch: unknown): void;
  /** The record itself, for the module's own reads (never handed out). */
  current(): Readonly<PrinterConfig>;
}

export function createPrinterConfigStore(platform: Platform): PrinterConfigStore {
  const config = defaultPrinterConfig();

  function saveConfig(): void {
    // Exactly the six keys, in the record's order, whatever else a caller's patch held.
    const text = JSON.stringify({
      deviceAddress: config.deviceAddress,
      deviceName: config.deviceName,
      paperWidthMm: config.paperWidthMm,
      indentMm: config.indentMm,
      autoPrintOnAccept: config.autoPrintOnAccept,
      printKitchenCopy: config.printKitchenCopy,
    });
    let stored = false;
    try {
      stored = platform.storage.setItem(PRINTER_CONFIG_KEY, text);
    } catch {
      stored = false;
    }
    // The record in memory keeps the new values for this run; the device is told nothing more.
    if (!stored) platform.log.error('Printer settings could not be written to device storage');
  }

  function loadConfig(): void {
    let text: string | null;
    try {
      text = platform.storage.getItem(PRINTER_CONFIG_KEY);
    } catch {
      return;
    }
    if (!text) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(stored)) return;
    if (truthValue(stored.deviceAddress)) config.deviceAddress = String(stored.deviceAddress);
    if (truthValue(stored.deviceName)) config.deviceName = String(stored.deviceName);
    if (truthValue(stored.paperWidthMm)) config.paperWidthMm = usableNumber(stored.paperWidthMm, 80);
    if (has(stored, 'indentMm')) config.indentMm = usableNumber(stored.indentMm, 0);
    if (has(stored, 'autoPrintOnAccept')) config.autoPrintOnAccept = truthValue(stored.autoPrintOnAccept);
    if (has(stored, 'printKitchenCopy')) config.printKitchenCopy = truthValue(stored.printKitchenCopy);
  }

  function setConfig(patch: unknown): void {
    if (!isRecord(patch)) return;
    if (has(patch, 'deviceAddress')) {
      config.deviceAddress = truthValue(patch.deviceAddress) ? String(patch.deviceAddress) : '';
    }
    if (has(patch, 'deviceName')) {
      config.deviceName = truthValue(patch.deviceName) ? String(patch.deviceName) : '';
    }
    if (has(patch, 'paperWidthMm')) {
      const { min, max } = PAPER_WIDTH_RANGE;
      config.paperWidthMm = clamp(usableNumber(patch.paperWidthMm, 80), min, max);
    }
    if (has(patch, 'indentMm')) {
      config.indentMm = clamp(usableNumber(patch.indentMm, 0), INDENT_RANGE.min, INDENT_RANGE.max);
    }
    if (has(patch, 'autoPrintOnAccept')) config.autoPrintOnAccept = truthValue(patch.autoPrintOnAccept);
    if (has(patch, 'printKitchenCopy')) config.printKitchenCopy = truthValue(patch.printKitchenCopy);
    saveConfig();
  }

  return {
    loadConfig,
    getConfig: () => ({ ...config }),
    setConfig,
    current: () => config,
  };
}
