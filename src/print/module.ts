import type { OrderDetail } from '../core/records';
import type { Platform } from '../platform/types';
import { createPrinterConfigStore } from './config';
import { createPrintJobs } from './jobs';
import { createPrintedMarks } from './printed';
import { buildKitchen, buildReceipt } from './tickets';
import { listDevices, openBluetoothSettings, sendBytes, type TransportDeps } from './transport';
import type { StorePrint } from './types';

/**
 * The print module: made once, before the app, and loads its settings at once. Its table holds the
 * twelve public operations and nothing else; the config store, the transport and the jobs stay inside.
 */
export function createStorePrint(platform: Platform): StorePrint {
  const store = createPrinterConfigStore(platform);

  const isNative = () => platform.lifecycle.isNativeRuntime() && platform.storePrinter() !== undefined;
  const isConfigured = () => isNative() && store.current().deviceAddress.trim() !== '';

  const transport: TransportDeps = {
    platform,
    isNative,
    isConfigured,
    deviceAddress: () => store.current().deviceAddress,
  };

  // Each ticket reads the settings once, at its start, from a copy.
  const receipt = (order: OrderDetail, restaurantName: string) =>
    buildReceipt(order, restaurantName, store.getConfig());
  const kitchen = (order: OrderDetail, restaurantName: string) =>
    buildKitchen(order, restaurantName, store.getConfig());

  const jobs = createPrintJobs({
    buildReceipt: receipt,
    buildKitchen: kitchen,
    sendBytes: (bytes) => sendBytes(transport, bytes),
    autoPrintOnAccept: () => store.current().autoPrintOnAccept,
    printKitchenCopy: () => store.current().printKitchenCopy,
    now: () => platform.timers.now(),
    printed: createPrintedMarks(platform),
  });

  store.loadConfig();

  return {
    loadConfig: store.loadConfig,
    getConfig: store.getConfig,
    setConfig: store.setConfig,
    isNative,
    isConfigured,
    listDevices: (scanNearby?: boolean) => listDevices(transport, scanNearby),
    openBluetoothSettings: () => openBluetoothSettings(transport),
    printOrder: jobs.printOrder,
    printTest: jobs.printTest,
    maybeAutoPrint: jobs.maybeAutoPrint,
    buildReceipt: receipt,
    buildKitchen: kitchen,
  };
}
