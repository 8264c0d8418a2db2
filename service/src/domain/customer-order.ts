// An order placed from outside the store (the customer-side endpoint, the simulator): the body is
// checked against the store's catalog, priced with the store's unit-price rule and turned into a new
// order, once per `Idempotency-Key`, only while a device of the store watches, and only within the
// store's window of new orders. The key, the window's place and the order commit together or not at all.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { StoredAnswer } from '../db/records';
import type { CatalogRepository, Repos } from '../db/repos';
import { acceptDeadlineOf } from './accept-deadline';
import { storeClock } from './clock';
import {
  DELIVERY_REFUSALS,
  type DeliveryRefusal,
  type DeliveryRepos,
  hasDeliveryAddress,
  placeDelivery,
  withPlacedAddress,
} from './delivery';
import type { OrderRequest } from './order-request';
import { acceptByOf, type NewOrder } from './orders';
import { storeTakesCustomerOrder } from './presence';
import { type OrderChannel, priceOrder } from './pricing';
import { hashToken } from './sessions';
import {
  controlsNow,
  type JudgedControls,
  readyAt,
  type UnavailableView,
  unavailableItemOf,
} from './store-control';

export type PreparedOrder =
  | { ok: true; order: NewOrder }
  | { ok: false; status: 400 | 404; error: string }
  | { ok: false; status: 422; error: DeliveryRefusal; message: string }
  | {
      ok: false;
      status: 422;
      error: 'item_unavailable';
      message: string;
      item: { kind: 'product' | 'flavour' | 'option'; id: number };
    };

/**
 * Prices an order against the store's current catalog, ready to be stored as a new order; nothing is
 * written. A delivery is found in the store's gazetteer and priced by its zones; one it cannot find or
 * serve is refused, and so is one that names an item sold out in `unavailable`.
 */
export async function prepareOrder(
  repos: { catalogs: CatalogRepository } & DeliveryRepos,
  storeId: number,
  request: OrderRequest,
  channel: OrderChannel,
  unavailable?: UnavailableView,
): Promise<PreparedOrder> {
  const catalog = await repos.catalogs.catalogOf(storeId);
  if (!catalog) return { ok: false, status: 404, error: 'not_found' };
  const soldOut = unavailable && unavailableItemOf(catalog, unavailable, request);
  if (soldOut) {
    return {
      ok: false,
      status: 422,
      error: 'item_unavailable',
      message: soldOut.message,
      item: { kind: soldOut.kind, id: soldOut.id },
    };
  }
  let order = request;
  let priceChannel = channel;
  if (request.order_type === 'delivery' && hasDeliveryAddress(request)) {
    const placement = await placeDelivery(repos, storeId, request);
    if (!placement) return { ok: false, status: 404, error: 'not_found' };
    if (!placement.ok) {
      return { ok: false, status: 422, error: placement.error, message: DELIVERY_REFUSALS[placement.error] };
    }
    order = withPlacedAddress(request, placement);
    priceChannel = { ...channel, deliveryFeeCents: placement.fee_cents };
  }
  const priced = priceOrder(catalog, order, priceChannel);
  if (!priced.ok) return { ok: false, status: 400, error: priced.error };
  return priced;
}

/** What a placed customer order answers, the first time and for every retry of its key. */
export interface CustomerOrderAnswer {
  ok: true;
  order_id: number;
  order_number: number;
  total_cents: number;
  /** The acceptance deadline in the form of the order times; empty when there is none. */
  accept_by: string;
  /** The customer's key to follow this order; only its hash is kept with the order. */
  tracking_token: string;
  /** When the store expects it ready, in the form of the order times: its estimate plus busy minutes. */
  estimated_ready_at: string;
}

export type CustomerSubmission =
  | { kind: 'created' | 'replayed'; answer: CustomerOrderAnswer }
  | { kind: 'refused'; refusal: Extract<PreparedOrder, { ok: false }> }
  /** The store takes no customer orders now: paused, or outside its hours. */
  | { kind: 'not_taking'; refusal: NonNullable<JudgedControls['refusal']> }
  /** No device of the store watches its queue. */
  | { kind: 'unattended' }
  /** The store has taken all the new orders its window allows. */
  | { kind: 'store_full'; retryAfterSeconds: number }
  /** The key already named a different order. */
  | { kind: 'key_reused' };

export interface CustomerSubmissionContext {
  key: string | undefined;
  /** The order as understood: the same order sent again with other spacing is a retry. */
  requestHash: string;
  timeZone: string;
  acceptDeadlineMinutes: number;
  presenceWindowMs: number;
  /**
   * The windows a new order takes a place in, in this order (the client's share of the store's window,
   * then the store's window), shared by every process: a full one refuses the order with its wait.
   */
  windows: { key: string; limit: number; windowMs: number }[];
  now?: Date;
  /** Where `now` is read from when not given: the service's clock. */
  clock?: () => number;
}

