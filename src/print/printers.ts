import { truthValue, usableNumber } from '../core/values';
import type { Platform } from '../platform/types';
import { clamp, INDENT_RANGE, PAPER_WIDTH_RANGE, type PrinterConfigStore } from './config';
import type { Printer, PrinterKind } from './types';

// The device's printers: at most four, each with its own paper and the tickets it prints. The
// settings record of the single Bluetooth printer the app always had stays what it was: it is the
// first Bluetooth printer of the list, kept in step both ways, so the printer form, the shared
// settings of the store service and an older build reading the record all still meet that printer.

export const PRINTERS_KEY = 'store_printers_v1';
export const MAX_PRINTERS = 4;
export const DEFAULT_NETWORK_PORT = 9100;

export const PRINTER_LIST_TEXTS = {
  tooMany: `No máximo ${MAX_PRINTERS} impressoras por aparelho.`,
  duplicate: 'Esta impressora já está na lista.',
  noAddress: 'Escolha a impressora.',
  badHost: 'Endereço de rede inválido: use o IP da impressora, como 192.168.0.50.',
  badPort: 'Porta inválida: use um número de 1 a 65535 (a comum é 9100).',
  unknown: 'Impressora não encontrada na lista.',
} as const;

export const KIND_NAMES: Record<PrinterKind, string> = {
  bluetooth: 'Impressora Bluetooth',
  network: 'Impressora de rede',
  usb: 'Impressora USB',
};

const KINDS: readonly PrinterKind[] = ['bluetooth', 'network', 'usb'];
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)$/;

