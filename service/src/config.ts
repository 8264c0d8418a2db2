import { z } from 'zod';
import { DEMO_PIX_RECEIVER } from './domain/pix';

export interface ServiceConfig {
  port: number;
  host: string;
  databasePath: string;
  /** postgres://… runs the service on PostgreSQL; without it, on the SQLite file at `databasePath`. */
  databaseUrl?: string | undefined;
  /** Connections one process keeps to PostgreSQL at most. */
  databasePoolSize?: number;
  /** Demo staff password used at first seed; when absent one is generated and shown once. */
  demoPassword?: string | undefined;
  /** False: a new database starts with no demo stores (production). */
  demoStores?: boolean;
  pollIntervalMs: number;
  allowedOrigins: string[];
  timeZone: string;
  /** Built app served at `/` when the directory exists. */
  staticDir?: string | undefined;
  /** A session lasts this long after its last use; fractions of an hour are allowed. */
  sessionTtlHours: number;
  /** Peers whose `X-Forwarded-For` is believed (a reverse proxy in front of the service). */
  trustedProxies?: string[];
  /** The account that receives the stores' payments; the demo account when absent. */
  pix?: { key: string; name: string; city: string };
  /** Open connections one client address may hold; 0 turns the cap off (behind a reverse proxy). */
  maxConnectionsPerAddress?: number;
  /** Open connections of the whole service; by default well below the process's descriptor limit. */
  maxConnections?: number | undefined;
  /** Connection timings; the defaults suit a phone on a slow mobile link. Tests shorten them. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** New customer orders one store takes in 10 minutes, from all addresses together. */
  customerOrdersPerStore?: number;
  /** New customer orders one store takes in 10 minutes from one client address: a small share of the above. */
  customerOrdersPerAddress?: number;
  /**
   * The clock the store's timed states (pause, busy minutes, sold out, opening hours) are judged by;
   * `Date.now` by default. Tests set it to stand at a given evening.
   */
  clock?: () => number;
  /** How often expired sessions are swept away while the service runs. */
  sweepIntervalMs?: number;
  /** Address phones reach the service at, for links it hands out; the listening address by default. */
  publicUrl?: string | undefined;
  /**
   * Seconds since a device of the store last watched its queue within which the store counts as
   * attended; customer orders are refused outside it. 0 turns presence off. Absent: the default.
   */
  storePresenceSeconds?: number;
  /** Minutes a `new` order may wait before the service cancels it; 0 turns it off. Absent: the default. */
  acceptDeadlineMinutes?: number;
  /** How often overdue orders are looked for; by default a fraction of the deadline, a few seconds at most. */
  acceptSweepMs?: number;
  /** Timings of the live order streams; the defaults suit phones. Tests shorten them. */
  orderStream?: { heartbeatMs?: number; sessionCheckMs?: number; changeCheckMs?: number };
  /** Only errors are logged, on stderr (tests, benchmarks). */
  quiet?: boolean;
  /** Logs, metrics, backups and the stop; the defaults where absent. */
  ops?: Partial<OpsSettings> | undefined;
}

export interface ConnectionTimeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection whose client reads none of an answer it has been sent for this long is closed. */
  stalledAnswerMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 20_000,
  requestMs: 60_000,
  keepAliveMs: 15_000,
  stalledAnswerMs: 30_000,
};
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;
export const DEFAULT_CUSTOMER_ORDERS_PER_STORE = 60;
export const DEFAULT_CUSTOMER_ORDERS_PER_ADDRESS = 5;
export const SESSION_SWEEP_INTERVAL_MS = 3_600_000;
export const DEFAULT_STORE_PRESENCE_SECONDS = 120;
export const DEFAULT_ACCEPT_DEADLINE_MINUTES = 10;

export const DEFAULT_ALLOWED_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'https://localhost',
  'http://127.0.0.1:8787',
  'http://localhost:8787',
];

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

const blankAsMissing = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const wholeNumber = (fallback: number, min: number, max: number) =>
  z.preprocess(blankAsMissing, z.coerce.number().int().min(min).max(max).default(fallback));

/** A non-negative number of some unit, fractions allowed (tests shorten these to moments). */
const amount = (fallback: number, max: number) =>
  z.preprocess(blankAsMissing, z.coerce.number().min(0).max(max).default(fallback));

