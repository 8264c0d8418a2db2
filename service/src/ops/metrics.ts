/*
 * Declares the counters, gauges and histogram of one service instance and renders them as the text
 * a scrape reads. The constructor builds the metrics on a private registry; from then on callers
 * such as Operations and BackupSchedule raise the public fields directly. Whether a store label
 * exists is settled once, at construction, and both the label lists and the labels handed to
 * callers follow that choice. Pool connections are the exception to being pushed: they are read
 * while the text is being built.
 */
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

export type OrderChannel = 'customer' | 'counter';
export type RefusalReason = 'unattended' | 'paused' | 'closed' | 'unavailable' | 'limit';

/**
 * The service's metrics, one registry per running service (tests run several in one process). Every
 * label takes few values: routes by their pattern, never the raw path; store ids only when asked for.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly perStore: boolean;
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly requestSeconds: Histogram<'method' | 'route' | 'status'>;
  /**
   * Goes up and down, so each streamOpened in Operations needs exactly one streamClosed, or the
   * figure drifts until the process restarts.
   */
  readonly openStreams: Gauge;
  readonly snapshotAnswers: Counter<'cache'>;
  readonly ordersCreated: Counter<'channel' | 'store'>;
  readonly ordersRefused: Counter<'reason' | 'store'>;
  readonly deadlineCancellations: Counter<'store'>;
  readonly loginFailures: Counter;
  /**
   * Operations.loginFailed raises either this or loginFailures, never both, so refused logins are
   * the sum of the two.
   */
  readonly loginLockouts: Counter;
  readonly backups: Counter<'outcome'>;

  constructor(
    options: {
      perStore?: boolean;
      poolUse?: (() => Promise<{ max: number; open: number; busy: number }>) | undefined;
      /** Node's default process metrics (memory, CPU, event loop). */
      processMetrics?: boolean;
    } = {},
  ) {
    this.perStore = options.perStore ?? false;
    // Given to each metric because prom-client otherwise uses its global registry, where a second
    // instance would fail on duplicate names.
    const registers = [this.registry];
    const storeLabel = this.perStore ? (['store'] as const) : [];
    this.requests = new Counter({
      name: 'store_http_requests_total',
      help: 'HTTP requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    // Observed in seconds, and buckets are cumulative: 0.03 counts in 0.05 and every larger
    // bucket, while 12 counts only in the implicit +Inf.
    this.requestSeconds = new Histogram({
      name: 'store_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.openStreams = new Gauge({
      name: 'store_order_streams_open',
      help: 'Live order streams open on this process',
      registers,
    });
    this.snapshotAnswers = new Counter({
      name: 'store_snapshot_answers_total',
      help: 'Queue snapshots answered, from the cache (hit) or built again (miss)',
      labelNames: ['cache'],
      registers,
    });
    this.ordersCreated = new Counter({
      name: 'store_orders_created_total',
      help: 'Orders created, by channel',
      labelNames: ['channel', ...storeLabel],
      registers,
    });
    this.ordersRefused = new Counter({
      name: 'store_customer_orders_refused_total',
      help: 'Customer orders refused, by reason',
      labelNames: ['reason', ...storeLabel],
      registers,
    });
    this.deadlineCancellations = new Counter({
      name: 'store_orders_deadline_canceled_total',
      help: 'New orders canceled because the store did not accept them in time',
      labelNames: [...storeLabel],
      registers,
    });
    this.loginFailures = new Counter({
      name: 'store_login_failures_total',
      help: 'Logins refused for wrong credentials',
      registers,
    });
    this.loginLockouts = new Counter({
      name: 'store_login_lockouts_total',
      help: 'Logins refused without a check because of too many failures',
      registers,
    });
    this.backups = new Counter({
      name: 'store_backups_total',
      help: 'Scheduled backups, by outcome',
      labelNames: ['outcome'],
      registers,
    });
    // A const keeps its narrowed type inside the collect method below; options.poolUse would not.
    const poolUse = options.poolUse;
    if (poolUse) {
      new Gauge({
        name: 'store_db_pool_connections',
        help: 'Database connections of this process: the pool size (max), open and busy',
        labelNames: ['state'],
        registers,
        // A method rather than an arrow function, since `this` must be the gauge.
        async collect() {
          // A rejected lookup leaves the last values standing instead of failing the whole scrape.
          const use = await poolUse().catch(() => undefined);
          if (!use) return;
          this.set({ state: 'max' }, use.max);
          this.set({ state: 'open' }, use.open);
          this.set({ state: 'busy' }, use.busy);
        },
      });
    }
    // Node's own figures keep an event-loop monitor running: only for a service that is scraped.
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  /** The store label's values, present only when store ids are asked for. */
  store(storeId: number): { store?: string } {
    // With the label on, store 7 gives { store: '7' }; off, it must be empty, as prom-client
    // throws on a label the metric did not declare.
    return this.perStore ? { store: String(storeId) } : {};
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
