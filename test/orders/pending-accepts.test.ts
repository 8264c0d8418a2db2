import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '../../src/core/records';
import type { StorePrint } from '../../src/print/types';
import { flush, text } from '../fakes/page';
import { deferred, type ServiceReply } from '../fakes/service';
import {
  detailOf,
  ORDER_ROUTE,
  SNAPSHOT_ROUTE,
  STATUS_ROUTE,
  snapshotOf,
  startApp,
  summary,
} from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Reply = { status?: number; json?: unknown; text?: string };
const lost = () => Promise.reject(new TypeError('Failed to fetch'));
const accepted = detailOf(9, { status: 'accepted', status_label: 'Aceito' });

/**
 * Order 9 open in the sheet, with a print module that records the automatic prints. The order, the
 * status change and the snapshot answer as the test sets them at each moment.
 */
type Answers = Record<'order' | 'status' | 'snapshot', () => ServiceReply>;

async function acceptLost(
  whileSending?: (ctx: ReturnType<typeof startApp>['ctx'], answers: Answers) => void,
) {
  const printed: OrderDetail[] = [];
  const storePrint = {
    printOrder: async () => undefined,
    maybeAutoPrint: async (order: OrderDetail) => {
      printed.push(order);
    },
    loadConfig: () => undefined,
  } as unknown as StorePrint;
  const answers: Answers = {
    order: () => ({ json: { order: detailOf(9) } }),
    status: lost,
    snapshot: () => ({ json: { snapshot: snapshotOf([summary(9)]) } }),
  };
  const app = startApp({
    init: false,
    modules: { storePrint },
    routes: {
      [SNAPSHOT_ROUTE]: () => answers.snapshot(),
      [ORDER_ROUTE]: () => answers.order(),
      [STATUS_ROUTE]: () => answers.status(),
    },
  });
  await app.ctx.detail.loadOrder(9);
  // The answer is lost, and so is the reload after it: the link is down.
  answers.order = lost;
  const sent = deferred<Reply>();
  answers.status = () => sent.promise;
  const saving = app.ctx.detail.submitOrderStatus('accepted');
  await flush();
  whileSending?.(app.ctx, answers);
  sent.reject(new TypeError('Failed to fetch'));
  await saving;
  await flush(10);
  return { ...app, printed, answers };
}

describe('an accept whose answer was lost', () => {
  it('is printed once when a later snapshot shows the order accepted, however many follow', async () => {
    const { ctx, printed, answers } = await acceptLost();
    expect(printed).toEqual([]);
    answers.order = () => ({ json: { order: accepted } });
    answers.snapshot = () => ({ json: { snapshot: snapshotOf([summary(9, { status: 'accepted' })]) } });
    await ctx.refresh.refreshSnapshot(true);
    await flush(10);
    expect(printed).toEqual([accepted]);
    await ctx.refresh.refreshSnapshot(true);
    await flush(10);
    expect(printed).toEqual([accepted]);
  });

  it.each([
    ['a poll asked while the accept was on its way, answered late', true, [accepted]],
    ['a poll asked after it failed: the accept never reached the service', false, []],
  ])('keeps waiting, or lets go, when the order still shows new in %s', async (_case, early, prints) => {
    const stale = deferred<Reply>();
    let poll: Promise<void> | undefined;
    const { ctx, printed, answers } = await acceptLost((during, sending) => {
      if (!early) return;
      sending.snapshot = () => stale.promise;
      poll = during.refresh.refreshSnapshot(true);
    });
    answers.order = () => ({ json: { order: accepted } });
    if (early) {
      stale.resolve({ json: { snapshot: snapshotOf([summary(9)]) } });
      await poll;
    } else {
      answers.snapshot = () => ({ json: { snapshot: snapshotOf([summary(9)]) } });
      await ctx.refresh.refreshSnapshot(true);
    }
    // Then the order shows accepted: by this device's accept, or (once let go) by another device's,
    // which prints it there.
    answers.snapshot = () => ({ json: { snapshot: snapshotOf([summary(9, { status: 'accepted' })]) } });
    await ctx.refresh.refreshSnapshot(true);
    await flush(10);
    expect(printed).toEqual(prints);
  });

  it('turns a refusal of the second tap into the truth: an order this device accepted is printed, not "changed elsewhere"', async () => {
    const { ctx, printed, answers } = await acceptLost();
    // The first accept went through; the order has moved on meanwhile, so a second accept is refused.
    answers.status = () => ({ status: 409, json: { error: 'invalid_transition' } });
    const reload = deferred<Reply>();
    answers.order = () => reload.promise;
    await ctx.detail.submitOrderStatus('accepted');
    await flush(10);
    // Not even while the order is fetched again does the sheet call it another device's move.
    expect(text('detail-feedback')).not.toContain('outro aparelho');
    reload.resolve({ json: { order: accepted } });
    await flush(10);
    expect(printed).toEqual([accepted]);
    expect(text('detail-feedback')).toBe('Pedido atualizado com sucesso.');

    // Once it is judged, a later refusal is another device's again, and said so.
    answers.order = () => ({
      json: { order: detailOf(9, { status: 'preparing', status_label: 'Em preparo' }) },
    });
    await ctx.detail.submitOrderStatus('accepted');
    await flush(10);
    expect(text('detail-feedback')).toBe(
      'Não foi possível atualizar o pedido: Este pedido já mudou em outro aparelho.',
    );
    expect(printed).toEqual([accepted]);
  });

  it('keeps waiting through a failed look-up when staff opened another order meanwhile', async () => {
    const { ctx, printed, answers } = await acceptLost();
    answers.order = () => ({ json: { order: detailOf(2) } });
    await ctx.detail.loadOrder(2);
    // The look-up for the ticket fails with the link; the next snapshot that shows it accepted prints it.
    answers.order = lost;
    answers.snapshot = () => ({
      json: { snapshot: snapshotOf([summary(9, { status: 'accepted' }), summary(2)]) },
    });
    await ctx.refresh.refreshSnapshot(true);
    await flush(10);
    expect(printed).toEqual([]);
    answers.order = () => ({ json: { order: accepted } });
    await ctx.refresh.refreshSnapshot(true);
    await flush(10);
    expect(printed).toEqual([accepted]);
    expect(ctx.state.selectedOrderId).toBe(2);
  });
});
