/*
 * Creates a staff account in the demo store by running the admin command inside the test process,
 * on the database named in the journey's settings.
 */
import { runAdmin } from '../service/src/admin/run';
import { openStoreDatabase } from '../service/src/db/engine';
import { MEDIA_DIR } from '../service/src/http/catalog';
import type { Journey } from './harness';

/**
 * Exported so that a test can sign in with the same password the command is given.
 */
export const STAFF_PASSWORD = 'senha-da-equipe-1';

/** A staff account of the demo store made the way a real store makes one: with the admin command. */
export async function addStaff(journey: Journey, login: string, role: string): Promise<void> {
  const db = await openStoreDatabase(journey.service.databaseSettings);
  try {
    const code = await runAdmin(
      ['add-staff', '--store', String(journey.service.demo.storeId), '--name', `Equipe ${login}`].concat([
        '--login',
        login,
        '--email',
        `${login}@loja.test`,
        '--role',
        role,
        '--password-stdin',
      ]),
      {
        io: { out: () => undefined, err: () => undefined, readStdin: async () => STAFF_PASSWORD },
        // Hands the command the connection opened above, which the `finally` block closes whatever
        // the outcome.
        repos: async () => db.repos,
        mediaDir: MEDIA_DIR,
      },
    );
    // The command's output is discarded, so its exit code is the only sign of failure and is
    // turned into an error here.
    if (code !== 0) throw new Error(`add-staff ${login} exited ${code}`);
  } finally {
    await db.close();
  }
}
