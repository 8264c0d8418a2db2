/*
 * Shows the drawer's current figures and the list of closes, and sends the three writes that
 * change them: opening, withdrawal and close. One closure holds the shared state: the loaded
 * closes, the idempotency key of the form last opened, a load counter and a busy flag. A write
 * starts at a button that opens a form, passes the amount check in that form's submit handler,
 * goes out through post, and ends with loadCash reading the figures again from the server. A
 * reprint looks only in the closes already loaded, so loadCash has to come before it. clearCash
 * empties the tab and makes loads still under way count for nothing.
 */
import { html, nothing } from 'lit-html';
import { amountText, formatCurrencyFromCents, keepMoneyTogether } from '../../common/format';
import { parseMoneyCents } from '../../common/money';
import { ApiError } from '../core/api';
import type { Confirm } from '../core/confirm';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import { readText } from '../core/records';
import { renderInto } from '../core/render';
import type { Session } from '../core/session';
import type { CashCloseTicket } from '../print/close-ticket';
import type { StorePrint } from '../print/types';
import { isoDay } from './records';

// The cash drawer's tab: the open day's figures as they stand, the float, a withdrawal and the close.
// The expected cash is never on screen before the close is answered: whoever counts the drawer types
// what they counted without a figure to aim at, and only then sees what was expected and the difference.

export const CASH_TEXTS = {
  loading: 'Carregando o caixa...',
  failed: 'Não foi possível carregar o caixa.',
  offline: 'Sem conexão com o servidor.',
  notOpen: 'Caixa ainda não aberto hoje: abre com a primeira venda ou com "Abrir caixa".',
  openedAt: (when: string, who: string) => (who ? `Aberto em ${when} por ${who}` : `Aberto em ${when}`),
  invalidAmount: 'Digite um valor válido.',
  positiveAmount: 'Digite um valor maior que zero.',
  shortReason: 'Escreva o motivo (pelo menos 3 letras).',
  opened: 'Caixa aberto.',
  withdrawn: (amount: string) => `Sangria de ${amount} registrada.`,
  confirmClose: (counted: string) => `Fechar o caixa com ${counted} contados?`,
  confirmCloseText: 'O fechamento não pode ser alterado depois.',
  confirmCloseLabel: 'Fechar caixa',
  closed: (number: number) => `Fechamento ${number} registrado.`,
  printFailed: (reason: string) => `O fechamento foi registrado, mas não imprimiu: ${reason}`,
  reprinted: (number: number) => `Reimpressão do fechamento ${number} enviada.`,
  reprintFailed: 'Não foi possível reimprimir.',
  noPrinterModule: 'Impressão indisponível neste aparelho.',
  noCloses: 'Nenhum fechamento nos últimos 30 dias.',
  surplus: 'Sobra',
  shortage: 'Falta',
  even: 'Sem diferença',
  writeFailed: 'Não foi possível registrar. Tente de novo.',
} as const;

interface MethodLine {
  method?: unknown;
  label?: unknown;
  orders?: unknown;
  sales_cents?: unknown;
  refunds_cents?: unknown;
}

/**
 * Every field is optional and unknown because it comes straight from the server's answer. The
 * template reads each one through a fallback, so even an empty object draws: a day not opened,
 * with zero amounts and zero orders.
 */
interface CashDay {
  open?: unknown;
  opened_at?: unknown;
  opened_by?: unknown;
  float_cents?: unknown;
  methods?: MethodLine[];
  withdrawals_cents?: unknown;
  orders_count?: unknown;
}

export interface CashTab {
  loadCash(announce?: boolean): Promise<void>;
  clearCash(): void;
  bindCashEvents(): void;
}

export interface CashDeps
  extends Pick<Ground, 'dom' | 'platform' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'showToast'>,
    Pick<Confirm, 'confirmAction'>,
    Pick<Session, 'getRestaurantName'> {
  /**
   * May be undefined: printClose then throws, and the tab reports the missing module while a close
   * already registered stays registered.
   */
  storePrint: Pick<StorePrint, 'printCashClose'> | undefined;
}

/**
 * Anything that does not read as a number, such as undefined or null, shows as zero instead of
 * breaking the row.
 */
const money = (cents: unknown) => keepMoneyTogether(formatCurrencyFromCents(Number(cents) || 0));
/** "2027-01-04 22:14:05" as "04/01 22:14". */
export function shortStamp(stamp: unknown): string {
  const text = readText(stamp);
  // Anchored only at the start, so seconds or a zone suffix are dropped and no time zone is
  // converted: "2027-01-04T22:14:05Z" also gives "04/01 22:14". Text of another shape is shown as
  // it came.
  const match = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text);
  return match ? `${match[2]}/${match[1]} ${match[3]}:${match[4]}` : text;
}

