import { runAdmin } from '../src/admin/run';
import { openStoreDatabase } from '../src/db/engine';
import { MEDIA_DIR } from '../src/http/catalog';
import type { RunningService } from '../src/server';

export interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

/**
 * One `npm run admin` command line, in this process but on a connection of its own to the service's
 * database, as the command's own process would be.
 */
export async function runAdminOn(
  service: RunningService,
  argv: string[],
  options: { stdin?: string; mediaDir?: string } = {},
): Promise<AdminRun> {
  const ran: AdminRun = { code: -1, out: [], err: [] };
  const db = await openStoreDatabase(service.databaseSettings);
  try {
    ran.code = await runAdmin(argv, {
      io: {
        out: (line) => ran.out.push(line),
        err: (line) => ran.err.push(line),
        readStdin: async () => options.stdin ?? '',
      },
      repos: async () => db.repos,
      database: () => service.databaseSettings,
      mediaDir: options.mediaDir ?? MEDIA_DIR,
    });
  } finally {
    await db.close();
  }
  return ran;
}
