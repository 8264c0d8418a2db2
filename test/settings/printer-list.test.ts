/*
 * Covers the printer tab in two layers. The first part calls the text helpers for the pending
 * banner and for ages directly, with hand-made jobs. The rest runs the whole app, replacing the
 * bridge's send function with one that records an address or fails with a chosen reason, and works
 * the tab through its buttons. Results are read from the cards, the status line, the print module
 * and the stored settings, because one printer shows up in several of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintJob } from '../../src/print/types';
import { ageLabel, pendingBannerText } from '../../src/settings/printer-list';
import { byId, text } from '../fakes/page';
import { PRINTER_KEY, settingsApp, settle, status } from './fixture';

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 4, 8, 20) }));
afterEach(() => vi.useRealTimers());

/**
 * A job with a reason counts as tried once; one with an empty reason has not been tried yet, which
 * is what the banner cases tell apart.
 */
const job = (printerId: string, reason: string): PrintJob => ({
  id: `1:kitchen@${printerId}`,
  markKey: '',
  orderId: 1,
  orderCode: '#1',
  ticket: 'kitchen',
  printerId,
  payload: '',
  createdAt: 0,
  reason,
  attempts: reason ? 1 : 0,
});

describe('the pending banner line', () => {
  const names = (id: string) => (id === 'k' ? 'Impressora da cozinha' : 'Balcão');
  // In the third case both jobs are counted, but the line names the second job's printer, the one
  // out of paper. That reason merges with the printer's name, "Impressora sem papel" becoming
  // "Impressora da cozinha sem papel", while the full sentence in the last case follows a colon.
  it.each<[PrintJob[], string]>([
    [[], ''],
    // A job on its first try is not waiting yet: no banner for every ticket that prints.
    [[job('k', '')], ''],
    [
      [job('b', 'Impressora desligada ou fora de alcance'), job('k', 'Impressora sem papel')],
      '2 impressões pendentes · Impressora da cozinha sem papel',
    ],
    [
      [job('k', 'A impressora USB parou de receber o ticket.')],
      '1 impressão pendente · Impressora da cozinha: A impressora USB parou de receber o ticket.',
    ],
  ])('%j gives %j', (jobs, line) => {
    expect(pendingBannerText(jobs, names)).toBe(line);
  });

  // Under a full minute still reads as now, and 125 minutes become 2 hours and 05, with the
  // minutes padded to two digits.
  it.each([
    [0, 'agora'],
    [59_000, 'agora'],
    [4 * 60_000, 'há 4 min'],
    [125 * 60_000, 'há 2 h 05 min'],
  ])('an age of %i ms reads %j', (ms, label) => expect(ageLabel(ms)).toBe(label));
});

/** The app in the shell, its bridge printing Bluetooth and network tickets, with `broken` failing them. */
function shellApp(storage: Record<string, string> = {}) {
  const app = settingsApp({ devices: [{ address: 'AA:01', name: 'MP-58', bonded: true }], storage });
  const sent: string[] = [];
  const broken = new Map<string, string>();
  const bridge = app.platform.printerBridge;
  if (!bridge) throw new Error('no bridge');
  // Looks the address up at each send, so a test can make a printer fail after the app is built.
  // Exactly one of the two callbacks is called, and only successful sends are recorded.
  bridge.send = (_kind, address, _payload, success, failure) => {
    const reason = broken.get(address);
    if (reason) failure(reason);
    else {
      sent.push(address);
      success('ready');
    }
  };
  return { ...app, sent, broken };
}