/** The day 30 days back on this device's calendar: last night's close stays listed on the 1st. */
export function closesFrom(now: number): string {
  return isoDay(new Date(now - 30 * 86_400_000));
}

/** The sign of a difference in words and colour: a drawer short is the one to look at. */
export function differenceTone(cents: number): { word: string; tone: 'is-good' | 'is-bad' } {
  // The sign alone decides: -500 gives "Falta" in the bad tone, 0 gives "Sem diferença" and 500
  // gives "Sobra", both in the good tone.
  if (cents < 0) return { word: CASH_TEXTS.shortage, tone: 'is-bad' };
  return { word: cents === 0 ? CASH_TEXTS.even : CASH_TEXTS.surplus, tone: 'is-good' };
}

const row = (caption: string, value: string, extra = '') =>
  html`<div class="cash-row ${extra}"><span>${caption}</span> <strong>${value}</strong></div>`;

const dayTemplate = (day: CashDay) => {
  // An answer without a proper list draws no payment rows, but the float, withdrawals and orders
  // rows still appear.
  const methods = Array.isArray(day.methods) ? day.methods : [];
  return html`
    <p class="cash-opened">
      ${
        day.open === true
          ? CASH_TEXTS.openedAt(shortStamp(day.opened_at), readText(day.opened_by))
          : CASH_TEXTS.notOpen
      }
    </p>
    <div class="cash-figures">
      ${row('Fundo de troco', money(day.float_cents))}
      ${methods.map(
        (line) => html`
          ${row(`${readText(line.label)} · vendas (${Number(line.orders) || 0})`, money(line.sales_cents))}
          ${
            Number(line.refunds_cents) > 0
              ? row(`${readText(line.label)} · estornos`, `-${money(line.refunds_cents)}`, 'is-minus')
              : nothing
          }
        `,
      )}
      ${row('Sangrias', Number(day.withdrawals_cents) > 0 ? `-${money(day.withdrawals_cents)}` : money(0))}
      ${row('Pedidos', String(Number(day.orders_count) || 0))}
    </div>
  `;
};

const resultTemplate = (close: CashCloseTicket) => {
  const tone = differenceTone(close.difference_cents);
  return html`
    <p class="overline">Fechamento ${close.number}</p>
    <div class="cash-figures">
      ${row('Contado', money(close.counted_cents))} ${row('Esperado em dinheiro', money(close.expected_cents))}
      ${row(`Diferença (${tone.word})`, money(close.difference_cents), `cash-difference ${tone.tone}`)}
    </div>
  `;
};

const closesTemplate = (closes: CashCloseTicket[]) =>
  closes.length === 0
    ? html`<li class="empty-state compact">${CASH_TEXTS.noCloses}</li>`
    : closes.map((close) => {
        const tone = differenceTone(close.difference_cents);
        return html`<li class="cash-close-row">
          <span class="cash-close-main">
            <strong>Fechamento ${close.number}</strong>
            <span>${shortStamp(close.closed_at)} · ${close.closed_by}</span>
            <span class="${tone.tone}">Diferença ${money(close.difference_cents)}</span>
          </span>
          <button
            type="button"
            class="btn btn-secondary"
            data-cash-reprint=${close.number}
            aria-label="Reimprimir fechamento ${close.number}"
          >
            Reimprimir
          </button>
        </li>`;
      });

