/*
 * Draws the device's printers, its pending jobs, the add form and the banner from what storePrint
 * reports, and passes the staff's actions back to it. The state kept here is only the kind being
 * added and the printers last found; printers and jobs are read again from storePrint at each
 * draw. Choosing a kind or searching the network fills the found list, and a pick from it or a
 * typed address ends in addPrinter. bindPrinterListEvents subscribes to storePrint's changes,
 * connects the controls and makes the first draw.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { failureMessage } from '../core/api';
import type { ConfirmRequest, Ground } from '../core/context';
import { setHidden } from '../core/dom';
import type { Feedback } from '../core/feedback';
import { renderInto } from '../core/render';
import type { Session } from '../core/session';
import { numericValue } from '../core/values';
import { KIND_NAMES, networkAddress } from '../print/printers';
import type { FoundPrinter, Printer, PrinterKind, PrintJob, StorePrint } from '../print/types';

// The printers of this device and the jobs waiting for them: the list on the printer tab, the form
// that adds one of each kind, and the banner on the queue screen that tells staff, wherever they
// are, that a ticket has not printed.

export const PRINTER_LIST_SCREEN = {
  kindHints: {
    bluetooth:
      'Bluetooth: pareie a impressora no Android antes (Configurações > Bluetooth) e escolha-a abaixo.',
    network:
      'Rede: a impressora e este aparelho precisam estar no mesmo Wi-Fi (ou na mesma rede, se a impressora estiver no cabo). Use o IP que a impressora imprime na folha de teste; a porta comum é 9100.',
    usb: 'USB: ligue o cabo da impressora neste aparelho (no celular, com um adaptador OTG) e permita o acesso quando for pedido.',
  } satisfies Record<PrinterKind, string>,
  choose: 'Escolha como a impressora se liga a este aparelho.',
  searching: 'Procurando impressoras na rede...',
  searchNone: 'Nenhuma impressora respondeu na rede. Digite o IP da impressora.',
  searchFailedPrefix: 'Falha ao procurar na rede: ',
  listingBluetooth: 'Buscando impressoras pareadas...',
  bluetoothNone: 'Nenhuma impressora pareada. Pareie no Bluetooth do Android e tente de novo.',
  usbNone: 'Nenhuma impressora USB conectada.',
  bluetoothFailedPrefix: 'Falha ao listar impressoras: ',
  usbFailedPrefix: 'Impressora USB: ',
  added: (name: string) => `${name} adicionada.`,
  addFailedPrefix: 'Não foi possível adicionar: ',
  saveFailedPrefix: 'Não foi possível salvar a impressora: ',
  removeTitle: 'Remover esta impressora?',
  removeText:
    'Os tickets deixam de ir para ela. As impressões pendentes dela continuam na lista até você descartá-las.',
  removeConfirm: 'Remover',
  testing: (name: string) => `Testando ${name}...`,
  testSent: (name: string) => `Cupom de teste impresso em ${name}.`,
  testFailedPrefix: 'Falha no teste: ',
  discardTitle: 'Descartar esta impressão?',
  discardText: 'O ticket não será impresso. Para imprimir depois, use os botões de impressão do pedido.',
  discardConfirm: 'Descartar',
  retrying: 'Tentando imprimir de novo...',
  retried: 'Impressões pendentes enviadas.',
  retryLeft: (n: number) => `${pendingCount(n)}: veja o motivo de cada uma.`,
  noPrinters: 'Nenhuma impressora neste aparelho. Toque em "+ Adicionar impressora".',
  prints: 'Imprime',
  receipt: 'Cupom',
  kitchen: 'Cozinha',
  width: 'Largura (mm)',
  indent: 'Recuo (mm)',
  test: 'Testar',
  remove: 'Remover',
  discard: 'Descartar',
  neverPrinted: 'Ainda não imprimiu nesta sessão.',
  tickets: { receipt: 'Cupom', kitchen: 'Cozinha', test: 'Teste', close: 'Fechamento' } as Record<
    PrintJob['ticket'],
    string
  >,
  printerGone: 'Impressora removida',
} as const;

/**
 * Only 1 takes the singular. Zero does not reach it from here: pendingBannerText returns early and
 * retryAll has its own message for nothing left.
 */
export function pendingCount(n: number): string {
  return n === 1 ? '1 impressão pendente' : `${n} impressões pendentes`;
}

