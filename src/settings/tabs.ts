import { html } from 'lit-html';
import { ApiError } from '../core/api';
import type { Ground } from '../core/context';
import { setHidden } from '../core/dom';
import type { Feedback } from '../core/feedback';
import { renderInto } from '../core/render';
import { LOGIN_TEXTS, type Session } from '../core/session';
import { staffMay } from '../core/staff';
import type { SettingsTab } from '../core/state';
import { clockLabel } from '../orders/age';
import type { Connection } from '../orders/connection';
import type { CashTab } from './cash';
import type { Invoices } from './invoices';
import type { MenuAvailability } from './menu';
import type { PrinterSettings } from './printer';
import {
  checkReportRange,
  defaultReportRange,
  overviewAnswer,
  overviewPath,
  readBilling,
  type SettingsOverview,
} from './records';
import type { Report } from './report';

export const OVERVIEW_TEXTS = {
  loading: 'Carregando dados da loja...',
  updated: 'Dados da loja atualizados.',
  failed: 'Falha ao carregar dados da loja.',
  invoicesLoading: 'Carregando faturas...',
  invoicesUnavailable: 'Faturas indisponíveis nesta base.',
  reportPrompt: 'Escolha o período para ver o resumo.',
  reportFailed: 'Não foi possível carregar o relatório.',
  invalidDate: 'Data inválida',
  swapped: 'As datas estavam invertidas e foram trocadas.',
  offlineKeptPrefix: 'Sem conexão: mostrando o que foi carregado às ',
  offlineNothing: 'Sem conexão com o servidor.',
} as const;

const DATE_FIELDS = ['report-from', 'report-to'] as const;

export interface SettingsTabs {
  ensureReportRangeInputs(): void;
  getDefaultReportRange(): { from: string; to: string };
  setSettingsTab(tab: unknown): void;
  loadSettingsOverview(silent: boolean): Promise<void>;
  /** Empties the invoices, the report and the date fields of a session that ended. */
  clearStoreAccount(): void;
  bindSettingsEvents(): void;
}

export interface SettingsTabsDeps
  extends Pick<Ground, 'state' | 'dom' | 'platform' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'logStatus'>,
    Pick<Session, 'logout'>,
    Pick<Connection, 'markConnectionDown'>,
    Pick<Invoices, 'renderInvoices' | 'payInvoice'>,
    Pick<CashTab, 'loadCash' | 'clearCash'>,
    Pick<Report, 'renderReportSummary' | 'renderUnattendedPeriods'>,
    Pick<PrinterSettings, 'applyServerPrintSettings' | 'renderPrinterSettingsForm' | 'loadPrinterDevices'>,
    Pick<MenuAvailability, 'loadMenu'> {}

