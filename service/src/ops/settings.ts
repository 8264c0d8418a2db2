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
