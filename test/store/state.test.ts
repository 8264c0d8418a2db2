/*
 * Checks how a service snapshot becomes a store view for a given moment, and how that view becomes
 * the pill and strip texts. It also checks that sold-out ids are read leniently, so one bad value
 * does not spoil the rest.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderCreatedAt } from '../../src/core/records';
import { pillText, storeViewOf, stripText, unavailableOf } from '../../src/store/state';

/**
 * Passed in as the current moment, so a pause ending at 20:51 still runs while one ending at 20:40
 * is already over: the end time itself no longer counts as paused.
 */
const NOW = parseOrderCreatedAt('2026-03-13 20:40:00');

describe('the store state as the pill and the strip show it', () => {
  // A missing state and an unknown status both read as open.
  it.each([
    ['open', { status: 'open' }, 'Aberta', ''],
    [
      'paused with an end',
      { status: 'paused', paused_until: '2026-03-13 20:51:00', paused_by: 'Ana' },
      'Pausada até 20:51',
      'Loja pausada até 20:51 · novos pedidos online recusados',
    ],
    [
      'paused until resumed',
      { status: 'paused', paused_until: null },
      'Pausada',
      'Loja pausada · novos pedidos online recusados',
    ],
    // The device clock ends the pause at its time, before the next snapshot comes.
    ['a pause whose time has come', { status: 'paused', paused_until: '2026-03-13 20:40:00' }, 'Aberta', ''],
    [
      'closed',
      { status: 'closed', reopens_at: '2026-03-14 18:00:00' },
      'Fechada · abre 18:00',
      'Loja fechada · abre 18:00 · novos pedidos online recusados',
    ],
    ['a service that sends no state', undefined, 'Aberta', ''],
    ['an unknown status', { status: 'sleeping' }, 'Aberta', ''],
  ])('%s', (_name, storeState, pill, strip) => {
    const view = storeViewOf({ store_state: storeState }, NOW);
    expect(pillText(view)).toBe(pill);
    expect(stripText(view)).toBe(strip);
  });

  it('reads the busy minutes and the sold-out ids, dropping what is not an id', () => {
    // The text '4' is turned into the number 4, while -1 and 'x' are dropped. A null list gives an
    // empty set.
    const snapshot = {
      store_state: { status: 'open', busy_extra_minutes: 15 },
      unavailable: { products: [3, '4', -1, 'x'], flavours: null, options: [9] },
    };
    expect(storeViewOf(snapshot, NOW).busyMinutes).toBe(15);
    const sold = unavailableOf(snapshot);
    expect([...sold.products]).toEqual([3, 4]);
    expect([...sold.flavours]).toEqual([]);
    expect([...sold.options]).toEqual([9]);
  });
});