const TABS = ['invoices', 'report', 'cash', 'printer', 'menu'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const noticeTemplate = (message: string) => html`<div class="empty-state compact">${message}</div>`;

/** A one-line notice in a list or report area, the look of the page skeleton's own placeholders. */
export function showNotice(container: HTMLElement | null, message: string): void {
  if (!container) return;
  renderInto(container, noticeTemplate(message));
}

// The settings sheet's tabs and the one request that feeds them: the settings overview.
export function createSettingsTabs(deps: SettingsTabsDeps): SettingsTabs {
  const { state, dom } = deps;
  const dateField = (id: 'report-from' | 'report-to') => dom.byId<HTMLInputElement>(id);

  // Loads are neither queued nor cancelled; each one gets a number and only the answer of the latest
  // is applied, so an older answer that arrives last cannot put back a period staff already changed.
  let latestLoad = 0;
  // A non-silent load that was overtaken still owes staff the end of its "Carregando..." line.
  let announcePending = false;
  /** When the invoices and the report on screen were loaded; 0 while nothing of this session is. */
  let loadedAt = 0;

  // The store's account (invoices, sales) is its owner's, the drawer its owner's and cashier's;
  // every role sets up its own printer.
  const tabsOfRole = (): readonly SettingsTab[] =>
    TABS.filter((tab) => {
      if (tab === 'printer') return true;
      if (tab === 'menu') return staffMay(state.snapshot, 'store.sold-out-busy');
      return staffMay(state.snapshot, tab === 'cash' ? 'cash.drawer' : 'account.billing');
    });

  const setSettingsTab: SettingsTabs['setSettingsTab'] = (tab) => {
    const shown = tabsOfRole();
    const chosen = shown.find((t) => t === tab) ?? shown[0] ?? 'printer';
    state.settingsTab = chosen;
    for (const name of TABS) {
      const button = dom.byId(`settings-tab-${name}`);
      setHidden(button, !shown.includes(name));
      button?.classList.toggle('is-active', name === chosen);
      button?.setAttribute('aria-selected', name === chosen ? 'true' : 'false');
      setHidden(dom.byId(`settings-section-${name}`), name !== chosen);
    }
    // The sections share one scrolling body: a tab opens at its own top, not where the last one was left.
    const body = dom.byId(`settings-section-${chosen}`)?.parentElement;
    if (body) body.scrollTop = 0;
    if (chosen === 'printer') {
      deps.renderPrinterSettingsForm();
      void deps.loadPrinterDevices(true);
    }
    if (chosen === 'menu') void deps.loadMenu();
    if (chosen === 'cash') void deps.loadCash();
  };

  const getDefaultReportRange = () => defaultReportRange(new Date(deps.platform.timers.now()));

  // A date field reads empty while it holds a date the browser cannot read (a half-typed one):
  // that is not an empty field to fill with the default, but a mistake to show.
  const unreadable = (field: HTMLInputElement | null) => Boolean(field?.validity?.badInput);

  const ensureReportRangeInputs = () => {
    const range = getDefaultReportRange();
    const from = dateField('report-from');
    const to = dateField('report-to');
    if (from && from.value === '' && !unreadable(from)) from.value = range.from;
    if (to && to.value === '' && !unreadable(to)) to.value = range.to;
  };

  const markDate = (id: (typeof DATE_FIELDS)[number], invalid: boolean) => {
    const field = dateField(id);
    if (invalid) field?.setAttribute('aria-invalid', 'true');
    else field?.removeAttribute('aria-invalid');
    const error = dom.byId(`${id}-error`);
    if (error) error.textContent = OVERVIEW_TEXTS.invalidDate;
    setHidden(error, !invalid);
  };

  /**
   * The period the two fields ask for, or undefined when one of them holds no report date: that
   * field says "Data inválida" and nothing is sent (the service would refuse it, and the invoices
   * with it). A reversed period is put the right way round in the fields and said under the report.
   */
  const readRange = (): { from: string; to: string; swapped: boolean } | undefined => {
    const value = (id: (typeof DATE_FIELDS)[number]) => {
      const field = dateField(id);
      return unreadable(field) ? '?' : (field?.value ?? '');
    };
    const check = checkReportRange(value('report-from'), value('report-to'));
    for (const id of DATE_FIELDS) {
      markDate(id, !check.ok && check.invalid.includes(id === 'report-from' ? 'from' : 'to'));
    }
    if (!check.ok) return undefined;
    if (check.swapped) {
      const from = dateField('report-from');
      const to = dateField('report-to');
      if (from) from.value = check.from;
      if (to) to.value = check.to;
    }
    return check;
  };

  const showReportNote = (text: string) => {
    const note = dom.byId('report-note');
    if (note) note.textContent = text;
    setHidden(note, text === '');
  };

  const applyOverview = (data: SettingsOverview, sent: { from: string; to: string }) => {
    const billing = readBilling(data);
    deps.renderInvoices(billing.invoices, billing.available);
    deps.renderReportSummary(data.report);
    deps.renderUnattendedPeriods(data.unattended_periods);
    if (data.print !== undefined && data.print !== null) deps.applyServerPrintSettings(data.print);
    const report = isRecord(data.report) ? data.report : {};
    const from = dateField('report-from');
    const to = dateField('report-to');
    const reportedFrom = report.from === undefined || report.from === null ? '' : String(report.from);
    const reportedTo = report.to === undefined || report.to === null ? '' : String(report.to);
    // The period the service used goes back into a field only while it still holds what was sent:
    // a date staff began typing while the answer was on its way is theirs, not the answer's.
    const untouched = (field: HTMLInputElement, value: string) => field.value === value && !unreadable(field);
    if (from && reportedFrom !== '' && untouched(from, sent.from)) from.value = reportedFrom;
    if (to && reportedTo !== '' && untouched(to, sent.to)) to.value = reportedTo;
  };

  // No answer at all is a cut link, not a store without invoices: what was loaded stays, and the
  // status line says how old it is. Only an answer of the service replaces it.
  const showOffline = () => {
    deps.markConnectionDown();
    if (loadedAt > 0) {
      deps.logStatus(`${OVERVIEW_TEXTS.offlineKeptPrefix}${clockLabel(loadedAt)}.`, 'error');
      return;
    }
    showNotice(dom.byId('settings-invoices-list'), OVERVIEW_TEXTS.offlineNothing);
    showNotice(dom.byId('report-summary'), OVERVIEW_TEXTS.offlineNothing);
    deps.logStatus(OVERVIEW_TEXTS.failed, 'error');
  };

  const showFailure = () => {
    showNotice(dom.byId('settings-invoices-list'), OVERVIEW_TEXTS.invoicesUnavailable);
    showNotice(dom.byId('report-summary'), OVERVIEW_TEXTS.reportFailed);
    deps.renderUnattendedPeriods([]);
    deps.logStatus(OVERVIEW_TEXTS.failed, 'error');
  };

  const loadSettingsOverview: SettingsTabs['loadSettingsOverview'] = async (silent) => {
    if (!state.token) return;
    // A role that sees neither the account nor the shared print settings has no overview to load.
    if (!staffMay(state.snapshot, 'account.billing') && !staffMay(state.snapshot, 'print.settings')) return;
    ensureReportRangeInputs();
    const range = readRange();
    if (!range) {
      // The figures of another period must not stand beside a date that reads otherwise.
      latestLoad += 1;
      showNotice(dom.byId('report-summary'), OVERVIEW_TEXTS.reportPrompt);
      deps.renderUnattendedPeriods([]);
      showReportNote('');
      return;
    }
    if (!silent) {
      deps.logStatus(OVERVIEW_TEXTS.loading, 'neutral');
      announcePending = true;
    }
    latestLoad += 1;
    const load = latestLoad;
    const path = overviewPath(range.from, range.to);
    let data: unknown;
    try {
      data = await deps.sessionFetch(path);
    } catch (error) {
      if (load !== latestLoad) return;
      announcePending = false;
      if (error instanceof ApiError && error.status === 401) {
        deps.logout(true);
        deps.setFeedback(dom.byId('login-feedback'), LOGIN_TEXTS.expired, 'error');
        return;
      }
      if (!(error instanceof ApiError)) showOffline();
      else showFailure();
      return;
    }
    if (load !== latestLoad) return;
    const overview = overviewAnswer(data);
    if (!overview) {
      announcePending = false;
      showFailure();
      return;
    }
    applyOverview(overview, range);
    loadedAt = deps.platform.timers.now();
    showReportNote(range.swapped ? OVERVIEW_TEXTS.swapped : '');
    if (announcePending) deps.logStatus(OVERVIEW_TEXTS.updated, 'success');
    announcePending = false;
  };

  return {
    ensureReportRangeInputs,
    getDefaultReportRange,
    setSettingsTab,
    loadSettingsOverview,

    clearStoreAccount() {
      // Whatever is still on its way belongs to the store that just logged out.
      latestLoad += 1;
      announcePending = false;
      loadedAt = 0;
      showNotice(dom.byId('settings-invoices-list'), OVERVIEW_TEXTS.invoicesLoading);
      showNotice(dom.byId('report-summary'), OVERVIEW_TEXTS.reportPrompt);
      deps.renderUnattendedPeriods([]);
      for (const id of DATE_FIELDS) {
        const field = dateField(id);
        if (field) field.value = '';
        markDate(id, false);
      }
      showReportNote('');
      deps.clearCash();
    },

    bindSettingsEvents() {
      dom.byId('settings-tab-invoices')?.addEventListener('click', () => setSettingsTab('invoices'));
      dom.byId('settings-tab-report')?.addEventListener('click', () => {
        setSettingsTab('report');
        void loadSettingsOverview(true);
      });
      dom.byId('settings-tab-cash')?.addEventListener('click', () => setSettingsTab('cash'));
      dom.byId('settings-tab-printer')?.addEventListener('click', () => setSettingsTab('printer'));
      dom.byId('settings-tab-menu')?.addEventListener('click', () => setSettingsTab('menu'));
      // Staff correcting a date see the mistake go; the next load checks the field again.
      for (const id of DATE_FIELDS) dateField(id)?.addEventListener('input', () => markDate(id, false));
      dom.byId('report-apply')?.addEventListener('click', () => {
        setSettingsTab('report');
        void loadSettingsOverview(false);
      });
      dom.byId('settings-invoices-list')?.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const button = target?.closest<HTMLElement>('[data-invoice-id]');
        if (button) void deps.payInvoice(Number(button.dataset.invoiceId));
      });
    },
  };
}
