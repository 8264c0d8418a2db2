/*
 * Lets a store's signed-in staff pause orders, add busy minutes, replace the opening hours and
 * mark catalog items as sold out. Each handler first resolves the session, the store's time zone
 * and the current time, and validates its body, if it takes one, before anything is written. State
 * lives behind the shared `storeControls` repository, keyed by the session's store id, so a body
 * never chooses the store. Changes answer with the state judged anew after the write, so the
 * device needs no second request to see the result.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { clockOf } from '../config';
import type { UnavailableKind } from '../db/records';
import { getCatalog } from '../domain/catalog';
import { hoursFault, MAX_HOURS_ROWS } from '../domain/opening-hours';
import {
  BUSY_MAX_MINUTES,
  BUSY_STEP_MINUTES,
  busyEnd,
  catalogHolds,
  controlsNow,
  MAX_PAUSE_MINUTES,
  markEnd,
  withAvailability,
} from '../domain/store-control';
import { storeTimeZone } from '../domain/store-zone';
import { type AppEnv, HttpError, readJsonBody, type ServiceDeps } from './context';

// The app offers 15, 30 and 60 minutes; any whole number of minutes up to four hours is a pause too.
const pauseBody = z.object({ minutes: z.number().int().min(1).max(MAX_PAUSE_MINUTES).nullable() });

/**
 * Zero passes the step test too, and the busy route takes it as the end of the busy period.
 */
const busyBody = z.object({
  extra_minutes: z
    .number()
    .int()
    .min(0)
    .max(BUSY_MAX_MINUTES)
    .refine((minutes) => minutes % BUSY_STEP_MINUTES === 0),
});

// Each row is checked by the hours' own rule, so that the refusal can name it.
const hoursBody = z.object({ hours: z.array(z.unknown()).max(MAX_HOURS_ROWS) });

const itemId = z.number().int().positive();
/**
 * Exactly one id must be given: `product_id` 7 alone passes, but together with an `option_id` the
 * count is 2 and the body is refused. Marking an item unavailable also needs `until`; making it
 * available does not. The handler below relies on both rules.
 */
const availabilityBody = z
  .object({
    product_id: itemId.optional(),
    option_id: itemId.optional(),
    flavour_id: itemId.optional(),
    available: z.boolean(),
    until: z.enum(['end_of_day', 'manual']).optional(),
  })
  .refine(
    (body) =>
      [body.product_id, body.option_id, body.flavour_id].filter((id) => id !== undefined).length === 1,
    {
      path: ['product_id'],
    },
  )
  .refine((body) => body.available || body.until !== undefined, { path: ['until'] });

/**
 * Keyed by the reasons `hoursFault` gives: a new reason there needs its text here.
 */
const HOURS_REFUSALS = {
  invalid: 'Horário inválido',
  overlap: 'Horário sobreposto a outro do mesmo dia',
} as const;

