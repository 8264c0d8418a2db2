import { AsyncLocalStorage } from 'node:async_hooks';
import { type Logger, silentLogger } from './logger';
import { type OrderChannel, type RefusalReason, ServiceMetrics } from './metrics';

/** What one request's log lines share; its logger is made when a line other than the request's needs it. */
export interface RequestScope {
  requestId: string;
  log?: Logger;
}

/**
 * The operations side of one running service, handed to the routes: its logger, its metrics, the
 * order events they record, and whether the service is stopping. Events log through the request they
 * happen in, so their lines carry its request id.
 */
export class Operations {
  readonly metrics: ServiceMetrics;
  private readonly scope = new AsyncLocalStorage<RequestScope>();
  private readonly stopHooks: (() => void)[] = [];
  private stoppingSince: number | undefined;

  constructor(
    readonly logger: Logger = silentLogger(),
    metrics?: ServiceMetrics,
  ) {
    this.metrics = metrics ?? new ServiceMetrics();
  }

  /** Runs a request's handling with its own log scope. */
  inRequest<T>(scope: RequestScope, work: () => T): T {
    return this.scope.run(scope, work);
  }

  /** The current request's logger, or the service's outside a request (a sweep, a backup). */
  get log(): Logger {
    const scope = this.scope.getStore();
    if (!scope) return this.logger;
    scope.log ??= this.logger.child({ req_id: scope.requestId });
    return scope.log;
  }

  get stopping(): boolean {
    return this.stoppingSince !== undefined;
  }

  /** Called once, at the first stop signal: readiness fails from now on and the hooks run. */
  beginStop(): void {
    if (this.stoppingSince !== undefined) return;
    this.stoppingSince = Date.now();
    for (const hook of this.stopHooks.splice(0)) {
      try {
        hook();
      } catch (error) {
        this.logger.error({ err: error }, 'stop hook failed');
      }
    }
  }

  /** Something to do at the first stop signal (the order streams tell their clients to go elsewhere). */
  onStop(hook: () => void): void {
    if (this.stopping) hook();
    else this.stopHooks.push(hook);
  }

  orderCreated(event: { storeId: number; orderId?: number; orderNumber: number; channel: OrderChannel }) {
    this.metrics.ordersCreated.inc({ channel: event.channel, ...this.metrics.store(event.storeId) });
    this.log.info(
      {
        event: 'order_created',
        store_id: event.storeId,
        ...(event.orderId === undefined ? {} : { order_id: event.orderId }),
        order_number: event.orderNumber,
        channel: event.channel,
      },
      'order created',
    );
  }

  orderStatusMoved(event: { storeId: number; orderId: number; status: string }) {
    this.log.info(
      { event: 'order_status', store_id: event.storeId, order_id: event.orderId, status: event.status },
      'order status moved',
    );
  }

  customerOrderRefused(event: { storeId: number; reason: RefusalReason; error: string }) {
    this.metrics.ordersRefused.inc({ reason: event.reason, ...this.metrics.store(event.storeId) });
    this.log.info(
      { event: 'order_refused', store_id: event.storeId, reason: event.reason, error: event.error },
      'customer order refused',
    );
  }

  deadlineCanceled(event: { storeId: number; orderIds: readonly number[] }) {
    if (event.orderIds.length === 0) return;
    this.metrics.deadlineCancellations.inc(this.metrics.store(event.storeId), event.orderIds.length);
    for (const orderId of event.orderIds) {
      this.log.info(
        { event: 'order_deadline_canceled', store_id: event.storeId, order_id: orderId },
        'order canceled: not accepted in time',
      );
    }
  }

  loginFailed(kind: 'invalid_credentials' | 'throttled') {
    if (kind === 'throttled') this.metrics.loginLockouts.inc();
    else this.metrics.loginFailures.inc();
  }

  snapshotAnswered(fromCache: boolean) {
    this.metrics.snapshotAnswers.inc({ cache: fromCache ? 'hit' : 'miss' });
  }

  streamOpened() {
    this.metrics.openStreams.inc();
  }

  streamClosed() {
    this.metrics.openStreams.dec();
  }
}

/**
 * The reason label of a refused customer order, from the refusal's error code; undefined for a request
 * that was wrong rather than refused (a bad field, an unknown store).
 */
export function refusalReason(status: number, error: string): RefusalReason | undefined {
  if (status === 429) return 'limit';
  if (error === 'store_unattended') return 'unattended';
  if (/paused/.test(error)) return 'paused';
  if (/closed/.test(error)) return 'closed';
  if (/unavailable|sold_out/.test(error)) return 'unavailable';
  return undefined;
}
