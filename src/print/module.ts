/*
 * Wires settings, printer list, printed marks, queue and print jobs into one object and returns
 * the operations the app may call. A print request goes to the jobs, which build bytes for each
 * usable printer and submit them to the queue; the queue sends them through the transport and
 * records a mark once they are out. Settings and printer list mirror each other, so changes to
 * either pass through wrappers here that also tell the listeners.
 */
import type { OrderDetail } from '../core/records';
import type { Platform } from '../platform/types';
import { createPrinterConfigStore } from './config';
import { createPrintJobs } from './jobs';
import { createPrintedMarks } from './printed';
import { createPrinterList } from './printers';
import { createPrintQueue } from './queue';
import { buildKitchen, buildReceipt } from './tickets';
import {
  findNetworkPrinters,
  findUsbPrinters,
  kindUnavailable,
  listDevices,
  MESSAGES,
  openBluetoothSettings,
  requestBluetoothPermissions,
  sendToPrinter,
  type TransportDeps,
} from './transport';
import type { Printer, StorePrint, TicketKind } from './types';

/**
 * The print module: made once, before the app, and loads its settings at once. Its table holds the
 * public operations and nothing else; the config store, the printers' list, the transports and the
 * queue stay inside.
 */
export function createStorePrint(platform: Platform): StorePrint {
  const store = createPrinterConfigStore(platform);
  const printers = createPrinterList(platform, store);
  const listeners: Array<() => void> = [];
  // The queue calls this in the middle of its own work, for instance between storing a new job and
  // starting its printer, so a listener's exception must not escape.
  const notify = () => {
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        platform.log.error('Print queue listener failed', error);
      }
    }
  };

  const isNative = () => platform.lifecycle.isNativeRuntime() && platform.storePrinter() !== undefined;
  const transport: TransportDeps = {
    platform,
    isNative,
    // Wrapped in a function because usablePrinters is declared further down and itself needs this
    // object.
    isConfigured: () => usablePrinters().length > 0,
    deviceAddress: () => store.current().deviceAddress,
  };
  const unavailable = (printer: Printer) => kindUnavailable(transport, printer.kind);
  const usablePrinters = () => printers.list().filter((p) => unavailable(p) === '');
  const isConfigured = () => usablePrinters().length > 0;

  // Each ticket reads the settings once, at its start, from a copy.
  const receipt = (order: OrderDetail, restaurantName: string) =>
    buildReceipt(order, restaurantName, store.getConfig());
  const kitchen = (order: OrderDetail, restaurantName: string) =>
    buildKitchen(order, restaurantName, store.getConfig());

  const printed = createPrintedMarks(platform);
  const queue = createPrintQueue({
    platform,
    printer: (id) => printers.get(id),
    // The printer passed in is a copy taken when the job started; the callback reads the list
    // again and gives undefined once that printer was removed.
    send: (printer, bytes) => sendToPrinter(transport, printer, bytes, () => printers.get(printer.id)),
    printed,
    onChange: notify,
  });

  const jobs = createPrintJobs({
    usablePrinters,
    build: (order, kind: TicketKind, restaurantName, printer) =>
      (kind === 'kitchen' ? buildKitchen : buildReceipt)(order, restaurantName, printer),
    queue,
    printed,
    autoPrintOnAccept: () => store.current().autoPrintOnAccept,
    printKitchenCopy: () => store.current().printKitchenCopy,
    now: () => platform.timers.now(),
    // Never resolves: staff who asked for a print get a rejection even after the permission step
    // succeeds.
    async noPrinter() {
      await requestBluetoothPermissions(platform);
      throw new Error(MESSAGES.notConfigured);
    },
    unavailable,
    printer: (id) => printers.get(id),
  });

  const loadConfig = () => {
    // Settings come first: with no stored list, the printers are derived from the current settings
    // record.
    store.loadConfig();
    printers.load();
  };
  loadConfig();

  const changePrinters = <T>(change: () => T): T => {
    // A change that throws, such as a duplicate address, skips the notification.
    const result = change();
    notify();
    return result;
  };

  return {
    loadConfig,
    getConfig: store.getConfig,
    setConfig(patch) {
      // Stored before the list follows, because followConfig takes values from the store and uses
      // the patch only to see which fields were touched: a patch with just paperWidthMm leaves the
      // printer's name and address alone.
      store.setConfig(patch);
      printers.followConfig(patch);
      notify();
    },
    isNative,
    isConfigured,
    listDevices: (scanNearby?: boolean) => listDevices(transport, scanNearby),
    openBluetoothSettings: () => openBluetoothSettings(transport),
    printOrder: jobs.printOrder,
    printTest: jobs.printTest,
    maybeAutoPrint: jobs.maybeAutoPrint,
    buildReceipt: receipt,
    buildKitchen: kitchen,

    listPrinters: printers.list,
    savePrinter: (printer) => changePrinters(() => printers.save(printer)),
    removePrinter: (id) => changePrinters(() => printers.remove(id)),
    kindUnavailable: (kind) => kindUnavailable(transport, kind),
    findNetworkPrinters: () => findNetworkPrinters(transport),
    findUsbPrinters: () => findUsbPrinters(transport),
    printTestOn: jobs.printTestOn,
    reprint: jobs.reprint,
    printCashClose: jobs.printCashClose,
    pendingJobs: queue.pending,
    retryPending: queue.retryAll,
    discardJob: queue.discard,
    lastOutcome: queue.outcome,
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
