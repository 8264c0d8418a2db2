// The store under staff's hand: a pause of new customer orders, the opening hours, sold-out items and
// the extra minutes of a busy kitchen. Each state is stored with its end and judged here, by the clock,
// whenever it is read: nothing has to wake up to end it, and a restart loses none of it.

import type { PosCatalog, Product } from '../../../common/catalog';
import type { StoreControls, UnavailableKind, UnavailableMark } from '../db/records';
import type { StoreControlRepository } from '../db/repos';
import { groupMin, variantMin } from './catalog';
import { storeClock } from './clock';
import { endOfBusinessDay, nextShift, opensText, type Shift, shiftAt, shiftsAround } from './opening-hours';
import type { OrderRequest } from './order-request';

export const MAX_PAUSE_MINUTES = 240;
export const BUSY_MAX_MINUTES = 90;
export const BUSY_STEP_MINUTES = 5;
/** How long busy minutes last in a store without opening hours. */
export const BUSY_WITHOUT_HOURS_MS = 4 * 3_600_000;
export const MAX_PREP_MINUTES = 240;

export type StoreStatus = 'open' | 'paused' | 'closed';

/** What the snapshot carries of the store's state: times in the store's clock, as the order times. */
export interface StoreStateView {
  status: StoreStatus;
  paused_until: string | null;
  paused_by: string | null;
  busy_extra_minutes: number;
  reopens_at: string | null;
}

export interface UnavailableView {
  products: number[];
  flavours: number[];
  options: number[];
}

/** The store's controls as they hold at one moment. */
export interface JudgedControls {
  state: StoreStateView;
  /** The marks still in force. */
  marks: UnavailableMark[];
  unavailable: UnavailableView;
  /** The customer's refusal while the store takes no orders; undefined while it does. */
  refusal: { error: 'store_paused' | 'store_closed'; message: string; reopens_at: string | null } | undefined;
  /** Minutes from an order to its being ready: the store's estimate plus the busy minutes. */
  estimateMinutes: number;
  /** When the next of these states ends or begins by itself; what the view is good until. */
  nextChangeMs: number;
}

const clockOf = (zone: string, ms: number): string => storeClock(zone, new Date(ms));
const hhmm = (zone: string, ms: number): string => clockOf(zone, ms).slice(11, 16);

function stillHolds(untilMs: number | null, nowMs: number): boolean {
  return untilMs === null || untilMs > nowMs;
}

export function judgeControls(controls: StoreControls, zone: string, nowMs: number): JudgedControls {
  const ends: number[] = [];
  const pause = controls.pause && stillHolds(controls.pause.untilMs, nowMs) ? controls.pause : undefined;
  if (pause?.untilMs) ends.push(pause.untilMs);
  const busy = controls.busy && controls.busy.untilMs > nowMs ? controls.busy : undefined;
  if (busy) ends.push(busy.untilMs);
  const marks = controls.unavailable.filter((mark) => stillHolds(mark.untilMs, nowMs));
  for (const mark of marks) if (mark.untilMs !== null) ends.push(mark.untilMs);

  let closedUntil: number | undefined;
  if (controls.hours.length > 0) {
    const shifts = shiftsAround(controls.hours, zone, nowMs);
    const open = shiftAt(shifts, nowMs);
    if (open) ends.push(open.endMs);
    else {
      closedUntil = nextShift(shifts, nowMs)?.startMs;
      if (closedUntil !== undefined) ends.push(closedUntil);
    }
  }

  let refusal: JudgedControls['refusal'];
  let status: StoreStatus = 'open';
  let reopensAt: string | null = null;
  if (pause) {
    status = 'paused';
    reopensAt = pause.untilMs === null ? null : clockOf(zone, pause.untilMs);
    refusal = {
      error: 'store_paused',
      message:
        pause.untilMs === null
          ? 'A loja pausou os pedidos.'
          : `A loja pausou os pedidos até ${hhmm(zone, pause.untilMs)}.`,
      reopens_at: reopensAt,
    };
  } else if (controls.hours.length > 0 && closedUntil !== undefined) {
    status = 'closed';
    reopensAt = clockOf(zone, closedUntil);
    refusal = {
      error: 'store_closed',
      message: `A loja está fechada agora. ${opensText(zone, closedUntil, nowMs)}`,
      reopens_at: reopensAt,
    };
  }

  const ids = (kind: UnavailableKind) =>
    marks.filter((mark) => mark.kind === kind).map((mark) => mark.itemId);
  return {
    state: {
      status,
      paused_until: pause?.untilMs ? clockOf(zone, pause.untilMs) : null,
      paused_by: pause ? pause.by : null,
      busy_extra_minutes: busy?.extraMinutes ?? 0,
      reopens_at: reopensAt,
    },
    marks,
    unavailable: { products: ids('product'), flavours: ids('flavour'), options: ids('option') },
    refusal,
    estimateMinutes: controls.prepMinutes + (busy?.extraMinutes ?? 0),
    nextChangeMs: ends.length > 0 ? Math.min(...ends) : Number.POSITIVE_INFINITY,
  };
}

