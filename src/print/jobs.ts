import type { OrderDetail } from '../core/records';
import { readId, readText } from '../core/records';
import { buildCashClose, type CashCloseTicket } from './close-ticket';
import { jobKey, type PrintedMarks } from './printed';
import type { NewJob, PrintQueue } from './queue';
import { withReprintLine } from './tickets';
import { MESSAGES } from './transport';
import type { JobTicket, Printer, TicketKind } from './types';

// The print jobs on top of the builders and the queue: one order's ticket on the printers that print
// it, the test ticket, and the rule of automatic printing.

export interface JobDeps {
  /** The printers that can be used here, in the list's order. */
  usablePrinters(): Printer[];
  build(order: OrderDetail, kind: TicketKind, restaurantName: string, printer: Printer): Uint8Array;
  queue: PrintQueue;
  printed: PrintedMarks;
  autoPrintOnAccept(): boolean;
  printKitchenCopy(): boolean;
  now(): number;
  /** No printer can take the job: the permission step as always, then the failure that says so. */
  noPrinter(): Promise<never>;
  /** Why one printer cannot print here, or empty. */
  unavailable(printer: Printer): string;
  printer(id: string): Printer | undefined;
}

export const JOB_TEXTS = {
  stillQueued: ' O ticket ficou na fila e sai quando a impressora voltar.',
} as const;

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

const ticketOf = (kind: TicketKind): 'receipt' | 'kitchen' => (kind === 'kitchen' ? 'kitchen' : 'receipt');
const prints = (printer: Printer, kind: TicketKind) =>
  ticketOf(kind) === 'kitchen' ? printer.printsKitchen : printer.printsReceipt;

