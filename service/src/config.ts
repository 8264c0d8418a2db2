import { z } from 'zod';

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
  pollIntervalMs: number;
  allowedOrigins: string[];
  timeZone: string;
  /** Built app served at `/` when the directory exists. */
  staticDir?: string | undefined;
  sessionTtlHours: number;
  /** Open connections one client address may hold; 0 turns the cap off (behind a reverse proxy). */
  maxConnectionsPerAddress?: number;
  /** Open connections of the whole service; by default well below the process's descriptor limit. */
  maxConnections?: number | undefined;
  /** Connection timings; the defaults suit a phone on a slow mobile link. Tests shorten them. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** New customer orders one store takes in 10 minutes, from all addresses together. */
  customerOrdersPerStore?: number;
  /** How often expired sessions are swept away while the service runs. */
  sweepIntervalMs?: number;
  /** Address phones reach the service at, for links it hands out; the listening address by default. */
  publicUrl?: string | undefined;
  /** No request log lines (tests, benchmarks). */
  quiet?: boolean;
}

export interface ConnectionTimeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 20_000,
  requestMs: 60_000,
  keepAliveMs: 15_000,
};
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;
export const DEFAULT_CUSTOMER_ORDERS_PER_STORE = 60;
export const SESSION_SWEEP_INTERVAL_MS = 3_600_000;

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
  POLL_INTERVAL_MS: wholeNumber(7000, 500, 3_600_000),
  ALLOWED_ORIGINS: z.preprocess(
    blankAsMissing,
    z
      .string()
      .transform((text) =>
        text
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== ''),
      )
      .pipe(z.array(z.url()))
      .optional(),
  ),
  STORE_TIME_ZONE: z.preprocess(
    blankAsMissing,
    z.string().refine(isTimeZone, 'unknown time zone').default('America/Sao_Paulo'),
  ),
  STATIC_DIR: z.preprocess(blankAsMissing, z.string().default('dist')),
  SESSION_TTL_HOURS: wholeNumber(720, 1, 24 * 365),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, 0, 1_000_000),
  CUSTOMER_ORDERS_PER_STORE: wholeNumber(DEFAULT_CUSTOMER_ORDERS_PER_STORE, 1, 1_000_000),
  MAX_CONNECTIONS: z.preprocess(blankAsMissing, z.coerce.number().int().min(16).max(1_000_000).optional()),
  PUBLIC_URL: z.preprocess(blankAsMissing, z.url({ protocol: /^https?$/ }).optional()),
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
    pollIntervalMs: values.POLL_INTERVAL_MS,
    allowedOrigins: values.ALLOWED_ORIGINS ?? [...DEFAULT_ALLOWED_ORIGINS],
    timeZone: values.STORE_TIME_ZONE,
    staticDir: values.STATIC_DIR,
    sessionTtlHours: values.SESSION_TTL_HOURS,
    maxConnectionsPerAddress: values.MAX_CONNECTIONS_PER_ADDRESS,
    maxConnections: values.MAX_CONNECTIONS,
    customerOrdersPerStore: values.CUSTOMER_ORDERS_PER_STORE,
    publicUrl: values.PUBLIC_URL?.replace(/\/+$/, ''),
  };
}