/** "Impressora da cozinha sem papel" from the printer's name and "Impressora sem papel". */
export function printerReason(printerName: string, reason: string): string {
  if (!reason) return printerName;
  // For a printer named "Balcão", "Impressora sem papel" gives "Balcão sem papel", while a reason
  // that does not start with that word, such as "Tempo esgotado", gives "Balcão: Tempo esgotado".
  const rest = /^Impressora\s+(.*)$/i.exec(reason)?.[1];
  return rest ? `${printerName} ${rest}` : `${printerName}: ${reason}`;
}

/** The banner's line: the count, then the newest reason by its printer. */
export function pendingBannerText(jobs: PrintJob[], printerName: (id: string) => string): string {
  // A job without a reason has not reported a failure and is not counted. With three jobs of which
  // one has a reason, the banner says "1 impressão pendente" although the list shows three.
  const failed = jobs.filter((j) => j.reason !== '');
  if (failed.length === 0) return '';
  // Takes the end of the array as the newest, so it relies on pendingJobs listing later jobs last.
  const last = failed[failed.length - 1] as PrintJob;
  return `${pendingCount(failed.length)} · ${printerReason(printerName(last.printerId), last.reason)}`;
}

/** "agora", "há 4 min", "há 2 h 05 min". */
export function ageLabel(ms: number): string {
  // A job dated ahead of the clock would give negative minutes; the clamp to 0 shows it as
  // "agora".
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 1) return 'agora';
  if (minutes < 60) return `há ${minutes} min`;
  // 125 minutes gives 2 whole hours and a remainder of 5, padded to two digits: "há 2 h 05 min".
  return `há ${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/**
 * Short labels for the badge on a card; the default name of a new printer comes from KIND_NAMES
 * instead. The Record type makes the compiler ask for a label when a kind is added.
 */
const KIND_LABELS: Record<PrinterKind, string> = { bluetooth: 'Bluetooth', network: 'Rede', usb: 'USB' };

export interface PrinterListScreen {
  renderPrinterList(): void;
  bindPrinterListEvents(): void;
}

export interface PrinterListDeps
  extends Pick<Ground, 'dom' | 'platform'>,
    Pick<Feedback, 'logStatus'>,
    Pick<Session, 'getRestaurantName'> {
  /**
   * May be undefined, so each action checks it and returns without doing anything when it is.
   */
  storePrint: StorePrint | undefined;
  confirmAction(request: ConfirmRequest): Promise<boolean>;
  openSettingsSheet(): void;
  setSettingsTab(tab: 'invoices' | 'report' | 'printer'): void;
  /**
   * Called after a Bluetooth printer is added, changed or removed, so that the settings form is
   * filled again from the print module.
   */
  renderPrinterSettingsForm(): void;
}

export function createPrinterListScreen(deps: PrinterListDeps): PrinterListScreen {
  const { dom } = deps;
  const T = PRINTER_LIST_SCREEN;
  // Undefined until a kind is chosen and again after a successful add. It decides which kind
  // button is pressed, which hint is shown and whether the network fields are visible.
  let addingKind: PrinterKind | undefined;
  // The buttons of the found list carry an index into this array, so a change to it needs a
  // renderAdd after it; otherwise a tap could pick a different printer from the one shown.
  let found: FoundPrinter[] = [];

  // Jobs outlive the printer they were meant for, so an id that is no longer listed gets a fixed
  // text instead of a name.
  const nameOf = (id: string) =>
    deps.storePrint?.listPrinters().find((p) => p.id === id)?.name ?? T.printerGone;

  const renderBanner = () => {
    const print = deps.storePrint;
    const banner = dom.byId('print-pending-banner');
    // An empty text covers both cases, no print module and no failed job, and hides the banner
    // below.
    const text = print ? pendingBannerText(print.pendingJobs(), nameOf) : '';
    const line = dom.byId('print-pending-text');
    if (line) line.textContent = text;
    setHidden(banner, text === '');
  };

  const outcomeLine = (printer: Printer) => {
    const outcome = deps.storePrint?.lastOutcome(printer.id);
    if (!outcome) return html`<p class="printer-outcome">${T.neverPrinted}</p>`;
    return html`<p class="printer-outcome ${outcome.ok ? 'is-ok' : 'is-error'}">${outcome.text}</p>`;
  };

  // Each data-field is the name of a Printer property, which saveField writes under that same
  // name, so the two must stay equal. Values are bound as properties because an input the user has
  // edited no longer follows its value or checked attribute.
  const card = (printer: Printer) => html`
    <article class="printer-card" data-printer-id=${printer.id}>
      <header class="printer-card-head">
        <label class="field printer-name-field">
          <span class="field-label">Nome</span>
          <input class="printer-name" data-field="name" type="text" maxlength="40" .value=${printer.name} />
        </label>
        <span class="printer-kind-badge">${KIND_LABELS[printer.kind]}</span>
      </header>
      <p class="printer-address">${printer.address}</p>
      ${outcomeLine(printer)}
      <div class="printer-prints" role="group" aria-label=${T.prints}>
        <label class="check-field">
          <input class="printer-prints-receipt" data-field="printsReceipt" type="checkbox" .checked=${printer.printsReceipt} />
          <span>${T.receipt}</span>
        </label>
        <label class="check-field">
          <input class="printer-prints-kitchen" data-field="printsKitchen" type="checkbox" .checked=${printer.printsKitchen} />
          <span>${T.kitchen}</span>
        </label>
      </div>
      <div class="printer-sizes">
        <label class="field">
          <span class="field-label">${T.width}</span>
          <input data-field="paperWidthMm" type="number" min="45" max="90" step="1" .value=${String(printer.paperWidthMm)} />
        </label>
        <label class="field">
          <span class="field-label">${T.indent}</span>
          <input data-field="indentMm" type="number" min="-20" max="20" step="0.5" .value=${String(printer.indentMm)} />
        </label>
      </div>
      <div class="printer-card-actions">
        <button class="btn btn-secondary printer-test" data-printer-action="test" type="button">${T.test}</button>
        <button class="btn btn-danger-outline printer-remove" data-printer-action="remove" type="button">${T.remove}</button>
      </div>
    </article>
  `;

  // An empty order code is shown as a test, an unknown ticket kind by its raw value, and a job
  // without a reason with a dash. The time comes in as an argument so that the rows of one draw
  // are aged against the same moment.
  const jobRow = (job: PrintJob, now: number) => html`
    <li class="print-job" data-print-job=${job.id}>
      <div class="print-job-main">
        <strong>${job.orderCode || T.tickets.test} · ${T.tickets[job.ticket] ?? job.ticket}</strong>
        <span class="print-job-printer">${nameOf(job.printerId)} · ${ageLabel(now - job.createdAt)}</span>
        <span class="print-job-reason">${job.reason || '—'}</span>
      </div>
      <button class="btn btn-secondary print-job-discard" data-discard-job=${job.id} type="button">
        ${T.discard}
      </button>
    </li>
  `;

  // A printer that gave no name is listed by its address.
  const foundList = () =>
    found.length === 0
      ? nothing
      : html`<div class="printer-found-list" role="list">
          ${found.map(
            (f, i) => html`<button class="printer-found-item" role="listitem" type="button" data-found=${i}>
              <strong>${f.name || f.address}</strong><span>${f.address}</span>
            </button>`,
          )}
        </div>`;

  const renderAdd = () => {
    const print = deps.storePrint;
    for (const kind of ['bluetooth', 'network', 'usb'] as const) {
      const button = dom.byId<HTMLButtonElement>(`printer-kind-${kind}`);
      if (!button) continue;
      // The same string is the flag and the explanation: empty means the kind can be used,
      // anything else becomes the tooltip. The button is not disabled, so a tap still brings the
      // reason into the hint.
      const why = print?.kindUnavailable(kind) ?? '';
      button.setAttribute('aria-pressed', String(addingKind === kind));
      button.classList.toggle('is-active', addingKind === kind);
      button.classList.toggle('is-unavailable', why !== '');
      button.title = why;
    }
    const hint = dom.byId('printer-kind-hint');
    if (hint) {
      const why = addingKind ? (print?.kindUnavailable(addingKind) ?? '') : '';
      // With an unavailable kind chosen, the reason comes first and the usual hint follows it;
      // with no kind chosen, the line asks for one.
      hint.textContent = addingKind
        ? why
          ? `${why} ${T.kindHints[addingKind]}`
          : T.kindHints[addingKind]
        : T.choose;
      hint.classList.toggle('is-error', why !== '');
    }
    // Only a network printer has an address to type, so its fields and the confirm button are
    // hidden for the other kinds.
    setHidden(dom.byId('printer-network-fields'), addingKind !== 'network');
    setHidden(dom.byId('printer-add-confirm'), addingKind !== 'network');
    const list = dom.byId('printer-found');
    if (list) renderInto(list, foundList());
  };

  const renderPrinterList = () => {
    const print = deps.storePrint;
    const list = dom.byId('printer-list');
    if (!print || !list) return;
    const printers = print.listPrinters();
    // Keyed by printer id, so when a printer is removed the remaining cards keep their own
    // elements and text being typed does not move to a neighbour.
    renderInto(
      list,
      printers.length === 0
        ? html`<div class="empty-state compact">${T.noPrinters}</div>`
        : repeat(printers, (p) => p.id, card),
    );
    const jobs = print.pendingJobs();
    const jobsList = dom.byId('print-jobs');
    // Read once, so all rows of this draw share it.
    const now = deps.platform.timers.now();
    if (jobsList)
      renderInto(
        jobsList,
        repeat(
          jobs,
          (j) => j.id,
          (j) => jobRow(j, now),
        ),
      );
    setHidden(dom.byId('print-pending-list'), jobs.length === 0);
    const add = dom.byId<HTMLButtonElement>('printer-add');
    // A device takes up to four printers from this form: with three the button still works, with
    // four it is disabled.
    if (add) add.disabled = printers.length >= 4;
    renderBanner();
    renderAdd();
  };

  /** Adds a printer found or typed; the first of a ticket kind starts printing it. */
  const addPrinter = (kind: PrinterKind, address: string, name: string) => {
    const print = deps.storePrint;
    if (!print) return;
    const others = print.listPrinters();
    try {
      // No id is passed, unlike in saveField, which hands over the whole existing printer. As an
      // example of the ticket choice, beside one printer that prints only receipts the new one
      // starts with receipts off and kitchen on.
      const added = print.savePrinter({
        kind,
        address,
        name: name || KIND_NAMES[kind],
        paperWidthMm: print.getConfig().paperWidthMm,
        indentMm: 0,
        // Alone, it prints everything; beside others it starts with what nobody prints yet.
        printsReceipt: others.length === 0 || !others.some((p) => p.printsReceipt),
        printsKitchen: others.length === 0 || !others.some((p) => p.printsKitchen),
      });
      deps.logStatus(T.added(added.name), 'success');
      // The form is reset and closed only after savePrinter has succeeded. On an error the kind
      // and the found list stay, so staff can try again from where they were.
      addingKind = undefined;
      found = [];
      setHidden(dom.byId('printer-add-panel'), true);
      dom.byId('printer-add')?.setAttribute('aria-expanded', 'false');
      if (kind === 'bluetooth') deps.renderPrinterSettingsForm();
    } catch (error) {
      deps.logStatus(`${T.addFailedPrefix}${failureMessage(error)}`, 'error');
    }
    // Runs after success and failure alike, and its renderAdd also brings the form in line with
    // the state reset above.
    renderPrinterList();
  };

  const chooseKind = async (kind: PrinterKind) => {
    const print = deps.storePrint;
    if (!print) return;
    addingKind = kind;
    // Emptied and drawn before anything is awaited, so printers of the previous kind cannot be
    // tapped while the new ones are looked up.
    found = [];
    renderAdd();
    // The hint drawn just above already tells why, so no search is started.
    if (print.kindUnavailable(kind)) return;
    if (kind === 'bluetooth') {
      deps.logStatus(T.listingBluetooth, 'neutral');
      try {
        // Passes false, where loadPrinterDevices in printer.ts passes true and announces a search
        // of up to 12 seconds.
        const devices = await print.listDevices(false);
        // A device without an address is dropped, since the address is what addPrinter saves. The
        // message below counts what is left, so a list of such devices reads as none paired.
        found = devices.filter((d) => d.address).map((d) => ({ kind, address: d.address, name: d.name }));
        deps.logStatus(
          found.length ? T.kindHints.bluetooth : T.bluetoothNone,
          found.length ? 'neutral' : 'error',
        );
      } catch (error) {
        deps.logStatus(`${T.bluetoothFailedPrefix}${failureMessage(error)}`, 'error');
      }
      renderAdd();
      return;
    }
    if (kind === 'usb') {
      try {
        found = await print.findUsbPrinters();
      } catch (error) {
        deps.logStatus(`${T.usbFailedPrefix}${failureMessage(error)}`, 'error');
        // The list was emptied and drawn before the lookup, so there is nothing to redraw.
        return;
      }
      // The browser's chooser picked one printer: that is the staff's choice already.
      if (found.length === 1 && !print.isNative()) {
        // addPrinter draws the whole screen itself, so this path returns without renderAdd. In the
        // native app even a single printer is listed and waits for a tap.
        const [only] = found as [FoundPrinter];
        addPrinter('usb', only.address, only.name);
        return;
      }
      if (found.length === 0) deps.logStatus(T.usbNone, 'error');
      renderAdd();
    }
  };

  const searchNetwork = async () => {
    const print = deps.storePrint;
    if (!print) return;
    deps.logStatus(T.searching, 'neutral');
    try {
      // A failed search leaves the found list as it was, because the assignment happens only once
      // the answer is in.
      found = await print.findNetworkPrinters();
      deps.logStatus(found.length ? T.kindHints.network : T.searchNone, found.length ? 'neutral' : 'error');
    } catch (error) {
      deps.logStatus(`${T.searchFailedPrefix}${failureMessage(error)}`, 'error');
    }
    renderAdd();
  };

  const addTyped = () => {
    const host = dom.byId<HTMLInputElement>('printer-host')?.value ?? '';
    const port = dom.byId<HTMLInputElement>('printer-port')?.value ?? '';
    try {
      // The try is for networkAddress, as addPrinter catches a failed save itself. The empty name
      // makes addPrinter use the default name of the kind.
      addPrinter('network', networkAddress(host, port), '');
    } catch (error) {
      deps.logStatus(`${T.addFailedPrefix}${failureMessage(error)}`, 'error');
    }
  };

  /** A field of a card changed: the printer is saved at once, as the staff left it. */
  const saveField = (printerId: string, field: string, input: HTMLInputElement) => {
    const print = deps.storePrint;
    // Looked up again by id at the moment of the change, so the spread below starts from the
    // fields as last saved. A change for a printer that is gone is ignored.
    const printer = print?.listPrinters().find((p) => p.id === printerId);
    if (!print || !printer) return;
    // A checkbox gives a boolean and a number field a number. When numericValue finds none, a
    // width is saved as 80 and an indent as 0; an entered 0 is kept, because ?? replaces only null
    // and undefined.
    const value: unknown =
      input.type === 'checkbox'
        ? input.checked
        : input.type === 'number'
          ? (numericValue(input.value) ?? (field === 'paperWidthMm' ? 80 : 0))
          : input.value;
    try {
      // The computed key replaces one property: an indent typed as 1.5 saves the same printer with
      // indentMm 1.5. The compiler does not check the name, since field is a plain string.
      print.savePrinter({ ...printer, [field]: value });
      if (printer.kind === 'bluetooth') deps.renderPrinterSettingsForm();
    } catch (error) {
      deps.logStatus(`${T.saveFailedPrefix}${failureMessage(error)}`, 'error');
    }
    renderPrinterList();
  };

  const testPrinter = async (printer: Printer) => {
    const print = deps.storePrint;
    if (!print) return;
    deps.logStatus(T.testing(printer.name), 'neutral');
    try {
      // Success is reported only once this promise resolves. Nothing is redrawn here, so the
      // outcome line on the card changes with the next draw.
      await print.printTestOn(printer.id, deps.getRestaurantName());
      deps.logStatus(T.testSent(printer.name), 'success');
    } catch (error) {
      deps.logStatus(`${T.testFailedPrefix}${failureMessage(error)}`, 'error');
    }
  };

  const removePrinter = async (printer: Printer) => {
    const print = deps.storePrint;
    if (!print) return;
    const yes = await deps.confirmAction({
      subject: printer.name,
      title: T.removeTitle,
      text: T.removeText,
      confirmLabel: T.removeConfirm,
    });
    if (!yes) return;
    // Works by id after the confirmation. Jobs of this printer that are still pending are then
    // shown under the text nameOf gives for a missing one.
    print.removePrinter(printer.id);
    if (printer.kind === 'bluetooth') deps.renderPrinterSettingsForm();
    renderPrinterList();
  };

  const discardJob = async (id: string) => {
    const print = deps.storePrint;
    // A job that left the queue before the tap is no longer found, and the tap does nothing.
    const job = print?.pendingJobs().find((j) => j.id === id);
    if (!print || !job) return;
    const yes = await deps.confirmAction({
      subject: `${job.orderCode || T.tickets.test} · ${T.tickets[job.ticket]} · ${nameOf(job.printerId)}`,
      title: T.discardTitle,
      text: T.discardText,
      confirmLabel: T.discardConfirm,
    });
    // There is no redraw here; the row goes when storePrint reports the change to the listener set
    // in bindPrinterListEvents.
    if (yes) print.discardJob(id);
  };

  const retryAll = async () => {
    const print = deps.storePrint;
    if (!print) return;
    deps.logStatus(T.retrying, 'neutral');
    await print.retryPending();
    // Counted after the retry, so it includes jobs that failed again. With two left, the message
    // is "2 impressões pendentes: veja o motivo de cada uma." and it is logged as an error.
    const left = print.pendingJobs().length;
    deps.logStatus(left === 0 ? T.retried : T.retryLeft(left), left === 0 ? 'success' : 'error');
  };

  return {
    renderPrinterList,
    bindPrinterListEvents() {
      // Read once at binding, while the actions read deps.storePrint when they run. It has to be
      // set before this call, or later changes in the queue are not drawn.
      const print = deps.storePrint;
      print?.onChange(() => renderPrinterList());
      dom.byId('print-pending-open')?.addEventListener('click', () => {
        // The sheet and the tab come first, because an element that is not displayed cannot be
        // scrolled into view.
        deps.openSettingsSheet();
        deps.setSettingsTab('printer');
        dom.byId('print-pending-list')?.scrollIntoView?.({ block: 'start' });
      });
      dom.byId('print-pending-retry')?.addEventListener('click', () => void retryAll());
      // The listener sits on the list because its rows are redrawn; closest finds the discard
      // button from whatever was clicked inside it.
      dom.byId('print-jobs')?.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const id = target?.closest<HTMLElement>('[data-discard-job]')?.dataset.discardJob;
        if (id) void discardJob(id);
      });
      dom.byId('printer-add')?.addEventListener('click', () => {
        const panel = dom.byId('printer-add-panel');
        // The panel's current hidden state is the new open state: hidden now means it opens.
        // Without a panel it is false.
        const open = panel?.hidden ?? false;
        setHidden(panel, !open);
        dom.byId('printer-add')?.setAttribute('aria-expanded', String(open));
        renderAdd();
      });
      for (const kind of ['bluetooth', 'network', 'usb'] as const) {
        dom.byId(`printer-kind-${kind}`)?.addEventListener('click', () => void chooseKind(kind));
      }
      dom.byId('printer-network-search')?.addEventListener('click', () => void searchNetwork());
      dom.byId('printer-add-confirm')?.addEventListener('click', addTyped);
      dom.byId('printer-found')?.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        // A click outside a found printer gives Number(undefined), which is NaN, and chooses
        // nothing. The integer check also lets index 0 through, which a plain truth test would
        // reject.
        const index = Number(target?.closest<HTMLElement>('[data-found]')?.dataset.found);
        const chosen = Number.isInteger(index) ? found[index] : undefined;
        if (chosen) addPrinter(chosen.kind, chosen.address, chosen.name);
      });
      const list = dom.byId('printer-list');
      // A text or number field fires change when the edit is committed, not at each key, so a name
      // is saved once and the redraw does not interrupt typing.
      list?.addEventListener('change', (event) => {
        const target = event.target as HTMLInputElement | null;
        const input = target?.tagName === 'INPUT' ? target : null;
        const id = input?.closest<HTMLElement>('[data-printer-id]')?.dataset.printerId;
        const field = input?.dataset.field;
        if (input && id && field) saveField(id, field, input);
      });
      list?.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const action = target?.closest<HTMLElement>('[data-printer-action]')?.dataset.printerAction;
        const id = target?.closest<HTMLElement>('[data-printer-id]')?.dataset.printerId;
        // Fetched at the time of the click, so the test or the confirmation uses the name as last
        // saved. A click on a card but off its buttons has no action and ends without effect.
        const printer = id ? deps.storePrint?.listPrinters().find((p) => p.id === id) : undefined;
        if (!printer) return;
        if (action === 'test') void testPrinter(printer);
        if (action === 'remove') void removePrinter(printer);
      });
      // First draw; later ones come from the change listener and from the actions themselves.
      renderPrinterList();
    },
  };
}
