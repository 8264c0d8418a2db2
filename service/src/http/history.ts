/*
 * Serves staff the order history of their store, the refunds of one order and the making of a new
 * refund. Each route first takes the store id from the session and hands it to the lookups, so an
 * id in the path is looked up under the caller's own store. Input is checked by the schemas before
 * it reaches the domain functions, whose refusals become HTTP errors here. Amounts are whole cents
 * from the parsed body onwards.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { refundable, refundOrder, refundView } from '../domain/cash';
import { storeClock } from '../domain/clock';
import { searchHistory } from '../domain/history';
import { onceForKey } from '../domain/once';
import { readMoneyCents } from '../domain/pricing';
import { isOrderStatus } from '../domain/status';
import { storeTimeZone } from '../domain/store-zone';
import { lineText } from '../domain/text';
import {
  type AppEnv,
  HttpError,
  idempotencyKey,
  idParam,
  readJsonBody,
  requestHashOf,
  type ServiceDeps,
} from './context';

/**
 * Every field may be absent, so a bare request passes; zod drops query names not listed here.
 */
const historyParams = z.object({
  q: z.string().max(100).optional(),
  from: z.string().max(10).optional(),
  to: z.string().max(10).optional(),
  status: z.string().refine(isOrderStatus).optional(),
  cursor: z.string().max(40).optional(),
});

/** A typed amount in reais ("25,00"), more than nothing. */
export const amountText = z
  .string()
  .max(20)
  .transform((text) => readMoneyCents(text) ?? -1)
  .refine((cents) => cents > 0 && cents <= 100_000_000);

/** Why money moved: a sentence staff can read back later. */
export const reasonText = lineText(200).refine((text) => text.length >= 3);

/**
 * Parsing turns `amount` from text into cents: "25,00" arrives in the handler as 2500. Text that
 * cannot be read becomes -1, fails the range check and is answered `invalid_amount`.
 */
const refundBody = z.object({
  amount: amountText,
  method: z.string().min(1).max(40),
  reason: reasonText,
});

export function registerHistoryRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  app.get('/admin/app/orders/history', async (c) => {
    const { storeId } = deps.requireSession(c);
    const parsed = historyParams.safeParse(c.req.query());
    // The first bad parameter names the error: a `q` of 101 characters gives `invalid_q`.
    if (!parsed.success)
      throw new HttpError(400, `invalid_${String(parsed.error.issues[0]?.path[0] ?? 'query')}`);
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    const { status, ...rest } = parsed.data;
    const page = await searchHistory(
      deps.repos.history,
      storeId,
      { ...rest, status: status && isOrderStatus(status) ? status : undefined },
      zone,
    );
    if ('refusal' in page) throw new HttpError(400, page.refusal);
    return c.json({ ok: true, ...page });
  });

  app.get('/admin/app/orders/:id/refunds', async (c) => {
    const { storeId } = deps.requireSession(c);
    const orderId = idParam(c.req.param('id'));
    // A malformed id skips the query and ends in the same 404 as an order not found.
    const order = orderId === undefined ? undefined : await deps.repos.orders.findOrder(storeId, orderId);
    if (!order) throw new HttpError(404, 'order_not_found');
    const [refunds, labels] = await Promise.all([
      deps.repos.cash.refundsOf(storeId, order.id),
      deps.repos.cash.paymentMethods(storeId),
    ]);
    // With a total of 5000 and refunds of 2000 and 1500, `rest_cents` is 1500; refunds above the
    // total give 0, not a negative rest.
    const refunded = refunds.reduce((sum, refund) => sum + refund.amount_cents, 0);
    return c.json({
      ok: true,
      refunds: refunds.map((refund) => refundView(refund, labels)),
      refundable: refundable(order),
      rest_cents: Math.max(0, order.total_cents - refunded),
    });
  });

  app.post('/admin/app/orders/:id/refund', async (c) => {
    const session = deps.requireSession(c);
    const { storeId } = session;
    const orderId = idParam(c.req.param('id'));
    if (orderId === undefined) throw new HttpError(404, 'order_not_found');
    const key = idempotencyKey(c.req.header('Idempotency-Key'));
    const body = await readJsonBody(c, refundBody);
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    const request = { amount_cents: body.amount, method: body.method, reason: body.reason };
    // The hash includes the order id, so the same body sent for another order hashes differently.
    // It is built from the parsed values, so two spellings of one amount hash alike.
    const retry = { key, requestHash: requestHashOf({ refund: orderId, ...request }), now: Date.now() };
    const outcome = await onceForKey(deps.repos, storeId, retry, (tx) =>
      refundOrder(tx, storeId, orderId, request, { name: session.staffName, at: storeClock(zone) }),
    );
    if (outcome.kind === 'key_reused') throw new HttpError(409, 'idempotency_key_reused');
    return c.json(outcome.answer);
  });
}
