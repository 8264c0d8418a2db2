import { html } from 'lit-html';
import type { AppContext, AppOperations } from '../core/context';
import { renderInto } from '../orders/render';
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

export function createReport(ctx: AppContext): Pick<AppOperations, 'renderReportSummary'> {
  return {
    renderReportSummary(report) {
      const area = ctx.dom.byId('report-summary');
      if (!area) return;
      renderInto(area, reportTemplate(reportFigures(report as SalesReport | undefined)));
    },
  };
}