export function createPrintJobs(deps: JobDeps) {
  let sequence = 0;
  const unique = () => `${deps.now().toString(36)}-${(sequence++).toString(36)}`;

  /** The printers of a ticket; one asked for by staff goes to the first printer when none prints it. */
  const route = (kind: TicketKind, staffAsked: boolean) => {
    const usable = deps.usablePrinters();
    const routed = usable.filter((p) => prints(p, kind));
    return routed.length > 0 || !staffAsked ? routed : usable.slice(0, 1);
  };

  const jobFor = (
    order: OrderDetail,
    ticket: JobTicket,
    printer: Printer,
    bytes: Uint8Array,
    id: string,
    markKey: string,
  ): NewJob => ({
    id,
    markKey,
    orderId: readId(order.id),
    orderCode: readText(order.code),
    ticket,
    printerId: printer.id,
    bytes,
  });

  /**
   * Waits for every job; fails with the first failure, naming its printer when there were several,
   * and saying so when the ticket stays queued: staff who know it will print by itself do not print
   * it again elsewhere.
   */
  async function settleAll(targets: Printer[], runs: Promise<void>[]): Promise<void> {
    const results = await Promise.allSettled(runs);
    const failed = results.findIndex((r) => r.status === 'rejected');
    if (failed < 0) return;
    const reason = (results[failed] as PromiseRejectedResult).reason;
    const printer = targets[failed];
    let text = reason instanceof Error ? reason.message : String(reason ?? '');
    if (targets.length > 1) text = `${printer?.name}: ${text}`;
    if (printer && deps.queue.pending().some((j) => j.printerId === printer.id))
      text += JOB_TEXTS.stillQueued;
    throw new Error(text);
  }

  /**
   * A print asked by staff: a new job on each printer of the ticket, printed whatever this device
   * printed before. A copy of the same ticket still waiting for the same printer is tried again
   * instead of queued beside it, so a second tap on a dead printer does not print two later.
   */
  async function printAgain(
    order: OrderDetail | undefined | null,
    kind: TicketKind,
    restaurantName: string,
    marked: boolean,
  ) {
    if (!isOrder(order)) throw new Error(MESSAGES.invalidOrder);
    const targets = route(kind, true);
    if (targets.length === 0) return deps.noPrinter();
    // Built now, before any prompt, with each printer's paper.
    const runs = targets.map((printer) => {
      const built = deps.build(order, kind, restaurantName, printer);
      const bytes = marked ? withReprintLine(built, new Date(deps.now()), printer) : built;
      const key = jobKey(order.id, kind, printer.id);
      const id = `${key || `${ticketOf(kind)}@${printer.id}`}#${unique()}`;
      return deps.queue.submit(jobFor(order, ticketOf(kind), printer, bytes, id, key));
    });
    await settleAll(targets, runs);
  }

  async function testOn(targets: Printer[], restaurantName: string) {
    if (targets.length === 0) return deps.noPrinter();
    const order = sampleOrder(deps.now());
    const runs = targets.map((printer) => {
      const bytes = deps.build(order, 'receipt', restaurantName, printer);
      return deps.queue.submit(jobFor(order, 'test', printer, bytes, `test@${printer.id}#${unique()}`, ''));
    });
    await settleAll(targets, runs);
  }

  async function printTestOn(printerId: string, restaurantName: string) {
    const printer = deps.printer(printerId);
    if (!printer) throw new Error(MESSAGES.notConfigured);
    const why = deps.unavailable(printer);
    if (why) throw new Error(why);
    await testOn([printer], restaurantName);
  }

  /** Queues one ticket on its printers unless each has printed it; waits for them all. */
  function printOnce(order: OrderDetail, kind: 'receipt' | 'kitchen', restaurantName: string) {
    return route(kind, false).flatMap((printer) => {
      const key = jobKey(order.id, kind, printer.id);
      if (key !== '' && deps.printed.has(key)) return [];
      const bytes = deps.build(order, kind, restaurantName, printer);
      const id = key || `${kind}@${printer.id}#${unique()}`;
      return [deps.queue.submit(jobFor(order, kind, printer, bytes, id, key))];
    });
  }

  /**
   * Silent by design: it runs behind the queue and the accept button, where nobody asked to print.
   * Each ticket of an order prints at most once on each printer, however often the order is met; a
   * ticket its printer could not take waits in the queue, where staff see it.
   */
  async function maybeAutoPrint(
    order: OrderDetail | undefined | null,
    restaurantName: string,
  ): Promise<void> {
    try {
      if (!deps.autoPrintOnAccept() || !isOrder(order)) return;
      if (order.status !== 'accepted' && order.status !== 'new') return;
      const runs = printOnce(order, 'receipt', restaurantName);
      // Queued behind the receipt rather than after its outcome: on a shared printer it still prints
      // second, and a counter printer out of paper no longer keeps the kitchen from its ticket.
      if (deps.printKitchenCopy()) runs.push(...printOnce(order, 'kitchen', restaurantName));
      await Promise.allSettled(runs);
    } catch {
      // Nothing is shown here: the queue keeps what did not print.
    }
  }

  /**
   * The day's close on every receipt printer, as a job of its own that always prints: a close is
   * not an order and has no once-per-device mark. A reprint carries the REIMPRESSAO line.
   */
  async function printCashClose(close: CashCloseTicket, restaurantName: string, reprint: boolean) {
    const targets = route('receipt', true);
    if (targets.length === 0) return deps.noPrinter();
    const runs = targets.map((printer) => {
      const built = buildCashClose(close, restaurantName, printer);
      const bytes = reprint ? withReprintLine(built, new Date(deps.now()), printer) : built;
      return deps.queue.submit({
        id: `close-${close.number}@${printer.id}#${unique()}`,
        markKey: '',
        orderId: 0,
        orderCode: `Fechamento ${close.number}`,
        ticket: 'close',
        printerId: printer.id,
        bytes,
      });
    });
    await settleAll(targets, runs);
  }

  return {
    printCashClose,
    printOrder: (order: OrderDetail | undefined | null, kind: TicketKind, restaurantName: string) =>
      printAgain(order, kind, restaurantName, false),
    reprint: (order: OrderDetail | undefined | null, kind: TicketKind, restaurantName: string) =>
      printAgain(order, kind, restaurantName, true),
    printTest: (restaurantName: string) => testOn(route('receipt', true), restaurantName),
    printTestOn,
    maybeAutoPrint,
  };
}