export function registerStoreControlRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const { storeControls } = deps.repos;

  /** What every change answers: the store's state as it holds right after it. */
  const stateAnswer = async (storeId: number, zone: string) => {
    // The clock is read again rather than taken from the handler, so the state is judged after the
    // write has finished.
    const judged = await controlsNow(storeControls, storeId, zone, clockOf(deps.config));
    return { ok: true, store_state: judged.state, unavailable: judged.unavailable };
  };
  const callerOf = async (c: Parameters<ServiceDeps['requireSession']>[0]) => {
    const session = deps.requireSession(c);
    const zone = await storeTimeZone(deps.repos.stores, session.storeId, deps.config.timeZone);
    return { session, zone, nowMs: clockOf(deps.config) };
  };

  app.post('/admin/app/store/pause', async (c) => {
    const { session, zone, nowMs } = await callerOf(c);
    const { minutes } = await readJsonBody(c, pauseBody);
    // One clock reading serves both times: 15 minutes give an `untilMs` exactly 900,000 ms after
    // `atMs`. Null minutes still store a pause record, only without an end time, whereas resume
    // passes undefined instead of a record.
    await storeControls.setPause(session.storeId, {
      untilMs: minutes === null ? null : nowMs + minutes * 60_000,
      by: session.staffName,
      atMs: nowMs,
    });
    return c.json(await stateAnswer(session.storeId, zone));
  });

  app.post('/admin/app/store/resume', async (c) => {
    const { session, zone } = await callerOf(c);
    await storeControls.setPause(session.storeId, undefined);
    return c.json(await stateAnswer(session.storeId, zone));
  });

  app.post('/admin/app/store/busy', async (c) => {
    const { session, zone, nowMs } = await callerOf(c);
    const { extra_minutes } = await readJsonBody(c, busyBody);
    // Read before the write because `busyEnd` works out the end from the store's controls.
    const controls = await storeControls.controlsOf(session.storeId);
    await storeControls.setBusy(
      session.storeId,
      extra_minutes === 0
        ? undefined
        : { extraMinutes: extra_minutes, untilMs: busyEnd(controls, zone, nowMs), by: session.staffName },
    );
    return c.json(await stateAnswer(session.storeId, zone));
  });

  app.get('/admin/app/store/hours', async (c) => {
    const { session } = await callerOf(c);
    const controls = await storeControls.controlsOf(session.storeId);
    return c.json({ ok: true, hours: controls.hours });
  });

  app.put('/admin/app/store/hours', async (c) => {
    const { session, zone } = await callerOf(c);
    const { hours } = await readJsonBody(c, hoursBody);
    const fault = hoursFault(hours);
    if (fault) {
      // `fault.row` counts from zero and the message from one: an invalid first row is sent as row
      // 0 with "Horário inválido (linha 1)."
      throw new HttpError(
        400,
        'invalid_hours',
        {},
        {
          row: fault.row,
          reason: fault.reason,
          message: `${HOURS_REFUSALS[fault.reason]} (linha ${fault.row + 1}).`,
        },
      );
    }
    // The schema leaves rows unknown, so this cast rests on `hoursFault` having found no fault; it
    // must stay after that check.
    const rows = hours as { day: number; opens: string; closes: string }[];
    // Only the three named fields are passed on, since the schema lets rows carry other keys.
    await storeControls.setHours(
      session.storeId,
      rows.map(({ day, opens, closes }) => ({ day, opens, closes })),
    );
    return c.json({ ...(await stateAnswer(session.storeId, zone)), hours: rows });
  });

  // The menu as the sold-out switches show it: the kitchen reaches it here, without the counter catalog.
  app.get('/admin/app/catalog/availability', async (c) => {
    const { session, zone, nowMs } = await callerOf(c);
    const catalog = await getCatalog(deps.repos.catalogs, session.storeId);
    if (!catalog) throw new HttpError(404, 'not_found');
    const judged = await controlsNow(storeControls, session.storeId, zone, nowMs);
    return c.json({
      ok: true,
      categories: withAvailability(catalog, judged.unavailable).categories,
      unavailable: judged.unavailable,
    });
  });

  app.post('/admin/app/catalog/availability', async (c) => {
    const { session, zone, nowMs } = await callerOf(c);
    const body = await readJsonBody(c, availabilityBody);
    // The schema guarantees one id, so the last branch has an `option_id` and its 0 is never used;
    // the same goes for 'manual' further down, as `until` is required there.
    const [kind, id] = (
      body.product_id !== undefined
        ? ['product', body.product_id]
        : body.flavour_id !== undefined
          ? ['flavour', body.flavour_id]
          : ['option', body.option_id ?? 0]
    ) as [UnavailableKind, number];
    const catalog = await getCatalog(deps.repos.catalogs, session.storeId);
    // Checked before either write, so a mark is set only on an item this store's catalog holds.
    if (!catalog || !catalogHolds(catalog, kind, id)) throw new HttpError(404, 'item_not_found');
    if (body.available) {
      await storeControls.markAvailable(session.storeId, kind, id);
    } else {
      const controls = await storeControls.controlsOf(session.storeId);
      await storeControls.markUnavailable(session.storeId, {
        kind,
        itemId: id,
        untilMs: markEnd(controls, body.until ?? 'manual', zone, nowMs),
        markedBy: session.staffName,
        markedAtMs: nowMs,
      });
    }
    return c.json(await stateAnswer(session.storeId, zone));
  });
}
