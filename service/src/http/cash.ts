/*
 * Serves the cash drawer of the session's store: its current state, the opening, withdrawals and
 * the close, and the closes already made. The three writes take the same path: the body is
 * checked, then drawerWrite works out the caller and runs the domain function through onceForKey,
 * so that a repeated request is not carried out twice. Opening and withdrawing answer with the
 * drawer read afresh, closing with the close itself. The store id is taken from the session in
 * each route, never from the request.
 */
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import type { Repos } from '../db/repos';
import { isCalendarDate } from '../db/shared/calendar';
import { closeCashDay, closeView, currentCashDay, openCashDay, withdrawCash } from '../domain/cash';
import { storeClock } from '../domain/clock';
import { onceForKey } from '../domain/once';
import { readMoneyCents } from '../domain/pricing';
import { reportPeriod } from '../domain/sales-report';
import { storeTimeZone } from '../domain/store-zone';
import { noteText } from '../domain/text';
import {
  type AppEnv,
  HttpError,
  idempotencyKey,
  idParam,
  readJsonBody,
  requestHashOf,
  type ServiceDeps,
  type SessionInfo,
} from './context';
import { amountText, reasonText } from './history';

/** A typed amount that may be nothing: a float of zero, a drawer counted empty. */
const cashText = z
  .string()
  .max(20)
  .transform((text) => readMoneyCents(text) ?? -1)
  .refine((cents) => cents >= 0 && cents <= 100_000_000);

/**
 * In cashText an unreadable amount becomes -1, which the range check then refuses, so it cannot
 * pass for a zero float. The upper bound of 100_000_000 cents is 1,000,000.00.
 */
const openBody = z.object({ float: cashText });
const withdrawBody = z.object({ amount: amountText, reason: reasonText });
const closeBody = z.object({ counted: cashText, note: noteText(500).default('') });
const closesParams = z.object({
  from: z.string().refine(isCalendarDate).optional(),
  to: z.string().refine(isCalendarDate).optional(),
});

/**
 * Who makes a write and when: `at` is the store's local clock, read once per request before the
 * work starts, so everything the work stamps with it carries the same time.
 */
interface Caller {
  session: SessionInfo;
  name: string;
  role: string;
  at: string;
}

export function registerCashRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const who = async (c: Context) => {
    const session: SessionInfo = deps.requireSession(c);
    const zone = await storeTimeZone(deps.repos.stores, session.storeId, deps.config.timeZone);
    return { session, zone, at: storeClock(zone), name: session.staffName, role: session.role };
  };
  // The hash covers the path as well as the checked values, so one key sent to both open and close
  // gives two different hashes, while spacing in the JSON body changes nothing.
  const retryOf = (c: Context, request: unknown) => ({
    key: idempotencyKey(c.req.header('Idempotency-Key')),
    requestHash: requestHashOf({ path: c.req.path, request }),
    now: Date.now(),
  });

  app.get('/admin/app/cash/current', async (c) => {
    const { storeId } = deps.requireSession(c);
    return c.json({ ok: true, cash: await currentCashDay(deps.repos, storeId) });
  });

  /** A write to the drawer, once per Idempotency-Key, by the caller at the store's time now. */
  const drawerWrite = async <T>(
    c: Context,
    request: unknown,
    work: (tx: Repos, caller: Caller) => Promise<T>,
  ) => {
    const caller = await who(c);
    // The work receives `tx` and must read and write through it, not through deps.repos, to stay
    // inside what onceForKey runs for this key.
    const outcome = await onceForKey(deps.repos, caller.session.storeId, retryOf(c, request), (tx) =>
      work(tx, caller),
    );
    if (outcome.kind === 'key_reused') throw new HttpError(409, 'idempotency_key_reused');
    return { caller, answer: outcome.answer };
  };

  app.post('/admin/app/cash/open', async (c) => {
    const body = await readJsonBody(c, openBody);
    // Inside this callback `who` is the Caller handed over by drawerWrite and hides the function
    // of the same name above.
    const { caller } = await drawerWrite(c, body, (tx, who) =>
      openCashDay(tx, who.session.storeId, body.float, who),
    );
    return c.json({ ok: true, cash: await currentCashDay(deps.repos, caller.session.storeId) });
  });

  app.post('/admin/app/cash/withdraw', async (c) => {
    const body = await readJsonBody(c, withdrawBody);
    // One object is both hashed and passed to withdrawCash, so the amount and reason that identify
    // a retry are the ones written.
    const request = { amount_cents: body.amount, reason: body.reason };
    const { caller } = await drawerWrite(c, request, (tx, who) =>
      withdrawCash(tx, who.session.storeId, request, who),
    );
    return c.json({ ok: true, cash: await currentCashDay(deps.repos, caller.session.storeId) });
  });

  app.post('/admin/app/cash/close', async (c) => {
    const body = await readJsonBody(c, closeBody);
    const request = { counted_cents: body.counted, note: body.note };
    const { answer } = await drawerWrite(c, request, (tx, who) =>
      closeCashDay(tx, who.session.storeId, request, who),
    );
    return c.json({ ok: true, close: closeView(answer) });
  });

  app.get('/admin/app/cash/closes', async (c) => {
    const { storeId } = deps.requireSession(c);
    const parsed = closesParams.safeParse(c.req.query());
    // The code names the first parameter that failed, as invalid_from or invalid_to, or
    // invalid_query when the issue has no path.
    if (!parsed.success)
      throw new HttpError(400, `invalid_${String(parsed.error.issues[0]?.path[0] ?? 'query')}`);
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    const period = reportPeriod(parsed.data, zone);
    const closes = await deps.repos.cash.closesBetween(storeId, period.from, period.to);
    // Both dates may be left out of the query, so the period actually used is sent back along with
    // its closes.
    return c.json({ ok: true, ...period, closes: closes.map(closeView) });
  });

  app.get('/admin/app/cash/closes/:number', async (c) => {
    const { storeId } = deps.requireSession(c);
    const number = idParam(c.req.param('number'));
    // A malformed number skips the lookup and ends in the same 404 as an unknown one.
    const close = number === undefined ? undefined : await deps.repos.cash.findClose(storeId, number);
    if (!close) throw new HttpError(404, 'close_not_found');
    return c.json({ ok: true, close: closeView(close) });
  });
}