export function createCashTab(deps: CashDeps): CashTab {
  const { dom } = deps;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => dom.byId<T>(id);
  const line = () => byId('cash-feedback');
  const FORMS = ['cash-open-form', 'cash-withdraw-form', 'cash-close-form'] as const;
  let closes: CashCloseTicket[] = [];
  // One key per form opened: a retry of a lost answer is the same write, a new form a new one.
  let key = '';
  // Number of the newest load. Each load keeps its own copy and compares after waiting: if load 1
  // answers after load 2 has started, 1 no longer equals 2 and its answer is dropped.
  let latest = 0;

  // Shows one form and hides the other two, so the shared key can only belong to the form on
  // screen; an empty id hides all three.
  const showForm = (id: (typeof FORMS)[number] | '') => {
    for (const form of FORMS) {
      const element = byId(form);
      if (element) element.hidden = form !== id;
    }
  };

  // An ApiError carries the server's own message, shown when there is one. Any other error is
  // taken as no connection.
  const messageOf = (error: unknown) => {
    if (!(error instanceof ApiError)) return CASH_TEXTS.offline;
    return readText(error.payload.message) || CASH_TEXTS.writeFailed;
  };

  const drawDay = (day: CashDay) => {
    const area = byId('cash-current');
    if (area) renderInto(area, dayTemplate(day));
    const open = byId('cash-open');
    // A day a sale opened has no float yet and may take one; a day opened on purpose is open.
    if (open) open.hidden = readText(day.opened_by) !== '';
  };

  const drawCloses = () => {
    const list = byId('cash-closes');
    if (list) renderInto(list, html`${closesTemplate(closes)}`);
  };

  const loadCash = async (announce = true) => {
    latest += 1;
    const load = latest;
    if (announce) deps.setFeedback(line(), CASH_TEXTS.loading, 'neutral');
    try {
      // Both requests must succeed before anything is drawn. If one fails, the figures and the
      // list already on screen stay, and the catch below writes the error.
      const [current, past] = (await Promise.all([
        deps.sessionFetch('/admin/app/cash/current'),
        deps.sessionFetch(`/admin/app/cash/closes?from=${closesFrom(deps.platform.timers.now())}`),
      ])) as [{ cash?: CashDay }, { closes?: CashCloseTicket[] }];
      if (load !== latest) return;
      drawDay(current.cash ?? {});
      // Sorted as a copy, since sort reorders in place; the highest number comes first, so close
      // 12 stands above close 11.
      closes = Array.isArray(past.closes) ? [...past.closes].sort((a, b) => b.number - a.number) : [];
      drawCloses();
      if (announce) deps.setFeedback(line(), '', 'neutral');
    } catch (error) {
      if (load !== latest) return;
      deps.setFeedback(line(), error instanceof ApiError ? CASH_TEXTS.failed : CASH_TEXTS.offline, 'error');
    }
  };

  // Throws instead of reporting, because its two callers word the failure differently: one after a
  // close just registered, the other for a reprint.
  const printClose = async (close: CashCloseTicket, reprint: boolean) => {
    if (!deps.storePrint) throw new Error(CASH_TEXTS.noPrinterModule);
    await deps.storePrint.printCashClose(close, deps.getRestaurantName(), reprint);
  };

  const post = (path: string, body: unknown) =>
    deps.sessionFetch(path, { method: 'POST', headers: { 'Idempotency-Key': key }, body });

  const openForm = (id: (typeof FORMS)[number], focus: string) => {
    // Made when the form opens, not when it is sent. After a failed submit the form stays open, so
    // sending it again carries the same key; making the key inside post would turn each retry into
    // a separate write.
    key = `cash-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    for (const field of byId(id)?.querySelectorAll<HTMLInputElement>('input') ?? []) field.value = '';
    // A result on screen belongs to the last close, not to the day about to be counted.
    const result = byId('cash-result');
    if (result && id === 'cash-close-form') result.hidden = true;
    deps.setFeedback(line(), '', 'neutral');
    showForm(id);
    // Comes after showForm, since a hidden field cannot take the focus.
    byId(focus)?.focus();
  };

  const value = (id: string) => byId<HTMLInputElement>(id)?.value.trim() ?? '';
  const fail = (text: string) => deps.setFeedback(line(), text, 'error');

  const submitOpen = async () => {
    const cents = parseMoneyCents(value('cash-float'));
    // Zero is accepted here, for a drawer that starts without change; a withdrawal refuses it.
    if (cents === null || cents < 0) return fail(CASH_TEXTS.invalidAmount);
    try {
      // What goes out is the parsed amount written back as text, not the raw typing, so the server
      // gets the same figure that was checked here.
      await post('/admin/app/cash/open', { float: amountText(cents) });
    } catch (error) {
      return fail(messageOf(error));
    }
    showForm('');
    deps.showToast(CASH_TEXTS.opened, 'success');
    await loadCash();
  };

  const submitWithdraw = async () => {
    const cents = parseMoneyCents(value('cash-withdraw-amount'));
    const reason = value('cash-withdraw-reason');
    if (cents === null || cents <= 0) return fail(CASH_TEXTS.positiveAmount);
    // The value is already trimmed, so "ab " counts as two letters and is refused.
    if (reason.length < 3) return fail(CASH_TEXTS.shortReason);
    try {
      await post('/admin/app/cash/withdraw', { amount: amountText(cents), reason });
    } catch (error) {
      return fail(messageOf(error));
    }
    showForm('');
    deps.showToast(CASH_TEXTS.withdrawn(formatCurrencyFromCents(cents)), 'success');
    await loadCash();
  };

  const submitClose = async () => {
    const cents = parseMoneyCents(value('cash-counted'));
    if (cents === null || cents < 0) return fail(CASH_TEXTS.invalidAmount);
    const sure = await deps.confirmAction({
      title: CASH_TEXTS.confirmClose(formatCurrencyFromCents(cents)),
      text: CASH_TEXTS.confirmCloseText,
      confirmLabel: CASH_TEXTS.confirmCloseLabel,
    });
    // Refusing the question sends nothing and leaves the form open with the typed count still in
    // it.
    if (!sure) return;
    let close: CashCloseTicket;
    try {
      const answer = (await post('/admin/app/cash/close', {
        counted: amountText(cents),
        note: value('cash-note'),
      })) as { close: CashCloseTicket };
      // Needed beyond this block: the result panel, the status line and the printed ticket all use
      // the server's close, including its number and difference, not figures worked out here.
      close = answer.close;
    } catch (error) {
      return fail(messageOf(error));
    }
    showForm('');
    const result = byId('cash-result');
    if (result) {
      renderInto(result, resultTemplate(close));
      result.hidden = false;
    }
    deps.setFeedback(line(), CASH_TEXTS.closed(close.number), 'success');
    // The difference is what whoever counted is waiting for: it comes into view, not below the fold.
    result?.scrollIntoView?.({ block: 'center' });
    // Has its own try, apart from the one around the write: by now the close is registered, so a
    // printer error must not read as a failed close, nor stop the reload below.
    try {
      await printClose(close, false);
    } catch (error) {
      // The close is kept whatever the printer does; staff read why it did not print where they look.
      fail(CASH_TEXTS.printFailed(error instanceof Error ? error.message : String(error)));
    }
    // The line keeps saying how the close went while the figures of the next day come in.
    await loadCash(false);
  };

  const reprint = async (number: number) => {
    const close = closes.find((c) => c.number === number);
    if (!close) return;
    try {
      await printClose(close, true);
      deps.showToast(CASH_TEXTS.reprinted(number), 'success');
    } catch (error) {
      // Something thrown that is not an Error adds no detail, and trim then removes the space left
      // at the end.
      fail(`${CASH_TEXTS.reprintFailed} ${error instanceof Error ? error.message : ''}`.trim());
    }
  };

  // One write at a time: a second tap while a close is on its way would ask again and print it twice.
  let busy = false;
  // The busy flag is shared by the three forms and held until run settles, which for a close
  // includes the confirmation, the printing and the reload. The browser's own submit is stopped
  // before the flag is checked, or an ignored second tap would still send the form and leave the
  // page. Resetting in finally frees the forms even when run rejects.
  const onSubmit = (id: (typeof FORMS)[number], run: () => Promise<void>) => {
    byId(id)?.addEventListener('submit', (event) => {
      event.preventDefault();
      if (busy) return;
      busy = true;
      void run().finally(() => {
        busy = false;
      });
    });
  };

  return {
    loadCash,

    clearCash() {
      // Moves the counter on without starting a load, so an answer still on its way cannot draw
      // its figures back into the cleared tab.
      latest += 1;
      closes = [];
      showForm('');
      const area = byId('cash-current');
      if (area) renderInto(area, html`<div class="empty-state compact">${CASH_TEXTS.loading}</div>`);
      const result = byId('cash-result');
      if (result) result.hidden = true;
      drawCloses();
    },

    // Call it once: each call adds new listeners, and with two on the list of closes one tap would
    // send a reprint twice.
    bindCashEvents() {
      byId('cash-open')?.addEventListener('click', () => openForm('cash-open-form', 'cash-float'));
      byId('cash-withdraw')?.addEventListener('click', () =>
        openForm('cash-withdraw-form', 'cash-withdraw-amount'),
      );
      byId('cash-close')?.addEventListener('click', () => openForm('cash-close-form', 'cash-counted'));
      for (const button of byId('settings-section-cash')?.querySelectorAll('[data-cash-cancel]') ?? []) {
        button.addEventListener('click', () => showForm(''));
      }
      onSubmit('cash-open-form', submitOpen);
      onSubmit('cash-withdraw-form', submitWithdraw);
      onSubmit('cash-close-form', submitClose);
      // One listener on the list serves every reprint button, because the rows are drawn again
      // with each load. closest finds the button even when the tap lands on something inside it.
      byId('cash-closes')?.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const button = target?.closest<HTMLElement>('[data-cash-reprint]');
        if (button) void reprint(Number(button.dataset.cashReprint));
      });
    },
  };
}