/** A comma-separated list, blanks around entries and empty entries ignored, each entry checked. */
const commaList = (entry: z.ZodType<string, string>) =>
  z.preprocess(
    blankAsMissing,
    z
      .string()
      .transform((text) =>
        text
          .split(',')
          .map((item) => item.trim())
          .filter((item) => item !== ''),
      )
      .pipe(z.array(entry))
      .optional(),
  );

const envSchema = z.object({
  PORT: wholeNumber(8787, 0, 65535),
  HOST: z.preprocess(blankAsMissing, z.string().default('127.0.0.1')),
  DATABASE_PATH: z.preprocess(blankAsMissing, z.string().default('.data/store.sqlite')),
  DATABASE_URL: z.preprocess(
    blankAsMissing,
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must start with postgres:// or postgresql://')
      .optional(),
  ),
  DATABASE_POOL_SIZE: wholeNumber(10, 1, 1000),
  STORE_DEMO_PASSWORD: z.preprocess(blankAsMissing, z.string().min(8).optional()),
  STORE_DEMO: z.preprocess(blankAsMissing, z.enum(['on', 'off']).default('on')),
  POLL_INTERVAL_MS: wholeNumber(7000, 500, 3_600_000),
  ALLOWED_ORIGINS: commaList(z.url()),
  STORE_TIME_ZONE: z.preprocess(
    blankAsMissing,
    z.string().refine(isTimeZone, 'unknown time zone').default('America/Sao_Paulo'),
  ),
  STATIC_DIR: z.preprocess(blankAsMissing, z.string().default('dist')),
  SESSION_TTL_HOURS: z.preprocess(
    blankAsMissing,
    z.coerce
      .number()
      .positive()
      .max(24 * 365)
      .default(720),
  ),
  TRUSTED_PROXIES: commaList(z.union([z.ipv4(), z.ipv6()])),
  PIX_KEY: z.preprocess(blankAsMissing, z.string().max(77).default(DEMO_PIX_RECEIVER.key)),
  PIX_MERCHANT_NAME: z.preprocess(blankAsMissing, z.string().max(25).default(DEMO_PIX_RECEIVER.name)),
  PIX_MERCHANT_CITY: z.preprocess(blankAsMissing, z.string().max(15).default(DEMO_PIX_RECEIVER.city)),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, 0, 1_000_000),
  CUSTOMER_ORDERS_PER_STORE: wholeNumber(DEFAULT_CUSTOMER_ORDERS_PER_STORE, 1, 1_000_000),
  CUSTOMER_ORDERS_PER_ADDRESS: wholeNumber(DEFAULT_CUSTOMER_ORDERS_PER_ADDRESS, 1, 1_000_000),
  MAX_CONNECTIONS: z.preprocess(blankAsMissing, z.coerce.number().int().min(16).max(1_000_000).optional()),
  STALLED_ANSWER_MS: wholeNumber(DEFAULT_TIMEOUTS.stalledAnswerMs, 100, 3_600_000),
  PUBLIC_URL: z.preprocess(blankAsMissing, z.url({ protocol: /^https?$/ }).optional()),
  STORE_PRESENCE_SECONDS: amount(DEFAULT_STORE_PRESENCE_SECONDS, 86_400),
  ACCEPT_DEADLINE_MINUTES: amount(DEFAULT_ACCEPT_DEADLINE_MINUTES, 1440),
  LOG_LEVEL: z.preprocess(
    blankAsMissing,
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  ),
  LOG_FORMAT: z.preprocess(blankAsMissing, z.enum(['json', 'pretty']).optional()),
  METRICS_TOKEN: z.preprocess(blankAsMissing, z.string().optional()),
  METRICS_PER_STORE: z.preprocess(blankAsMissing, z.enum(['on', 'off']).default('off')),
  BACKUP_DIR: z.preprocess(blankAsMissing, z.string().optional()),
  BACKUP_EVERY_HOURS: z.preprocess(
    blankAsMissing,
    z.coerce
      .number()
      .positive()
      .max(24 * 365)
      .default(24),
  ),
  BACKUP_KEEP: wholeNumber(7, 1, 1000),
  SHUTDOWN_GRACE_MS: wholeNumber(10_000, 0, 600_000),
});

