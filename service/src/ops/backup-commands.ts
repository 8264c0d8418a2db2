import { resolve } from 'node:path';
import { type BackupReport, backupSqlite, pgDumpCommand, RestoreRefused, restoreSqlite } from './backup';

/** Where a command speaks: stdout for its result, stderr for refusals and notes. */
export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

export interface DatabaseWhere {
  databasePath: string;
  databaseUrl?: string | undefined;
}

/** Exit codes of the administration commands: done, wrong usage, refused with nothing written. */
export const EXIT = { done: 0, usage: 1, refused: 2 } as const;

function sizeText(bytes: number): string {
  return bytes >= 1_048_576
    ? `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Pages (of 4 KB) from which a backup's progress is shown: about 100 MB. */
const LARGE_PAGES = 25_000;

export function backupLine(report: BackupReport): string {
  return `Cópia feita: ${report.file} (${sizeText(report.bytes)}, ${report.orders} pedidos, integridade ok)`;
}

/** `backup FILE`: SQLite's online backup, checked; on PostgreSQL, the pg_dump command to run instead. */
export async function backupCommand(where: DatabaseWhere, file: string, io: CommandOutput): Promise<number> {
  if (where.databaseUrl) {
    io.err('No PostgreSQL a cópia é feita pelo pg_dump; a senha vem de PGPASSWORD ou do ~/.pgpass:');
    io.out(pgDumpCommand(where.databaseUrl, resolve(file)));
    return EXIT.refused;
  }
  try {
    // A large database takes a while: its progress goes to stderr every tenth of the way.
    let shown = 0;
    const progress = (copied: number, total: number) => {
      const tenth = Math.floor((copied / total) * 10);
      if (total < LARGE_PAGES || tenth <= shown || tenth >= 10) return;
      shown = tenth;
      io.err(`Copiando: ${tenth * 10}%`);
    };
    io.out(backupLine(await backupSqlite(resolve(where.databasePath), resolve(file), { progress })));
    return EXIT.done;
  } catch (error) {
    io.err(`Cópia não feita: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT.refused;
  }
}

/** `restore FILE`: the backup in place of the database, refused while a service holds it. */
export async function restoreCommand(where: DatabaseWhere, file: string, io: CommandOutput): Promise<number> {
  if (where.databaseUrl) {
    io.err('No PostgreSQL a restauração é feita pelo pg_restore, com os serviços parados:');
    io.out(`pg_restore --clean --if-exists --no-owner --dbname=<banco> ${resolve(file)}`);
    return EXIT.refused;
  }
  try {
    const report = restoreSqlite(resolve(where.databasePath), resolve(file));
    io.out(`Banco restaurado de ${resolve(file)}: ${report.orders} pedidos.`);
    if (report.keptAs) io.out(`O banco substituído ficou em ${report.keptAs}`);
    if (report.pendingMigrations.length > 0) {
      io.out(
        `A cópia é de uma versão anterior: o serviço aplica ${report.pendingMigrations.length} migrações na próxima partida (${report.pendingMigrations.join(', ')}).`,
      );
    }
    return EXIT.done;
  } catch (error) {
    if (!(error instanceof RestoreRefused)) throw error;
    io.err(`Restauração recusada: ${error.message}`);
    return EXIT.refused;
  }
}