/** The store's controls as they hold now. */
export async function controlsNow(
  repo: StoreControlRepository,
  storeId: number,
  zone: string,
  nowMs: number,
): Promise<JudgedControls> {
  return judgeControls(await repo.controlsOf(storeId), zone, nowMs);
}

// Sold out

interface AvailabilitySets {
  products: ReadonlySet<number>;
  flavours: ReadonlySet<number>;
  options: ReadonlySet<number>;
}

function setsOf(view: UnavailableView): AvailabilitySets {
  return {
    products: new Set(view.products),
    flavours: new Set(view.flavours),
    options: new Set(view.options),
  };
}

/**
 * Whether the product can be ordered: not marked itself, with enough flavours left for its fewest, and
 * no option group left with fewer options than it requires.
 */
function productAvailable(product: Product, sets: AvailabilitySets): boolean {
  if (sets.products.has(product.id)) return false;
  const variant = product.variant_group;
  if (variant && variant.options.length > 0) {
    const left = variant.options.filter((option) => !sets.flavours.has(option.id)).length;
    if (left < variantMin(variant)) return false;
  }
  return product.option_groups.every(
    (group) => group.options.filter((option) => !sets.options.has(option.id)).length >= groupMin(group),
  );
}

/** The catalog with `available` on every product, flavour and option, as customers and the counter read it. */
export function withAvailability(catalog: PosCatalog, view: UnavailableView): PosCatalog {
  const sets = setsOf(view);
  return {
    ...catalog,
    categories: catalog.categories.map((category) => ({
      ...category,
      products: category.products.map((product) => ({
        ...product,
        available: productAvailable(product, sets),
        ...(product.variant_group
          ? {
              variant_group: {
                ...product.variant_group,
                options: product.variant_group.options.map((option) => ({
                  ...option,
                  available: !sets.flavours.has(option.id),
                })),
              },
            }
          : {}),
        option_groups: product.option_groups.map((group) => ({
          ...group,
          options: group.options.map((option) => ({ ...option, available: !sets.options.has(option.id) })),
        })),
      })),
    })),
  };
}

export interface UnavailableItem {
  kind: UnavailableKind;
  id: number;
  name: string;
  message: string;
}

const soldOutText = (name: string): string => `${name} está esgotada.`;

/** The first item of the order that cannot be made now, named as the customer would read it. */
export function unavailableItemOf(
  catalog: PosCatalog,
  view: UnavailableView,
  request: Pick<OrderRequest, 'items'>,
): UnavailableItem | undefined {
  const sets = setsOf(view);
  const products = new Map(catalog.categories.flatMap((category) => category.products.map((p) => [p.id, p])));
  for (const item of request.items) {
    const product = products.get(item.product_id);
    if (!product) continue;
    for (const id of item.variant_option_ids) {
      const flavour = product.variant_group?.options.find((option) => option.id === id);
      if (flavour && sets.flavours.has(id))
        return { kind: 'flavour', id, name: flavour.name, message: soldOutText(flavour.name) };
    }
    for (const chosen of item.options) {
      const option = product.option_groups
        .flatMap((group) => group.options)
        .find((candidate) => candidate.id === chosen.option_id);
      if (option && sets.options.has(option.id))
        return { kind: 'option', id: option.id, name: option.name, message: soldOutText(option.name) };
    }
    if (!productAvailable(product, sets))
      return { kind: 'product', id: product.id, name: product.name, message: soldOutText(product.name) };
  }
  return undefined;
}

/** Whether the catalog holds an item of this kind and id. */
export function catalogHolds(catalog: PosCatalog, kind: UnavailableKind, id: number): boolean {
  return catalog.categories.some((category) =>
    category.products.some((product) => {
      if (kind === 'product') return product.id === id;
      if (kind === 'flavour')
        return product.variant_group?.options.some((option) => option.id === id) ?? false;
      return product.option_groups.some((group) => group.options.some((option) => option.id === id));
    }),
  );
}

/** When a mark made now ends: "Esgotado hoje" at the next business day's opening, "manual" never. */
export function markEnd(
  controls: StoreControls,
  until: 'end_of_day' | 'manual',
  zone: string,
  nowMs: number,
) {
  return until === 'manual' ? null : endOfBusinessDay(controls.hours, zone, nowMs);
}

/** When busy minutes set now end: at the close of the shift open now (or the next), else in four hours. */
export function busyEnd(controls: StoreControls, zone: string, nowMs: number): number {
  if (controls.hours.length === 0) return nowMs + BUSY_WITHOUT_HOURS_MS;
  const shifts: Shift[] = shiftsAround(controls.hours, zone, nowMs);
  const shift = shiftAt(shifts, nowMs) ?? nextShift(shifts, nowMs);
  return shift?.endMs ?? nowMs + BUSY_WITHOUT_HOURS_MS;
}

/** The store's clock `minutes` after an order time written in it. */
export function readyAt(createdAt: string, minutes: number): string {
  const wall = Date.parse(`${createdAt.replace(' ', 'T')}Z`);
  if (Number.isNaN(wall)) return '';
  return new Date(wall + minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}
