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

/** When the newest backup of the folder was taken, from its name; undefined when it holds none. */
export function newestBackupAt(dir: string): Date | undefined {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return undefined;
  }
  const newest = names
    .map((name) => BACKUP_NAME.exec(name)?.[1])
    .filter((stamp): stamp is string => stamp !== undefined)
    .sort()
    .at(-1);
  if (!newest) return undefined;
  const iso = `${newest.slice(0, 4)}-${newest.slice(4, 6)}-${newest.slice(6, 11)}:${newest.slice(11, 13)}:${newest.slice(13)}`;
  return new Date(iso);
}

/**
 * How long until the next backup is due: a period after the newest one in the folder, at once when
 * there is none or it is older. Counted from the folder, not from the start, so a service that is
 * deployed more often than the period still backs up.
 */
export function firstBackupDelayMs(newest: Date | undefined, everyMs: number, now: Date): number {
  if (!newest) return 0;
  return Math.max(0, Math.min(everyMs, newest.getTime() + everyMs - now.getTime()));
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
  private first: ReturnType<typeof setTimeout> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<BackupReport | undefined> | undefined;

  constructor(private readonly options: BackupScheduleOptions) {}

  start(): void {
    const { dir, everyMs } = this.options;
    const delay = firstBackupDelayMs(newestBackupAt(dir), everyMs, this.options.now?.() ?? new Date());
    this.first = setTimeout(() => {
      void this.runOnce();
      this.timer = setInterval(() => void this.runOnce(), everyMs);
      this.timer.unref();
    }, delay);
    this.first.unref();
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
    clearTimeout(this.first);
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
