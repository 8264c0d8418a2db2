/*
 * The shapes shared by the Bluetooth transport, the printer settings screen and the `storePrint`
 * table: one settings record, one found device, and the operations on them.
 */
import type { OrderDetail } from '../core/records';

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

/** The public table of `storePrint`: these twelve operations and nothing else. */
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
}
