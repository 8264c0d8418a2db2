import type { OrderDetail } from '../core/records';
import { type PrintedMarks, printedKey } from './printed';
import { MESSAGES } from './transport';
import type { TicketKind } from './types';

// The print jobs on top of the builders and the transport: one order's ticket, the test ticket and
// the rule of automatic printing.

export interface JobDeps {
  buildReceipt(order: OrderDetail, restaurantName: string): Uint8Array;
  buildKitchen(order: OrderDetail, restaurantName: string): Uint8Array;
  sendBytes(bytes: Uint8Array): Promise<void>;
  autoPrintOnAccept(): boolean;
  printKitchenCopy(): boolean;
  now(): number;
  printed: PrintedMarks;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as DD/MM/YYYY HH:MM:SS, the form staff read on every ticket. */
export function localDateTimeLabel(epochMs: number): string {
  const d = new Date(epochMs);
  const date = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The fixed order of the test ticket: one item, a note, totals, no change and no address. */
export function sampleOrder(epochMs: number): OrderDetail {
  return {
    code: '#TESTE',
    created_label: localDateTimeLabel(epochMs),
    status_label: 'Teste',
    customer_name: 'Cliente teste',
    customer_whatsapp: '(19) 99999-9999',
    order_type: 'pickup',
    order_type_label: 'Retirada',
    payment_label: 'Dinheiro',
    items: [{ quantity: 1, name: 'Item de teste', total_label: 'R$ 10,00', options: [], note: 'Sem cebola' }],
    totals: { subtotal_label: 'R$ 10,00', delivery_fee_label: 'R$ 0,00', total_label: 'R$ 10,00' },
  };
}

function isOrder(order: unknown): order is OrderDetail {
  return order !== null && typeof order === 'object' && !Array.isArray(order);
}

export function createPrintJobs(deps: JobDeps) {
  // Automatic jobs under way, by printed key: a second meeting of the same order (the accept while
  // the "new" ticket is still printing) waits for the first one's outcome instead of printing too.
  const underWay = new Map<string, Promise<void>>();

  async function printOrder(order: OrderDetail | undefined | null, kind: TicketKind, restaurantName: string) {
    if (!isOrder(order)) throw new Error(MESSAGES.invalidOrder);
    // Built before any prompt, with the paper settings of this moment.
    const bytes =
      kind === 'kitchen'
        ? deps.buildKitchen(order, restaurantName)
        : deps.buildReceipt(order, restaurantName);
    await deps.sendBytes(bytes);
    // Only a job the printer took counts: a ticket that failed still prints at the next chance.
    deps.printed.mark(printedKey(order.id, kind));
  }

  async function printTest(restaurantName: string): Promise<void> {
    await printOrder(sampleOrder(deps.now()), 'receipt', restaurantName);
  }

  /** Prints a ticket unless this device has printed it already; fails as the print does. */
  async function printOnce(order: OrderDetail, kind: TicketKind, restaurantName: string): Promise<void> {
    const key = printedKey(order.id, kind);
    if (key === '') return printOrder(order, kind, restaurantName);
    for (let pending = underWay.get(key); pending; pending = underWay.get(key)) {
      await pending.catch(() => undefined);
    }
    if (deps.printed.has(key)) return;
    const job = printOrder(order, kind, restaurantName);
    underWay.set(key, job);
    try {
      await job;
    } finally {
      if (underWay.get(key) === job) underWay.delete(key);
    }
  }

  /**
   * Silent by design: it runs behind the queue and the accept button, where nobody asked to print.
   * Each ticket of an order prints at most once on this device, however often the order is met.
   */
  async function maybeAutoPrint(
    order: OrderDetail | undefined | null,
    restaurantName: string,
  ): Promise<void> {
    try {
      if (!deps.autoPrintOnAccept() || !isOrder(order)) return;
      if (order.status !== 'accepted' && order.status !== 'new') return;
      await printOnce(order, 'receipt', restaurantName);
      // Read after the receipt: a switch turned off meanwhile is respected.
      if (deps.printKitchenCopy()) await printOnce(order, 'kitchen', restaurantName);
    } catch {
      // A failed receipt means no kitchen copy either; nothing is retried or shown.
    }
  }

  return { printOrder, printTest, maybeAutoPrint };
}
