/*
 * Checks how the signed-in person's role is read from a snapshot and what each role then finds on
 * the screens. The first part calls `snapshotStaff` directly; the others run the app through
 * `appAs`, whose snapshot route reports the role, and look at the visible tabs and the requests
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapshotStaff } from '../../src/core/staff';
import { byId } from '../fakes/page';
import { SNAPSHOT_ROUTE, snapshotOf } from '../orders/fixture';
import { OVERVIEW_ROUTE, PRINT_SETTINGS_ROUTE, settingsApp, settle, status } from '../settings/fixture';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March. The clock is set in local time, at noon.
  vi.setSystemTime(new Date(2026, 2, 17, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('who is signed in', () => {
  it.each([
    [
      { name: 'Caixa 1', role: 'cashier' },
      { name: 'Caixa 1', role: 'cashier' },
    ],
    // A service from before roles judges nothing by them: everything stays shown.
    [undefined, { name: '', role: 'owner' }],
    // A role this app does not know gets the least: the service refuses what it does not know too.
    [
      { name: 'X', role: 'manager' },
      { name: 'X', role: 'kitchen' },
    ],
  ])('reads %j as %j', (staff, expected) => {
    // For the undefined row the `staff` key is left out entirely, as opposed to being present with
    // no value.
    expect(snapshotStaff(snapshotOf([], staff ? { staff } : {}))).toEqual(expected);
  });
});

const shown = (id: string) => !byId(id).hidden;

/**
 * Takes a function, not a string: it is called at every snapshot request, so a test can change the
 * role while the app runs.
 */
function appAs(role: () => string) {
  return settingsApp({
    routes: {
      [SNAPSHOT_ROUTE]: () => ({
        json: { snapshot: snapshotOf([], { staff: { name: 'Equipe', role: role() } }) },
      }),
    },
  });
}

describe('what the screens offer each role', () => {
  it.each([
    ['owner', { counter: true, invoices: true, report: true, cash: true, printer: true }],
    ['cashier', { counter: true, invoices: false, report: false, cash: true, printer: true }],
    ['kitchen', { counter: false, invoices: false, report: false, cash: false, printer: true }],
  ])('%s', async (role, expected) => {
    appAs(() => role);
    await settle();
    byId('settings-open').click();
    await settle();
    expect(byId('restaurant-name').textContent).toBe(
      { owner: 'Pizzaria Bella', cashier: 'Pizzaria Bella · Caixa', kitchen: 'Pizzaria Bella · Cozinha' }[
        role
      ],
    );
    expect({
      counter: shown('pos-open'),
      invoices: shown('settings-tab-invoices'),
      report: shown('settings-tab-report'),
      cash: shown('settings-tab-cash'),
      printer: shown('settings-tab-printer'),
    }).toEqual(expected);
    // The sheet opens on the first tab the role may see.
    const first = expected.invoices ? 'invoices' : expected.cash ? 'cash' : 'printer';
    // Exactly one of the three sections may be open: invoices for the owner, cash for the cashier,
    // printer for the kitchen.
    for (const tab of ['invoices', 'cash', 'printer'])
      expect(shown(`settings-section-${tab}`), tab).toBe(tab === first);
  });

  it('follows the next snapshot when the role changes under it', async () => {
    let role = 'owner';
    appAs(() => role);
    await settle();
    expect(shown('pos-open')).toBe(true);
    role = 'kitchen';
    // Waits for the next poll; the new role arrives with that snapshot, without a new login.
    await vi.advanceTimersByTimeAsync(7000);
    expect(shown('pos-open')).toBe(false);
    byId('settings-open').click();
    await settle();
    expect(shown('settings-tab-invoices')).toBe(false);
  });

  // For the kitchen, opening settings must send no overview request, and saving the printer must
  // send nothing either: the message confirms a save on this device only.
  it('loads no overview for the kitchen, and keeps its printer on the device alone', async () => {
    const { service } = appAs(() => 'kitchen');
    await settle();
    byId('settings-open').click();
    await settle();
    expect(service.requestsTo(OVERVIEW_ROUTE)).toHaveLength(0);
    byId('printer-save').click();
    await settle();
    expect(service.requestsTo(PRINT_SETTINGS_ROUTE)).toHaveLength(0);
    expect(status()).toEqual({
      text: 'Configurações de impressão salvas neste aparelho.',
      tone: 'is-success',
    });
  });
});
