import { html, nothing, svg } from 'lit-html';
import { formatCurrencyFromCents } from '../../common/format';
import { isRecord } from './records';

// The sales report's chart: revenue as bars and orders as a line, an hour a step for a single day and a
// day a step for a longer period. Drawn here as SVG so it scales with the sheet and needs no library.

export interface ChartStep {
  /** "18h" for an hour, "05/01" for a day. */
  label: string;
  orders: number;
  cents: number;
  money: string;
  /** Revenue over orders, "—" for a step without orders. */
  ticket: string;
}

export interface ChartModel {
  unit: 'hour' | 'day';
  steps: ChartStep[];
  /** What the chart shows, said in one sentence for a screen reader. */
  summary: string;
}

const count = (value: unknown) => {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

export function ticketLabel(cents: number, orders: number): string {
  return orders > 0 ? formatCurrencyFromCents(Math.round(cents / orders)) : '—';
}

function stepLabel(unit: 'hour' | 'day', at: string): string | undefined {
  if (unit === 'hour') {
    const hour = /^\d{4}-\d{2}-\d{2} (\d{2})$/.exec(at)?.[1];
    return hour === undefined ? undefined : `${Number(hour)}h`;
  }
  const day = /^\d{4}-(\d{2})-(\d{2})$/.exec(at);
  return day ? `${day[2]}/${day[1]}` : undefined;
}

const orderWord = (orders: number) => (orders === 1 ? '1 pedido' : `${orders} pedidos`);

/** The chart of a report answer; undefined when the answer carries none a chart can be drawn from. */
export function chartModel(report: unknown): ChartModel | undefined {
  const chart = isRecord(report) && isRecord(report.chart) ? report.chart : undefined;
  if (!chart || (chart.unit !== 'hour' && chart.unit !== 'day') || !Array.isArray(chart.buckets))
    return undefined;
  const unit = chart.unit;
  const steps: ChartStep[] = [];
  for (const bucket of chart.buckets) {
    if (!isRecord(bucket)) continue;
    const label = stepLabel(unit, String(bucket.at ?? ''));
    if (label === undefined) continue;
    const orders = count(bucket.orders_count);
    const cents = count(bucket.total_cents);
    steps.push({
      label,
      orders,
      cents,
      money: formatCurrencyFromCents(cents),
      ticket: ticketLabel(cents, orders),
    });
  }
  if (steps.length === 0) return undefined;
  const orders = steps.reduce((sum, step) => sum + step.orders, 0);
  const cents = steps.reduce((sum, step) => sum + step.cents, 0);
  const busiest = steps.reduce((best, step) => (step.cents > best.cents ? step : best));
  const per = unit === 'hour' ? 'por hora' : 'por dia';
  const peak = busiest.cents > 0 ? `; maior venda em ${busiest.label}, ${busiest.money}` : '';
  return {
    unit,
    steps,
    summary: `Vendas ${per}: ${orderWord(orders)}, ${formatCurrencyFromCents(cents)}, ticket médio ${ticketLabel(cents, orders)}${peak}.`,
  };
}

// The drawing's own units; the SVG scales to the sheet's width.
const WIDTH = 360;
const HEIGHT = 190;
const LEFT = 74;
const RIGHT = 30;
const TOP = 14;
const BOTTOM = 24;
const PLOT_W = WIDTH - LEFT - RIGHT;
const PLOT_H = HEIGHT - TOP - BOTTOM;

/** Every how many steps an axis label is written, so that labels never overlap at the phone's width. */
export function labelEvery(steps: number): number {
  return Math.max(1, Math.ceil(steps / 8));
}

export function chartTemplate(model: ChartModel) {
  const maxCents = Math.max(1, ...model.steps.map((step) => step.cents));
  const maxOrders = Math.max(1, ...model.steps.map((step) => step.orders));
  const slot = PLOT_W / model.steps.length;
  const every = labelEvery(model.steps.length);
  const x = (index: number) => LEFT + slot * index + slot / 2;
  const yMoney = (cents: number) => TOP + PLOT_H - (cents / maxCents) * PLOT_H;
  const yOrders = (orders: number) => TOP + PLOT_H - (orders / maxOrders) * PLOT_H;
  const line = model.steps
    .map((step, index) => `${x(index).toFixed(1)},${yOrders(step.orders).toFixed(1)}`)
    .join(' ');
  return html`
    <figure class="report-chart">
      <svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label=${model.summary} data-testid="report-chart">
        <line class="chart-axis" x1=${LEFT} x2=${WIDTH - RIGHT} y1=${TOP + PLOT_H} y2=${TOP + PLOT_H}></line>
        <line class="chart-grid" x1=${LEFT} x2=${WIDTH - RIGHT} y1=${TOP} y2=${TOP}></line>
        <text class="chart-money" x=${LEFT - 4} y=${TOP + 4} text-anchor="end">${formatCurrencyFromCents(maxCents)}</text>
        <text class="chart-money" x=${LEFT - 4} y=${TOP + PLOT_H} text-anchor="end">${formatCurrencyFromCents(0)}</text>
        <text class="chart-orders" x=${WIDTH - RIGHT + 4} y=${TOP + 4}>${maxOrders}</text>
        ${model.steps.map(
          (step, index) => svg`
            <rect class="chart-bar" x=${(x(index) - slot * 0.35).toFixed(1)} y=${yMoney(step.cents).toFixed(1)}
              width=${(slot * 0.7).toFixed(1)} height=${(TOP + PLOT_H - yMoney(step.cents)).toFixed(1)}>
              <title>${step.label}: ${orderWord(step.orders)}, ${step.money}, ticket médio ${step.ticket}</title>
            </rect>
            ${
              index % every === 0
                ? svg`<text class="chart-label" x=${x(index).toFixed(1)} y=${HEIGHT - 8} text-anchor="middle">${step.label}</text>`
                : nothing
            }
          `,
        )}
        <polyline class="chart-line" points=${line}></polyline>
        ${model.steps.map(
          (step, index) =>
            svg`<circle class="chart-dot" cx=${x(index).toFixed(1)} cy=${yOrders(step.orders).toFixed(1)} r="2.5"></circle>`,
        )}
      </svg>
      <figcaption class="chart-legend">
        <span class="chart-key chart-key-bar">Faturamento (R$)</span>
        <span class="chart-key chart-key-line">Pedidos</span>
      </figcaption>
    </figure>
  `;
}