// Customers' keys are kept apart from the counter's (which staff devices make), and only as a hash:
// the key is what opens the kept answer's tracking token.
function storedKey(key: string): string {
  return `customer:${createHash('sha256').update(key).digest('base64url')}`;
}

// The kept answer holds the tracking token sealed with a key made from the Idempotency-Key, which
// is not stored: the database alone cannot give anyone a customer's tracking token.
function sealingKey(key: string): Buffer {
  return createHash('sha256').update(`tracking-token:${key}`).digest();
}

function seal(token: string, key: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(key), iv);
  const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

function unseal(sealed: string, key: string): string {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(key), iv ?? Buffer.alloc(12));
  decipher.setAuthTag(tag ?? Buffer.alloc(16));
  return Buffer.concat([decipher.update(data ?? Buffer.alloc(0)), decipher.final()]).toString('utf8');
}

type KeptAnswer = Omit<CustomerOrderAnswer, 'tracking_token'> & { sealed_tracking_token: string };

function replay(kept: StoredAnswer, requestHash: string, key: string): CustomerSubmission {
  if (kept.requestHash !== requestHash) return { kind: 'key_reused' };
  const { sealed_tracking_token, ...answer } = JSON.parse(kept.answerJson) as KeptAnswer;
  return { kind: 'replayed', answer: { ...answer, tracking_token: unseal(sealed_tracking_token, key) } };
}

/** Thrown inside the unit of work to roll it back: the key it reserved is let go with it. */
class StoreWindowFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('store window full');
  }
}

export async function submitCustomerOrder(
  repos: Repos,
  storeId: number,
  request: OrderRequest,
  context: CustomerSubmissionContext,
): Promise<CustomerSubmission> {
  const { key, requestHash, windows } = context;
  const now = context.now ?? new Date(context.clock ? context.clock() : Date.now());
  const keyStored = key === undefined ? undefined : storedKey(key);
  // A retry after a lost answer finds it here, whatever became of the store's devices since.
  if (key !== undefined && keyStored !== undefined) {
    const kept = await repos.idempotency.find(storeId, keyStored, now.getTime());
    if (kept) return replay(kept, requestHash, key);
  }
  // A paused or closed store refuses before anything else is asked of it; nothing is stored.
  const controls = await controlsNow(repos.storeControls, storeId, context.timeZone, now.getTime());
  if (controls.refusal) return { kind: 'not_taking', refusal: controls.refusal };
  // Nobody would hear an order in a store whose devices are all gone: the customer is told now,
  // not after waiting for a kitchen that never saw it.
  if (!(await storeTakesCustomerOrder(repos.presence, storeId, context.presenceWindowMs, now.getTime()))) {
    return { kind: 'unattended' };
  }
  const prepared = await prepareOrder(
    repos,
    storeId,
    request,
    { requireCustomer: true },
    controls.unavailable,
  );
  if (!prepared.ok) return { kind: 'refused', refusal: prepared };
  const order = prepared.order;

  const trackingToken = randomBytes(32).toString('base64url');
  const deadline = acceptDeadlineOf(now.getTime(), context.acceptDeadlineMinutes);
  try {
    return await repos.transaction(async (tx): Promise<CustomerSubmission> => {
      if (key !== undefined && keyStored !== undefined) {
        const kept = await tx.idempotency.reserve(storeId, keyStored, requestHash, now.getTime());
        if (kept) return replay(kept, requestHash, key);
      }
      // Only orders that are placed take a place: refused bodies ring nothing.
      for (const window of windows) {
        const wait = await tx.rateWindows.take(window.key, window.limit, window.windowMs, now.getTime());
        // A window opened by a request of the same burst that read the clock a moment later than this
        // one would otherwise ask for a wait longer than the window itself.
        if (wait !== undefined) throw new StoreWindowFull(Math.min(wait, Math.ceil(window.windowMs / 1000)));
      }
      const createdAt = storeClock(context.timeZone, now);
      const created = await tx.orders.createOrder(storeId, order, createdAt, 'new', {
        acceptDeadlineMs: deadline,
        trackingTokenHash: hashToken(trackingToken),
      });
      const answer: CustomerOrderAnswer = {
        ok: true,
        order_id: created.id,
        order_number: created.number,
        total_cents: order.total_cents,
        accept_by: acceptByOf('new', deadline, context.timeZone),
        estimated_ready_at: readyAt(createdAt, controls.estimateMinutes),
        // Last, as a replay puts it back: a retry's answer is the first answer byte for byte.
        tracking_token: trackingToken,
      };
      if (key !== undefined && keyStored !== undefined) {
        const { tracking_token, ...rest } = answer;
        const kept: KeptAnswer = { ...rest, sealed_tracking_token: seal(tracking_token, key) };
        await tx.idempotency.complete(storeId, keyStored, JSON.stringify(kept));
      }
      return { kind: 'created', answer };
    });
  } catch (error) {
    if (error instanceof StoreWindowFull)
      return { kind: 'store_full', retryAfterSeconds: error.retryAfterSeconds };
    throw error;
  }
}