/** "192.168.0.50" or "192.168.0.50:9101" as "host:port"; fails with the text staff read. */
export function networkAddress(host: string, port?: string | number): string {
  let h = host.trim();
  let p = port === undefined ? '' : String(port).trim();
  const withPort = /^(.*?):(\d+)$/.exec(h);
  if (withPort && !h.startsWith('[') && (withPort[1] ?? '').includes(':') === false) {
    h = withPort[1] ?? '';
    if (p === '') p = withPort[2] ?? '';
  } else if (/^\[.*\]:\d+$/.test(h)) {
    const at = h.lastIndexOf(':');
    if (p === '') p = h.slice(at + 1);
    h = h.slice(0, at);
  }
  if (!HOST.test(h)) throw new Error(PRINTER_LIST_TEXTS.badHost);
  const n = p === '' ? DEFAULT_NETWORK_PORT : Number(p);
  if (!/^\d*$/.test(p) || !Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(PRINTER_LIST_TEXTS.badPort);
  return `${h}:${n}`;
}

/** A stored or submitted printer, made whole: every field of the right kind and within range. */
function cleanPrinter(value: Record<string, unknown>, id: string): Printer | undefined {
  const kind = KINDS.find((k) => k === value.kind);
  const address = text(value.address).trim();
  if (!kind || address === '') return undefined;
  return {
    id,
    name: text(value.name).trim().slice(0, 40) || KIND_NAMES[kind],
    kind,
    address,
    paperWidthMm: clamp(usableNumber(value.paperWidthMm, 80), PAPER_WIDTH_RANGE.min, PAPER_WIDTH_RANGE.max),
    indentMm: clamp(usableNumber(value.indentMm, 0), INDENT_RANGE.min, INDENT_RANGE.max),
    printsReceipt: truthValue(value.printsReceipt),
    printsKitchen: truthValue(value.printsKitchen),
  };
}

export interface PrinterListStore {
  /** Reads the stored list; the first run after an update makes it from the stored printer record. */
  load(): void;
  list(): Printer[];
  get(id: string): Printer | undefined;
  save(printer: Omit<Printer, 'id'> & { id?: string }): Printer;
  remove(id: string): void;
  /** Follows a change of the settings record (the printer form, the store's shared settings). */
  followConfig(patch: unknown): void;
}

export function createPrinterList(platform: Platform, config: PrinterConfigStore): PrinterListStore {
  let printers: Printer[] = [];

  const write = () => {
    let stored = false;
    try {
      stored = platform.storage.setItem(PRINTERS_KEY, JSON.stringify({ printers, issued }));
    } catch {
      stored = false;
    }
    if (!stored) platform.log.error('Printer list could not be written to device storage');
  };

  // Never an id used before on this device: a printer's marks and queued jobs must not pass to
  // another printer that takes its place in the list.
  let issued = 1;
  const freeId = () => {
    for (;;) {
      issued += 1;
      const id = `printer-${issued}`;
      if (!printers.some((p) => p.id === id)) return id;
    }
  };

  const primaryBluetooth = () => printers.find((p) => p.kind === 'bluetooth');

  /** The settings record follows the first Bluetooth printer, or holds none when there is none. */
  const pushToConfig = () => {
    const primary = primaryBluetooth();
    const current = config.current();
    const wanted = primary
      ? {
          deviceAddress: primary.address,
          deviceName: primary.name,
          paperWidthMm: primary.paperWidthMm,
          indentMm: primary.indentMm,
        }
      : { deviceAddress: '', deviceName: '' };
    const changed = Object.entries(wanted).some(
      ([key, value]) => current[key as keyof typeof current] !== value,
    );
    if (changed) config.setConfig(wanted);
  };

  /** Today's single printer, as the first of the list, printing both tickets. */
  const migrated = (): Printer[] => {
    const c = config.current();
    if (c.deviceAddress.trim() === '') return [];
    return [
      {
        id: 'printer-1',
        name: c.deviceName.trim() || c.deviceAddress.trim(),
        kind: 'bluetooth',
        address: c.deviceAddress,
        paperWidthMm: c.paperWidthMm,
        indentMm: c.indentMm,
        printsReceipt: true,
        printsKitchen: true,
      },
    ];
  };

  function load(): void {
    let raw: string | null = null;
    try {
      raw = platform.storage.getItem(PRINTERS_KEY);
    } catch {
      raw = null;
    }
    let stored: unknown;
    try {
      stored = raw ? JSON.parse(raw) : undefined;
    } catch {
      stored = undefined;
    }
    issued = 1;
    if (isRecord(stored) && Array.isArray(stored.printers)) {
      issued = Math.max(1, Math.floor(usableNumber(stored.issued, 1)));
      const seen = new Set<string>();
      printers = [];
      for (const entry of stored.printers) {
        if (!isRecord(entry) || printers.length >= MAX_PRINTERS) continue;
        const id = text(entry.id).trim();
        if (id === '' || seen.has(id)) continue;
        const printer = cleanPrinter(entry, id);
        if (!printer) continue;
        seen.add(id);
        // Loading keeps the widths as stored, as the settings record always did.
        printers.push({ ...printer, paperWidthMm: usableNumber(entry.paperWidthMm, 80) });
      }
      return;
    }
    // Nothing readable stored: the list is today's printer record, as it stands. Loading writes
    // nothing (as the record's own loading never did); the first change of the list stores it.
    printers = migrated();
  }

  function save(input: Omit<Printer, 'id'> & { id?: string }): Printer {
    const existing = input.id ? printers.findIndex((p) => p.id === input.id) : -1;
    if (input.id && existing < 0) throw new Error(PRINTER_LIST_TEXTS.unknown);
    if (existing < 0 && printers.length >= MAX_PRINTERS) throw new Error(PRINTER_LIST_TEXTS.tooMany);
    let address = text(input.address).trim();
    if (input.kind === 'network') address = networkAddress(address);
    if (address === '') throw new Error(PRINTER_LIST_TEXTS.noAddress);
    const id = existing >= 0 ? (input.id as string) : freeId();
    const printer = cleanPrinter({ ...input, address }, id);
    if (!printer) throw new Error(PRINTER_LIST_TEXTS.noAddress);
    const same = (p: Printer) =>
      p.id !== id && p.kind === printer.kind && p.address.toLowerCase() === address.toLowerCase();
    if (printers.some(same)) throw new Error(PRINTER_LIST_TEXTS.duplicate);
    if (existing >= 0) printers[existing] = printer;
    else printers.push(printer);
    write();
    pushToConfig();
    return { ...printer };
  }

  function remove(id: string): void {
    const before = printers.length;
    printers = printers.filter((p) => p.id !== id);
    if (printers.length === before) return;
    write();
    pushToConfig();
  }

  function followConfig(patch: unknown): void {
    if (!isRecord(patch)) return;
    const c = config.current();
    const primary = primaryBluetooth();
    let changed = false;
    if (Object.hasOwn(patch, 'deviceAddress') || Object.hasOwn(patch, 'deviceName')) {
      if (primary && c.deviceAddress.trim() === '') {
        // The form saved with no printer chosen: this device has no Bluetooth printer any more.
        printers = printers.filter((p) => p !== primary);
        changed = true;
      } else if (primary) {
        changed = primary.address !== c.deviceAddress || primary.name !== (c.deviceName || c.deviceAddress);
        primary.address = c.deviceAddress;
        primary.name = c.deviceName.trim() || c.deviceAddress.trim();
      } else if (c.deviceAddress.trim() !== '' && printers.length < MAX_PRINTERS) {
        printers.unshift({
          id: freeId(),
          name: c.deviceName.trim() || c.deviceAddress.trim(),
          kind: 'bluetooth',
          address: c.deviceAddress,
          paperWidthMm: c.paperWidthMm,
          indentMm: c.indentMm,
          // The only printer prints everything; next to others it starts as the counter's.
          printsReceipt: true,
          printsKitchen: printers.length === 0,
        });
        changed = true;
      }
    }
    const bluetooth = primaryBluetooth();
    if (bluetooth && (Object.hasOwn(patch, 'paperWidthMm') || Object.hasOwn(patch, 'indentMm'))) {
      changed ||= bluetooth.paperWidthMm !== c.paperWidthMm || bluetooth.indentMm !== c.indentMm;
      bluetooth.paperWidthMm = c.paperWidthMm;
      bluetooth.indentMm = c.indentMm;
    }
    if (changed) write();
  }

  return {
    load,
    list: () => printers.map((p) => ({ ...p })),
    get: (id) => {
      const found = printers.find((p) => p.id === id);
      return found ? { ...found } : undefined;
    },
    save,
    remove,
    followConfig,
  };
}
