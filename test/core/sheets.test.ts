/*
 * Checks that an open sheet behaves as a modal: what lies behind it is inert, focus moves in and
 * later returns, and Escape closes the top sheet only. Each test starts the app on an empty queue,
 * opens sheets through `ctx`, by clicks or by changing `hidden` directly, then reads the inert
 * children, the focused element and the visible sheets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, flush } from '../fakes/page';
import { detailOf, startApp } from '../orders/fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Names the inert direct children of the app view in document order, by id or, lacking one, by
 * class. Moving a block in the page therefore changes the expected list.
 */
const inert = () =>
  Array.from(byId('app-view').children)
    .filter((el) => el.hasAttribute('inert'))
    .map((el) => el.id || el.className);
const pressEscape = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const shown = (id: string) => !byId(id).hidden;

/**
 * The queue is empty, yet order 5 can still be opened because the detail route answers for it.
 */
async function onQueue() {
  const app = startApp({
    routes: {
      'GET /admin/app/orders/snapshot': () => ({ json: { snapshot: { orders: [] } } }),
      'GET /admin/app/orders/:id': () => ({ json: { order: detailOf(5) } }),
    },
  });
  await flush();
  return app;
}

describe('sheets are modal', () => {
  it('makes the page behind the top sheet inert, moves focus in and back, and closes the top one on Escape', async () => {
    const { ctx } = await onQueue();
    const opener = byId('refresh-button');
    // Focus is placed on a known button first, so the last step can check that it comes back
    // there.
    opener.focus();
    await ctx.detail.loadOrder(5);
    // The open detail sheet is the one sheet missing from this list.
    expect(inert()).toEqual([
      'app-top',
      'queue-main',
      'kitchen-view',
      'confirm-sheet',
      'history-sheet',
      'store-sheet',
      'settings-sheet',
      'pos-sheet',
    ]);
    expect(byId('detail-sheet').contains(document.activeElement)).toBe(true);
    expect(document.body.classList.contains('has-sheet')).toBe(true);

    // A confirmation over the detail: the detail is behind it now, and Escape answers "Voltar".
    const answer = ctx.confirm.confirmAction({ title: 'Recusar?', text: 'x', confirmLabel: 'Recusar' });
    expect(inert()).toContain('detail-sheet');
    expect(document.activeElement).toBe(byId('confirm-cancel'));
    // One press answers the question with false and leaves the detail open; a second press is
    // needed to close that.
    pressEscape();
    expect(await answer).toBe(false);
    expect(shown('confirm-sheet')).toBe(false);
    expect(shown('detail-sheet')).toBe(true);
    expect(byId('detail-sheet').contains(document.activeElement)).toBe(true);

    pressEscape();
    expect(shown('detail-sheet')).toBe(false);
    expect(inert()).toEqual([]);
    expect(document.body.classList.contains('has-sheet')).toBe(false);
    expect(document.activeElement).toBe(opener);
    // The toast is never behind a sheet.
    await ctx.detail.loadOrder(5);
    expect(byId('app-toast').hasAttribute('inert')).toBe(false);
  });

  it('treats a sheet that another module shows and hides itself the same way', async () => {
    await onQueue();
    const pos = byId('pos-sheet');
    // The counter module is not made here: its close button does what the module would.
    byId('pos-close').addEventListener('click', () => {
      pos.hidden = true;
    });
    byId('pos-open').focus();
    // No app method is called, so the app has to notice the attribute change by itself; the flush
    // gives it the turn to do so.
    pos.hidden = false;
    await flush();
    expect(inert()).toContain('queue-main');
    expect(pos.contains(document.activeElement)).toBe(true);
    pressEscape();
    await flush();
    expect(pos.hidden).toBe(true);
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(byId('pos-open'));
  });

  it('keeps the question "Sair" asks when a snapshot drops an order whose sheet was closed by hand', async () => {
    const { ctx } = await onQueue();
    await ctx.detail.loadOrder(5);
    ctx.sheets.closeDetailSheet();
    ctx.sheets.openSettingsSheet();
    byId('logout-button').click();
    expect(shown('confirm-sheet')).toBe(true);
    // Another device finished order 5: the snapshot empties the closed detail, nothing more.
    ctx.refresh.handleSnapshot({ orders: [] }, true);
    expect(shown('confirm-sheet')).toBe(true);
    expect(document.activeElement).toBe(byId('confirm-cancel'));
    byId('confirm-accept').click();
    await flush();
    expect(ctx.state.token).toBe('');
  });

  it('lets Escape do nothing on the queue with no sheet open', async () => {
    await onQueue();
    pressEscape();
    expect(shown('app-view')).toBe(true);
    expect(inert()).toEqual([]);
  });
});
