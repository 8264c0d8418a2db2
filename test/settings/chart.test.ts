/*
 * Checks the sales chart in two stages: `chartModel` turns a report into labelled steps and a
 * spoken summary, and `chartTemplate` draws that model as SVG. The model tests feed plain report
 * objects, including ones that cannot be read, and compare the finished texts. The drawing test
 * renders into a detached element and inspects bars, labels and heights.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { chartModel, chartTemplate, labelEvery } from '../../src/settings/chart';

/**
 * Builds a full day of 24 buckets. `filled` maps an hour to its orders and cents, and the other
 * hours get zeros, so a step's index equals its hour.
 */
const hours = (filled: Record<number, [number, number]>) =>
  Array.from({ length: 24 }, (_, hour) => ({
    at: `2026-02-28 ${String(hour).padStart(2, '0')}`,
    orders_count: filled[hour]?.[0] ?? 0,
    total_cents: filled[hour]?.[1] ?? 0,
    refunded_cents: 0,
  }));

describe('report chart model', () => {
  // The average ticket is money divided by orders, rounded to the cent: 16,550 / 4 = 4,137.5
  // becomes R$ 41,38. With no orders it is a dash, and the summary leaves out the best-sale part.
  // The day buckets are five days apart yet stay neighbouring steps, so gaps are not filled in.
  it.each([
    [
      'a day by the hour',
      { unit: 'hour', buckets: hours({ 18: [3, 12_000], 20: [1, 4_550] }) },
      {
        first: { label: '0h', orders: 0, money: 'R$ 0,00', ticket: '—' },
        picked: 18,
        step: { label: '18h', orders: 3, money: 'R$ 120,00', ticket: 'R$ 40,00' },
        summary:
          'Vendas por hora: 4 pedidos, R$ 165,50, ticket médio R$ 41,38; maior venda em 18h, R$ 120,00.',
      },
    ],
    [
      'a range by the day, across the year',
      {
        unit: 'day',
        buckets: [
          { at: '2026-12-31', orders_count: 2, total_cents: 5_001 },
          { at: '2027-01-05', orders_count: 1, total_cents: 1_234_567 },
        ],
      },
      {
        first: { label: '31/12', orders: 2, money: 'R$ 50,01', ticket: 'R$ 25,01' },
        picked: 1,
        step: { label: '05/01', orders: 1, money: 'R$ 12.345,67', ticket: 'R$ 12.345,67' },
        summary:
          'Vendas por dia: 3 pedidos, R$ 12.395,68, ticket médio R$ 4.131,89; maior venda em 05/01, R$ 12.345,67.',
      },
    ],
    [
      'a period without sales',
      { unit: 'day', buckets: [{ at: '2026-02-02', orders_count: 0, total_cents: 0 }] },
      {
        first: { label: '02/02', orders: 0, money: 'R$ 0,00', ticket: '—' },
        picked: 0,
        step: { label: '02/02', orders: 0, money: 'R$ 0,00', ticket: '—' },
        summary: 'Vendas por dia: 0 pedidos, R$ 0,00, ticket médio —.',
      },
    ],
  ])('%s', (_name, chart, expected) => {
    const model = chartModel({ chart });
    expect(model).toBeDefined();
    // Compares just the listed fields; a step may hold more.
    expect(model?.steps[0]).toMatchObject(expected.first);
    expect(model?.steps[expected.picked]).toMatchObject(expected.step);
    expect(model?.summary).toBe(expected.summary);
  });

  // Unreadable input gives undefined rather than an empty chart or an exception. In the last row
  // the date has no hour to read and the other two entries are not objects.
  it.each([
    ['no report', undefined],
    ['a report of an older service, without a chart', { summary: { orders_count: 2 } }],
    ['an unknown step', { chart: { unit: 'week', buckets: [{ at: '2026-02-02' }] } }],
    ['steps that do not read', { chart: { unit: 'hour', buckets: [{ at: '2026-02-02' }, null, 'x'] } }],
  ])('draws nothing for %s', (_name, report) => {
    expect(chartModel(report)).toBeUndefined();
  });

  // The results match the step count divided by 8 and rounded up: 31 / 8 = 3.875 gives 4, and 366
  // / 8 = 45.75 gives 46. That keeps the axis at eight labels or fewer.
  it.each([
    [1, 1],
    [8, 1],
    [24, 3],
    [31, 4],
    [366, 46],
  ])('over %i steps writes every %i-th axis label', (steps, every) => {
    expect(labelEvery(steps)).toBe(every);
  });
});

describe('report chart drawing', () => {
  it('names itself for a screen reader, a bar a step and the axis labels it can fit', () => {
    const model = chartModel({ chart: { unit: 'hour', buckets: hours({ 18: [3, 12_000] }) } });
    // Fails with a clear message and narrows the type for the lines below.
    if (!model) throw new Error('no chart');
    const host = document.createElement('div');
    render(chartTemplate(model), host);
    const chart = host.querySelector('svg[role="img"]');
    expect(chart?.getAttribute('aria-label')).toBe(model.summary);
    // Hours without sales still get a bar element, so bar 18 is the one for 18h.
    expect(host.querySelectorAll('rect.chart-bar')).toHaveLength(24);
    // With 24 steps every third label is written, which makes eight.
    expect([...host.querySelectorAll('.chart-label')].map((label) => label.textContent)).toEqual([
      '0h',
      '3h',
      '6h',
      '9h',
      '12h',
      '15h',
      '18h',
      '21h',
    ]);
    // The tallest bar reaches the top of the plot; an hour without sales has no height at all.
    const heights = [...host.querySelectorAll('rect.chart-bar')].map((bar) =>
      Number(bar.getAttribute('height')),
    );
    expect(heights[0]).toBe(0);
    expect(Math.max(...heights)).toBe(heights[18]);
    // Each bar carries its own figures as text inside the `rect`.
    expect(host.querySelectorAll('rect.chart-bar')[18]?.textContent).toContain('18h: 3 pedidos, R$ 120,00');
  });
});
