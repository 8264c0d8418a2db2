import type { OrderDetail } from '../core/records';
import type { CashCloseTicket } from './close-ticket';

/** The print module's settings record, kept on the device. */
export interface PrinterConfig {
  /**
   * Empty means no printer is chosen; the settings list then shows its placeholder alone.
   */
  deviceAddress: string;
  deviceName: string;
  paperWidthMm: number;
  indentMm: number;
  autoPrintOnAccept: boolean;
  printKitchenCopy: boolean;
}

export interface PrinterDevice {
  address: string;
  name: string;
  bonded: boolean;
}

/**
 * `string & {}` accepts other strings while editors still suggest the two literals.
 */
export type TicketKind = 'receipt' | 'kitchen' | (string & {});

export type PrinterKind = 'bluetooth' | 'network' | 'usb';

/** One printer of this device's list: where it is, its paper, and which tickets it prints. */
export interface Printer {
  id: string;
  name: string;
  kind: PrinterKind;
  /** Bluetooth address, "host:port" on the network, or the USB device's "vendor:product[:serial]". */
  address: string;
  paperWidthMm: number;
  indentMm: number;
  printsReceipt: boolean;
  printsKitchen: boolean;
}

/** What a queued job prints: an order's receipt or kitchen ticket, the test page, or a day's close. */
export type JobTicket = 'receipt' | 'kitchen' | 'test' | 'close';

/** One print job as the device keeps it until the printer took its last byte. */
export interface PrintJob {
  /** Order, ticket and printer ("512:kitchen@printer-1"); a reprint or a test adds its own suffix. */
  id: string;
  orderId: number;
  orderCode: string;
  ticket: JobTicket;
  printerId: string;
  /** The once-per-printer mark this job sets when printed ("512:kitchen@printer-1"); empty for a test. */
  markKey: string;
  /** The ticket's bytes, Base64, built once when the job was made: a retry prints the same ticket. */
  payload: string;
  createdAt: number;
  /** Why the last attempt failed; empty before the first attempt. */
  reason: string;
  attempts: number;
}

/** How the last job on a printer ended, for the printer list. */
export interface PrinterOutcome {
  ok: boolean;
  text: string;
  at: number;
}

/** Printers the device can see, to be added to the list (a network search, the USB devices attached). */
export interface FoundPrinter {
  kind: PrinterKind;
  address: string;
  name: string;
}

/**
 * The public table of `storePrint`: the twelve operations the printer screen and the order screens
 * always had, and those of the printers' list and the print queue.
 */
export interface StorePrint {
  loadConfig(): void;
  getConfig(): PrinterConfig;
  /**
   * A patch may omit fields: server settings arrive without the printer's address and name.
   */
  setConfig(patch: unknown): void;
  isNative(): boolean;
  isConfigured(): boolean;
  listDevices(scanNearby?: boolean): Promise<PrinterDevice[]>;
  openBluetoothSettings(): Promise<void>;
  printOrder(order: OrderDetail | undefined | null, kind: TicketKind, restaurantName: string): Promise<void>;
  printTest(restaurantName: string): Promise<void>;
  maybeAutoPrint(order: OrderDetail | undefined | null, restaurantName: string): Promise<void>;
  buildReceipt(order: OrderDetail, restaurantName: string): Uint8Array;
  buildKitchen(order: OrderDetail, restaurantName: string): Uint8Array;

  listPrinters(): Printer[];
  /** Adds a printer (no id) or changes one; fails with a message staff can act on. */
  savePrinter(printer: Omit<Printer, 'id'> & { id?: string }): Printer;
  removePrinter(id: string): void;
  /** What the kind needs here, or empty when it can be used ("Este navegador não acessa impressoras USB."). */
  kindUnavailable(kind: PrinterKind): string;
  /** Network printers announcing themselves on the Wi-Fi (Android), within a few seconds. */
  findNetworkPrinters(): Promise<FoundPrinter[]>;
  /** Asks for a USB printer: the browser's chooser, or the devices attached to the phone. */
  findUsbPrinters(): Promise<FoundPrinter[]>;
  /** A test page on one printer. */
  printTestOn(printerId: string, restaurantName: string): Promise<void>;
  /** A reprint asked by staff: a new job on every printer of its kind, printed whatever was printed before. */
  reprint(order: OrderDetail | undefined | null, kind: TicketKind, restaurantName: string): Promise<void>;
  /** The day's close on the receipt printers, always printed; a reprint is marked REIMPRESSAO. */
  printCashClose(close: CashCloseTicket, restaurantName: string, reprint: boolean): Promise<void>;
  pendingJobs(): PrintJob[];
  retryPending(): Promise<void>;
  discardJob(id: string): void;
  lastOutcome(printerId: string): PrinterOutcome | undefined;
  /** Called after every change of the queue or of a printer's outcome. */
  onChange(listener: () => void): void;
}