/** Reads the service settings from the environment; a bad value stops the start with a clear message. */
export function loadConfig(env: Record<string, string | undefined>): ServiceConfig {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const details = parsed.error.issues
      .map((issue) => `${issue.path.join('.')}: ${issue.message}`)
      .join('; ');
    throw new Error(`Invalid store service settings: ${details}`);
  }
  const values = parsed.data;
  return {
    port: values.PORT,
    host: values.HOST,
    databasePath: values.DATABASE_PATH,
    databaseUrl: values.DATABASE_URL,
    databasePoolSize: values.DATABASE_POOL_SIZE,
    demoPassword: values.STORE_DEMO_PASSWORD,
    demoStores: values.STORE_DEMO === 'on',
    pollIntervalMs: values.POLL_INTERVAL_MS,
    allowedOrigins: values.ALLOWED_ORIGINS ?? [...DEFAULT_ALLOWED_ORIGINS],
    timeZone: values.STORE_TIME_ZONE,
    staticDir: values.STATIC_DIR,
    sessionTtlHours: values.SESSION_TTL_HOURS,
    trustedProxies: (values.TRUSTED_PROXIES ?? []).map(plainAddress),
    pix: { key: values.PIX_KEY, name: values.PIX_MERCHANT_NAME, city: values.PIX_MERCHANT_CITY },
    maxConnectionsPerAddress: values.MAX_CONNECTIONS_PER_ADDRESS,
    maxConnections: values.MAX_CONNECTIONS,
    customerOrdersPerStore: values.CUSTOMER_ORDERS_PER_STORE,
    customerOrdersPerAddress: values.CUSTOMER_ORDERS_PER_ADDRESS,
    timeouts: { stalledAnswerMs: values.STALLED_ANSWER_MS },
    publicUrl: values.PUBLIC_URL?.replace(/\/+$/, ''),
    storePresenceSeconds: values.STORE_PRESENCE_SECONDS,
    acceptDeadlineMinutes: values.ACCEPT_DEADLINE_MINUTES,
    ops: {
      logLevel: values.LOG_LEVEL,
      logFormat: values.LOG_FORMAT,
      metricsToken: values.METRICS_TOKEN,
      metricsPerStore: values.METRICS_PER_STORE === 'on',
      backupDir: values.BACKUP_DIR,
      backupEveryHours: values.BACKUP_EVERY_HOURS,
      backupKeep: values.BACKUP_KEEP,
      shutdownGraceMs: values.SHUTDOWN_GRACE_MS,
    },
  };
}

/** The presence window in milliseconds; 0 when presence is off. */
export function presenceWindowMs(config: Pick<ServiceConfig, 'storePresenceSeconds'>): number {
  return Math.round((config.storePresenceSeconds ?? DEFAULT_STORE_PRESENCE_SECONDS) * 1000);
}

/** Minutes a new order waits for acceptance; 0 when the deadline is off. */
export function acceptDeadlineMinutes(config: Pick<ServiceConfig, 'acceptDeadlineMinutes'>): number {
  return config.acceptDeadlineMinutes ?? DEFAULT_ACCEPT_DEADLINE_MINUTES;
}

/** An IPv4 address the way the peer of an IPv4-mapped IPv6 socket is compared: without `::ffff:`. */
export function plainAddress(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export type LogFormat = 'json' | 'pretty';

/** How the service is operated: logs, metrics, backups and its stop. */
export interface OpsSettings {
  logLevel: string;
  /** Absent: pretty on a terminal, JSON lines otherwise. */
  logFormat?: LogFormat | undefined;
  /** `/metrics` answers only with this bearer token; without one it does not exist. */
  metricsToken?: string | undefined;
  /** Store ids as a metrics label: one series per store, for a handful of stores only. */
  metricsPerStore: boolean;
  /** Where the service takes its own SQLite backups; none without it. */
  backupDir?: string | undefined;
  backupEveryHours: number;
  backupKeep: number;
  /** How long a stop waits for requests in flight before it closes their connections. */
  shutdownGraceMs: number;
}

export const DEFAULT_OPS_SETTINGS: OpsSettings = {
  logLevel: 'info',
  metricsPerStore: false,
  backupEveryHours: 24,
  backupKeep: 7,
  shutdownGraceMs: 10_000,
};

/** The settings in force: the given ones over the defaults. */
export function opsSettingsOf(config: { ops?: Partial<OpsSettings> | undefined }): OpsSettings {
  return { ...DEFAULT_OPS_SETTINGS, ...config.ops };
}

/** The service's clock for the store's timed states. */
export function clockOf(config: Pick<ServiceConfig, 'clock'>): number {
  return config.clock ? config.clock() : Date.now();
}
