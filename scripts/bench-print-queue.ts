// The print queue on a bad night: the kitchen printer is out of paper while orders keep coming, so its
// jobs pile up on the device, and every change rewrites the stored queue. Prints, for a queue of N
// waiting 40-item kitchen tickets: the time to queue one more, the stored size, and the time to print
// them all once the paper is back. Run with `npm run bench:print-queue`.
import type { OrderDetail } from '../src/core/records';
import type { KeyValueStorage, Platform, Timers } from '../src/platform/types';
import { createStorePrint } from '../src/print/module';

const SIZES = [50, 200, 500];

const order = (id: number): OrderDetail => ({
  id,
  code: `#${id}`,
  status: 'new',
  created_label: '07/03/2025 19:42',
  items: Array.from({ length: 40 }, (_, i) => ({
    quantity: 1,
    name: `Pizza meio a meio calabresa e frango com catupiry nº ${i}`,
    options: [{ quantity: 1, name: 'Borda recheada' }],
    note: 'Sem cebola, bem passado',
  })),
});

function platform(store: Map<string, string>, printerOff: { value: boolean }): Platform {
  const bridge = {
    send(_k: string, _a: string, _p: string, success: (s?: string) => void, failure: (m: unknown) => void) {
      queueMicrotask(() => (printerOff.value ? failure('Impressora sem papel') : success('ready')));
    },
  };
  const storage: KeyValueStorage = {
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => {
      store.set(k, v);
      return true;
    },
    removeItem: (k) => void store.delete(k),
  };
  const timers: Timers = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
    // The 30 s retry is not what is measured here.
    setInterval: () => setTimeout(() => undefined, 0),
    clearInterval: () => undefined,
    now: () => Date.now(),
  };
  return {
    storage,
    timers,
    lifecycle: { isNativeRuntime: () => true, onResume: () => undefined },
    log: { info: () => undefined, error: () => undefined },
    permissions: () => undefined,
    storePrinter: () => bridge,
  } as unknown as Platform;
}

for (const n of SIZES) {
  const store = new Map<string, string>([
    ['store_printer_config_v1', JSON.stringify({ autoPrintOnAccept: true, printKitchenCopy: true })],
    [
      'store_printers_v1',
      JSON.stringify({
        printers: [
          {
            id: 'printer-k',
            name: 'Cozinha',
            kind: 'network',
            address: '10.0.0.9:9100',
            paperWidthMm: 80,
            indentMm: 0,
            printsReceipt: false,
            printsKitchen: true,
          },
        ],
      }),
    ],
  ]);
  const off = { value: true };
  const print = createStorePrint(platform(store, off));
  for (let i = 1; i <= n; i++) await print.maybeAutoPrint(order(i), 'Loja');
  const started = performance.now();
  const extra = 20;
  for (let i = n + 1; i <= n + extra; i++) await print.maybeAutoPrint(order(i), 'Loja');
  const perJob = (performance.now() - started) / extra;
  const bytes = store.get('store_print_queue_v1')?.length ?? 0;
  off.value = false;
  const drainStart = performance.now();
  await print.retryPending();
  const drained = performance.now() - drainStart;
  console.log(
    `queue of ${String(n).padStart(3)} waiting: ${perJob.toFixed(2)} ms to queue one more (tries it, fails, stores), ` +
      `${(bytes / 1024).toFixed(0)} KiB stored; all ${n + extra} printed in ${drained.toFixed(0)} ms, left ${print.pendingJobs().length}`,
  );
}
