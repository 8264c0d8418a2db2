/*
 * Two admin commands that copy a SQLite store database out to a file and put such a copy back.
 * Both take exactly one file name and find the database through the context's settings, or the
 * environment when the context gives none. If those settings name a PostgreSQL address, the
 * command to run by hand is printed and the run ends as a refusal. Otherwise ops/backup does the
 * work and its report becomes the lines shown.
 */
import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { backupSqlite, pgDumpCommand, RestoreRefused, restoreSqlite } from '../ops/backup';
import { RefusedError, UsageError } from './args';
import type { AdminCommand } from './types';

/**
 * Sizes from 1 MB up get one decimal with a comma, so 1,572,864 bytes read "1,5 MB". Below that
 * they are whole KB and never "0 KB": 300 bytes round to 0 and are raised to 1.
 */
function sizeText(bytes: number): string {
  return bytes >= 1_048_576
    ? `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Pages (of 4 KB) from which a backup's progress is shown: about 100 MB. */
const LARGE_PAGES = 25_000;

function theFile(words: readonly string[]): string {
  if (words.length !== 1) throw new UsageError(words.length === 0 ? 'falta o ARQUIVO' : 'um arquivo só');
  return resolve(words[0] as string);
}

export const backup: AdminCommand = {
  name: 'backup',
  usage: 'backup ARQUIVO',
  summary:
    'Copia o banco SQLite com o serviço no ar, verifica a cópia e diz seu tamanho e seus pedidos (PostgreSQL: o comando do pg_dump).',
  options: {},
  async run({ args, ctx }) {
    const file = theFile(args.words);
    const where = ctx.database?.() ?? loadConfig(process.env);
    if (where.databaseUrl) {
      ctx.io.out(pgDumpCommand(where.databaseUrl, file));
      throw new RefusedError(
        'no PostgreSQL a cópia é feita pelo pg_dump: rode o comando acima (a senha vem de PGPASSWORD ou do ~/.pgpass)',
      );
    }
    // A large database takes a while: its progress goes to stderr every tenth of the way.
    let shown = 0;
    // Prints a tenth just once: with 50,000 pages, 12,000 copied give tenth 2, hence "20%", and
    // further calls stay silent until 15,000. The last tenth is left to the final report. An empty
    // total would divide to NaN, but the size test returns first.
    const progress = (copied: number, total: number) => {
      const tenth = Math.floor((copied / total) * 10);
      if (total < LARGE_PAGES || tenth <= shown || tenth >= 10) return;
      shown = tenth;
      ctx.io.err(`Copiando: ${tenth * 10}%`);
    };
    const report = await backupSqlite(resolve(where.databasePath), file, { progress });
    ctx.io.out(
      `Cópia feita: ${report.file} (${sizeText(report.bytes)}, ${report.orders} pedidos, integridade ok)`,
    );
  },
};

export const restore: AdminCommand = {
  name: 'restore',
  usage: 'restore ARQUIVO',
  summary:
    'Põe uma cópia no lugar do banco SQLite, com todos os serviços parados; o banco substituído fica ao lado (.before-restore).',
  options: {},
  async run({ args, ctx }) {
    const file = theFile(args.words);
    const where = ctx.database?.() ?? loadConfig(process.env);
    if (where.databaseUrl) {
      ctx.io.out(`pg_restore --clean --if-exists --no-owner --dbname=<banco> ${file}`);
      throw new RefusedError('no PostgreSQL a restauração é feita pelo pg_restore, com os serviços parados');
    }
    let report: ReturnType<typeof restoreSqlite>;
    try {
      report = restoreSqlite(resolve(where.databasePath), file);
    } catch (error) {
      // A refusal by the restore rules becomes the command's own refusal with the same reason;
      // other errors pass through unchanged, so they still count as failures.
      if (error instanceof RestoreRefused) throw new RefusedError(error.message);
      throw error;
    }
    ctx.io.out(`Banco restaurado de ${file}: ${report.orders} pedidos.`);
    if (report.keptAs) ctx.io.out(`O banco substituído ficou em ${report.keptAs}`);
    if (report.pendingMigrations.length > 0) {
      ctx.io.out(
        `A cópia é de uma versão anterior: o serviço aplica ${report.pendingMigrations.length} migrações na próxima partida (${report.pendingMigrations.join(', ')}).`,
      );
    }
  },
};
