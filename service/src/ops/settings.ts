import { z } from 'zod';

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

const blankAsMissing = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const opsEnv = z.object({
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
  BACKUP_KEEP: z.preprocess(blankAsMissing, z.coerce.number().int().min(1).max(1000).default(7)),
  SHUTDOWN_GRACE_MS: z.preprocess(
    blankAsMissing,
    z.coerce.number().int().min(0).max(600_000).default(10_000),
  ),
});

/** The operations settings of the environment; a bad value throws with the setting's name. */
export function loadOpsSettings(env: Record<string, string | undefined>): OpsSettings {
  const parsed = opsEnv.safeParse(env);
  if (!parsed.success) {
    const details = parsed.error.issues
      .map((issue) => `${issue.path.join('.')}: ${issue.message}`)
      .join('; ');
    throw new Error(`Invalid store service settings: ${details}`);
  }
  const values = parsed.data;
  return {
    logLevel: values.LOG_LEVEL,
    logFormat: values.LOG_FORMAT,
    metricsToken: values.METRICS_TOKEN,
    metricsPerStore: values.METRICS_PER_STORE === 'on',
    backupDir: values.BACKUP_DIR,
    backupEveryHours: values.BACKUP_EVERY_HOURS,
    backupKeep: values.BACKUP_KEEP,
    shutdownGraceMs: values.SHUTDOWN_GRACE_MS,
  };
}

/** The settings in force: the given ones over the defaults. */
export function opsSettingsOf(config: { ops?: Partial<OpsSettings> | undefined }): OpsSettings {
  return { ...DEFAULT_OPS_SETTINGS, ...config.ops };
}
