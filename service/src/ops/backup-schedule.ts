import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type BackupReport, backupSqlite } from './backup';
import type { Logger } from './logger';
import type { ServiceMetrics } from './metrics';

const BACKUP_NAME = /^store-(\d{8}T\d{6}Z)\.sqlite$/;

/** A backup's file name, sortable by its time: store-20270104T153000Z.sqlite. */
export function backupFileName(at: Date): string {
  return `store-${at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')}.sqlite`;
}

/** Removes all but the newest `keep` backups of the folder; files of other names are left alone. */
export function pruneBackups(dir: string, keep: number): string[] {
  const backups = readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort();
  const removed = backups.slice(0, Math.max(0, backups.length - keep));
  for (const name of removed) rmSync(join(dir, name), { force: true });
  return removed;
}

export interface BackupScheduleOptions {
  databasePath: string;
  dir: string;
  everyMs: number;
  keep: number;
  log: Logger;
  metrics?: ServiceMetrics;
  now?: () => Date;
}

/**
 * The service's own backups: one every period, the newest `keep` kept. A failure (disk full, folder
 * gone) is logged as an error and the next period tries again; it never stops the service.
 */
export class BackupSchedule {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<BackupReport | undefined> | undefined;

  constructor(private readonly options: BackupScheduleOptions) {}

  start(): void {
    this.timer = setInterval(() => void this.runOnce(), this.options.everyMs);
    this.timer.unref();
  }

  /** Takes one backup now, unless one is running; resolves with its report, or undefined on failure. */
  runOnce(): Promise<BackupReport | undefined> {
    this.running ??= this.take().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Stops the schedule; resolves once a backup that is running has finished. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private async take(): Promise<BackupReport | undefined> {
    const { dir, log, metrics } = this.options;
    const started = performance.now();
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, backupFileName(this.options.now?.() ?? new Date()));
      const report = await backupSqlite(this.options.databasePath, file);
      const removed = pruneBackups(dir, this.options.keep);
      metrics?.backups.inc({ outcome: 'ok' });
      log.info(
        {
          event: 'backup',
          file,
          bytes: report.bytes,
          orders: report.orders,
          ms: Math.round(performance.now() - started),
          removed: removed.length,
        },
        'backup taken',
      );
      return report;
    } catch (error) {
      metrics?.backups.inc({ outcome: 'failed' });
      log.error({ event: 'backup_failed', err: error }, 'backup failed; the next period tries again');
      return undefined;
    }
  }
}