const openPrinterTab = async () => {
  byId('settings-open').click();
  byId('settings-tab-printer').click();
  await settle();
};
/**
 * Queries the document afresh on each call, so cards added or removed since the last call are
 * seen.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('[data-printer-id]'));
const answerConfirm = async (yes: boolean) => {
  byId(yes ? 'confirm-accept' : 'confirm-cancel').click();
  await settle();
};

describe('the printers on the printer tab', () => {
  it('adds a network printer by its address, prints a test on it, and refuses an address that is not one', async () => {
    const { sent, storePrint } = shellApp();
    await openPrinterTab();
    byId('printer-add').click();
    byId('printer-kind-network').click();
    await settle();
    expect(byId('printer-network-fields').hidden).toBe(false);
    expect(text('printer-kind-hint')).toContain('mesmo Wi-Fi');

    // A URL is not accepted as a host: the error is there right after the click, and no card is
    // added.
    byId<HTMLInputElement>('printer-host').value = 'http://cozinha';
    byId('printer-add-confirm').click();
    expect(status()).toEqual({
      text: expect.stringContaining('Endereço de rede inválido'),
      tone: 'is-error',
    });
    expect(cards()).toHaveLength(0);

    byId<HTMLInputElement>('printer-host').value = '192.168.0.50';
    byId<HTMLInputElement>('printer-port').value = '9100';
    byId('printer-add-confirm').click();
    await settle();
    expect(cards().map((c) => c.querySelector('.printer-address')?.textContent)).toEqual([
      '192.168.0.50:9100',
    ]);
    // Alone, it prints both tickets.
    expect(storePrint?.listPrinters()[0]).toMatchObject({ printsReceipt: true, printsKitchen: true });

    cards()[0]?.querySelector<HTMLElement>('.printer-test')?.click();
    await settle();
    // Host and port were typed in two fields but are joined to one address, the same on the card
    // and at the bridge.
    expect(sent).toEqual(['192.168.0.50:9100']);
    expect(status().tone).toBe('is-success');
    expect(cards()[0]?.querySelector('.printer-outcome')?.textContent).toBe('Impresso');
  });

  it('what a card prints is saved as staff tick it, and the Bluetooth form and the list are one printer', async () => {
    // The storage starts with the settings of a single Bluetooth printer, which must appear in the
    // list as a card.
    const { storePrint, platform } = shellApp({
      [PRINTER_KEY]: JSON.stringify({ deviceAddress: 'AA:01', deviceName: 'MP-58', paperWidthMm: 58 }),
    });
    await openPrinterTab();
    const [card] = cards();
    const kitchen = card?.querySelector<HTMLInputElement>('.printer-prints-kitchen');
    if (!kitchen) throw new Error('no check box');
    expect(kitchen.checked).toBe(true);
    kitchen.checked = false;
    // Setting `checked` from code fires no event, so the change is sent by hand; it bubbles so
    // that a listener on an ancestor hears it too.
    kitchen.dispatchEvent(new Event('change', { bubbles: true }));
    expect(storePrint?.listPrinters()[0]?.printsKitchen).toBe(false);

    // The card's width is the form's width: one printer, two editors.
    const width = card?.querySelector<HTMLInputElement>('input[data-field="paperWidthMm"]');
    if (!width) throw new Error('no width');
    width.value = '80';
    width.dispatchEvent(new Event('change', { bubbles: true }));
    expect(byId<HTMLInputElement>('printer-paper-width').value).toBe('80');
    // Saved as the number 80, although the input holds text.
    expect(JSON.parse(platform.store.get(PRINTER_KEY) ?? '{}').paperWidthMm).toBe(80);
  });

  it('removing a printer and discarding a waiting job both ask first; "Voltar" keeps them', async () => {
    const { storePrint, broken } = shellApp();
    // Saved before the tab is opened, so the tests below find its card already there.
    storePrint?.savePrinter({
      kind: 'network',
      name: 'Cozinha',
      address: '10.0.0.9:9100',
      paperWidthMm: 80,
      indentMm: 0,
      printsReceipt: true,
      printsKitchen: true,
    });
    broken.set('10.0.0.9:9100', 'Impressora sem papel');
    await openPrinterTab();
    // A failed test print may reject; that is swallowed here because what matters is the job it
    // leaves waiting.
    await storePrint?.printTest('Loja').catch(() => undefined);
    await settle();
    expect(byId('print-pending-banner').hidden).toBe(false);
    expect(text('print-pending-text')).toBe('1 impressão pendente · Cozinha sem papel');
    // A function rather than a stored element, so each use finds the row as it is drawn at that
    // moment.
    const row = () => document.querySelector<HTMLElement>('[data-print-job]');
    expect(row()?.textContent).toContain('Impressora sem papel');

    row()?.querySelector<HTMLElement>('[data-discard-job]')?.click();
    await settle();
    expect(byId('confirm-sheet').hidden).toBe(false);
    await answerConfirm(false);
    // Declining keeps the job, and the row must still be there to ask a second time.
    expect(storePrint?.pendingJobs()).toHaveLength(1);
    row()?.querySelector<HTMLElement>('[data-discard-job]')?.click();
    await settle();
    await answerConfirm(true);
    expect(storePrint?.pendingJobs()).toEqual([]);
    expect(byId('print-pending-banner').hidden).toBe(true);
    expect(byId('print-pending-list').hidden).toBe(true);

    // The same two rounds for the printer itself: its card stays after the first answer and goes
    // after the second.
    cards()[0]?.querySelector<HTMLElement>('.printer-remove')?.click();
    await settle();
    await answerConfirm(false);
    expect(cards()).toHaveLength(1);
    cards()[0]?.querySelector<HTMLElement>('.printer-remove')?.click();
    await settle();
    await answerConfirm(true);
    expect(cards()).toHaveLength(0);
  });

  it('outside the shell and without WebUSB, USB is offered with its reason and adds nothing', async () => {
    // Uses the plain app instead of the shell helper. The USB choice is marked as unavailable but
    // can still be tapped, which shows the reason.
    settingsApp();
    await openPrinterTab();
    byId('printer-add').click();
    byId('printer-kind-usb').click();
    await settle();
    expect(text('printer-kind-hint')).toContain('Este navegador não acessa impressoras USB.');
    expect(byId('printer-kind-usb').classList.contains('is-unavailable')).toBe(true);
    expect(cards()).toHaveLength(0);
  });
});
