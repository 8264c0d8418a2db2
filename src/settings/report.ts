/*
 * Turns the overview's report and its unattended periods into markup for two page areas. The
 * readings come from the records and chart helpers; the code here looks up each area on every call
 * and does nothing when it is absent.
 */
import { html } from 'lit-html';
import type { Ground } from '../core/context';
import { renderInto } from '../core/render';
import { chartModel, chartTemplate } from './chart';
import { type ReportFigures, reportFigures, type SalesReport, unattendedLines } from './records';

const figure = (caption: string, value: string) => html`
  <div class="report-figure">
    <span class="report-caption">${caption}</span>
    <strong class="report-value">${value}</strong>
  </div>
`;

const reportTemplate = (figures: ReportFigures, report: unknown) => {
  // The chart needs the raw report, since the figures are already finished text; without a model
  // its place stays empty.
  const chart = chartModel(report);
  return html`
  <p class="report-period">${figures.period}</p>
  ${chart ? chartTemplate(chart) : ''}
  <div class="report-figures">
    ${figure('Pedidos finalizados', figures.ordersCount)} ${figure('Total vendido', figures.total)}
    ${figure('Ticket médio', figures.ticket)}
  </div>
`;
};

export interface Report {
  renderReportSummary(report: unknown): void;
  /** Today's periods without a connected device; nothing shows when there were none. */
  renderUnattendedPeriods(periods: unknown): void;
}

export function createReport(deps: Pick<Ground, 'dom'>): Report {
  return {
    renderUnattendedPeriods(periods) {
      const list = deps.dom.byId('report-unattended');
      if (!list) return;
      const lines = unattendedLines(periods);
      renderInto(list, html`${lines.map((line) => html`<li>${line}</li>`)}`);
      // An empty array therefore both clears and hides the list, which is how callers reset it.
      list.hidden = lines.length === 0;
    },

    renderReportSummary(report) {
      const area = deps.dom.byId('report-summary');
      if (!area) return;
      // The cast checks nothing: reportFigures reads a non-record as empty, giving "0" orders.
      renderInto(area, reportTemplate(reportFigures(report as SalesReport | undefined), report));
    },
  };
}
