import { html } from 'lit-html';
import type { Ground } from '../core/context';
import { renderInto } from '../core/render';
import { type ReportFigures, reportFigures, type SalesReport } from './records';

const figure = (caption: string, value: string) => html`
  <div class="report-figure">
    <span class="report-caption">${caption}</span>
    <strong class="report-value">${value}</strong>
  </div>
`;

const reportTemplate = (figures: ReportFigures) => html`
  <p class="report-period">${figures.period}</p>
  <div class="report-figures">
    ${figure('Pedidos finalizados', figures.ordersCount)} ${figure('Total vendido', figures.total)}
    ${figure('Ticket médio', figures.ticket)}
  </div>
`;

export interface Report {
  renderReportSummary(report: unknown): void;
}

export function createReport(deps: Pick<Ground, 'dom'>): Report {
  return {
    renderReportSummary(report) {
      const area = deps.dom.byId('report-summary');
      if (!area) return;
      renderInto(area, reportTemplate(reportFigures(report as SalesReport | undefined)));
    },
  };
}
