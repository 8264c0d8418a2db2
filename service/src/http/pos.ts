/*
 * Backs the counter's order screen: it geocodes an address, quotes delivery to a point and submits
 * the order. The store comes from the session in every route, not from the request. Submitting
 * passes an idempotency key and a hash of the request to `submitCounterOrder`, whose outcome
 * decides the answer, and a created or replayed order returns with a snapshot built afterwards.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { clockOf } from '../config';
import { type CounterOrderAnswer, submitCounterOrder } from '../domain/counter-order';
import { quoteDelivery } from '../domain/delivery-zones';
import { geocodeAddress } from '../domain/geocode';
import { orderRequestSchema } from '../domain/order-request';
import { buildSnapshot } from '../domain/snapshot';
import { storeTimeZone } from '../domain/store-zone';
import {
  type AppEnv,
  HttpError,
  idempotencyKey,
  readJsonBody,
  requestHashOf,
  type ServiceDeps,
} from './context';
import { staffOf } from './roles';

const addressField = z.string().max(200).default('');
const geocodeQuery = z.object({
  street: addressField,
  number: addressField,
  neighborhood: addressField,
  city: addressField,
});

/** A coordinate as the app writes it: a plain decimal number within its range. */
function coordinate(value: string | undefined, limit: number, field: string): number {
  const text = value?.trim() ?? '';
  // The pattern runs before `Number` because `Number` alone is too lenient: blank text would
  // become 0, a valid coordinate, and `1e1` would become 10. Here `-23.5` and `.5` pass, while
  // both of those turn into NaN.
  const number = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  // The limit itself is allowed: with 90 for latitude, `-90` passes and `90.1` is a 400
  // `invalid_lat`.
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw new HttpError(400, `invalid_${field}`);
  return number;
}

export function registerPosRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const { streets, zones } = deps.repos;

  app.get('/admin/app/pos/geocode', async (c) => {
    const { storeId } = deps.requireSession(c);
    const parsed = geocodeQuery.safeParse(c.req.query());
    // Names the field of the first issue: a street of 201 characters answers `invalid_street`. An
    // issue without a path falls back to `invalid_query`.
    if (!parsed.success)
      throw new HttpError(400, `invalid_${String(parsed.error.issues[0]?.path[0] ?? 'query')}`);
    return c.json(await geocodeAddress(streets, storeId, parsed.data));
  });

  app.get('/admin/app/pos/quote', async (c) => {
    const { storeId } = deps.requireSession(c);
    const lat = coordinate(c.req.query('lat'), 90, 'lat');
    const lng = coordinate(c.req.query('lng'), 180, 'lng');
    const quote = await quoteDelivery(zones, storeId, [lat, lng]);
    if (!quote) throw new HttpError(404, 'not_found');
    // A point outside the zones is told apart from a missing quote: 422 with the distance, against
    // the plain 404 above.
    if (!quote.ok) return c.json({ ok: false, error: 'no_zone', distance_km: quote.distance_km }, 422);
    return c.json(quote);
  });

  app.post('/admin/app/pos/submit', async (c) => {
    const session = deps.requireSession(c);
    const { storeId } = session;
    const key = idempotencyKey(c.req.header('Idempotency-Key'));
    const request = await readJsonBody(c, orderRequestSchema, { explain: true });
    // Taken from the parsed request and sent along with the key, so a key that returns with
    // different content can be told from a true retry; that case is the 409
    // `idempotency_key_reused` below.
    const requestHash = requestHashOf(request);
    const now = clockOf(deps.config);

    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    const outcome = await submitCounterOrder(deps.repos, storeId, request, zone, { key, requestHash, now });
    if (outcome.kind === 'not_found') throw new HttpError(404, 'not_found');
    if (outcome.kind === 'key_reused') throw new HttpError(409, 'idempotency_key_reused');
    // Goes out with status 200, so the client has to read `ok` and not rely on the status alone.
    if (outcome.kind === 'refused') return c.json({ ok: false, error: outcome.error });
    if (outcome.kind === 'unavailable') {
      const { kind, id, message } = outcome.item;
      // The id's field name is built from the item's kind: a kind of `product` with id 7 would
      // give `product_id: 7`.
      return c.json({ ok: false, error: 'item_unavailable', message, [`${kind}_id`]: id }, 422);
    }
    // A replay answers the first answer again, with the queue as it stands now rather than as it stood then.
    const answer: CounterOrderAnswer = outcome.answer;
    // Only a newly created order is reported; a replay skips this, so a retried submit does not
    // count the same order twice.
    if (outcome.kind === 'created') {
      deps.ops.orderCreated({ storeId, orderNumber: answer.order_number, channel: 'counter' });
    }
    const snapshot = await buildSnapshot(deps.repos, storeId, deps.config);
    // `buildSnapshot` is given the store but not the caller, so the staff member's name and role
    // are added here from the session.
    return c.json({ ...answer, snapshot: { ...snapshot, staff: staffOf(session) } });
  });
}
