/*
 * Builds the data and the running app that order tests work with. Builder functions return
 * complete order payloads in which a test overrides only the fields it cares about, and a start
 * function puts the app together on fakes, answering its HTTP calls from the given routes. The
 * context it returns can then go to a recorder, which swaps operations for logging wrappers in
 * place. Wrapping affects only later calls, so it has to come before the action under test.
 */
import type { AppModules } from '../../src/app';
import { buildApp } from '../../src/app';
import type { OrderDetail, OrderSnapshot, OrderSummary } from '../../src/core/records';
import { loadPage } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { FakeService, type RouteHandler } from '../fakes/service';

export const SNAPSHOT_ROUTE = 'GET /admin/app/orders/snapshot';
export const ORDER_ROUTE = 'GET /admin/app/orders/:id';
export const STATUS_ROUTE = 'POST /admin/app/orders/:id/status';

/**
 * The overrides are spread last, so they win over the defaults. Every summary shares one
 * created_at unless overridden, so tests about waiting time must set it.
 */
export function summary(id: number, extra: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id,
    code: `#${1000 + id}`,
    status: 'new',
    status_label: 'Novo',
    customer_name: `Cliente ${id}`,
    created_label: '22/12/2025 19:30',
    created_at: '2025-12-22 19:30:00',
    address_summary: 'Rua das Flores, 10 - Centro',
    total_label: 'R$ 42,50',
    order_type: 'delivery',
    ...extra,
  };
}

/**
 * Counts follow the orders passed in: one accepted and three new give all 4 and new 3. An extra
 * with counts replaces that whole object.
 */
export function snapshotOf(orders: OrderSummary[], extra: Partial<OrderSnapshot> = {}): OrderSnapshot {
  return {
    orders,
    counts: { all: orders.length, new: orders.filter((o) => o.status === 'new').length },
    restaurant: { id: 7, name: 'Pizzaria Bella' },
    poll_interval_ms: 7000,
    ...extra,
  };
}

/**
 * The merge is shallow: overriding address, totals or items replaces the entire value, not single
 * fields in it.
 */
export function detailOf(id: number, extra: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id,
    code: `#${1000 + id}`,
    status: 'new',
    status_label: 'Novo',
    customer_name: `Cliente ${id}`,
    customer_phone: '(11) 98888-7777',
    customer_whatsapp: '5511988887777',
    created_label: '22/12/2025 19:30',
    order_type: 'delivery',
    order_type_label: 'Entrega',
    payment_label: 'Pix',
    need_change: false,
    change_to_label: '',
    address: {
      street: 'Rua das Flores',
      number: '10',
      neighborhood: 'Centro',
      complement: '',
      reference: '',
    },
    items: [
      {
        quantity: 2,
        name: 'Pizza Calabresa',
        options: [{ name: 'Borda recheada', quantity: 1, total_label: 'R$ 5,00' }],
        note: '',
        total_label: 'R$ 80,00',
      },
    ],
    totals: {
      subtotal_label: 'R$ 80,00',
      discount_label: '',
      discount_code: '',
      delivery_fee_label: 'R$ 6,00',
      total_label: 'R$ 86,00',
    },
    actions: [
      { status: 'accepted', label: 'Aceitar pedido', variant: 'success' },
      { status: 'rejected', label: 'Recusar', variant: 'danger' },
    ],
    ...extra,
  };
}

export interface StartOptions {
  token?: string;
  routes?: Record<string, RouteHandler>;
  modules?: AppModules;
  /** Run init (start-up, bindings, the first refresh when there is a token). */
  init?: boolean;
}

/** The app on the real page skeleton, with a fake platform and a fake store service. */
export function startApp(options: StartOptions = {}) {
  // Defaults fill in only for undefined, so a signed-out start needs an explicit empty token,
  // which leaves the credentials without store_orders_token.
  const { token = 'tok-1', routes = {}, modules = {}, init = true } = options;
  loadPage();
  const service = new FakeService(routes);
  const platform = new FakePlatform({
    credentials: token ? { store_orders_token: token } : {},
    http: service.handle,
  });
  const { app, ctx } = buildApp(platform, modules, document);
  // With init false, a test can wrap operations on ctx first and then call app.init() itself, so
  // start-up calls are logged too.
  if (init) app.init();
  return { app, ctx, platform, service };
}

type Parts = ReturnType<typeof startApp>['ctx'];
/**
 * Union of the names of all function-valued members across the parts of ctx, so a misspelt
 * operation fails to compile.
 */
type OperationName = {
  [P in keyof Parts]: Parts[P] extends object
    ? { [K in keyof Parts[P]]: Parts[P][K] extends (...args: never[]) => unknown ? K : never }[keyof Parts[P]]
    : never;
}[keyof Parts];

/**
 * A list of what the given operations were called with, in call order, still doing their work. Each
 * is wrapped on the concern that owns it, so the calls the root wires to that concern are recorded.
 */
export function recordOps<K extends OperationName & string>(
  ctx: Parts,
  names: K[],
  onCall?: (name: K) => void,
) {
  const log: string[] = [];
  for (const name of names) {
    const parts = Object.values(ctx as unknown as Record<string, Record<string, unknown>>);
    // The first part with a function of this name is taken as the owner.
    const owner = parts.find((part) => typeof part?.[name] === 'function') as Record<string, unknown>;
    const original = owner[name] as (...args: unknown[]) => unknown;
    owner[name] = (...args: unknown[]) => {
      // Logged before the original runs, so an outer operation precedes those it calls, and one
      // that throws is still listed.
      log.push(name);
      onCall?.(name);
      return original(...args);
    };
  }
  return log;
}
