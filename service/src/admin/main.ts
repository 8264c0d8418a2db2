// `npm run admin -- COMMAND [options]`: the store administration, run on the service's own machine
// against the service's own database.

import { loadConfig } from '../config';
import { openStoreDatabase, type StoreDatabase } from '../db/engine';
import { MEDIA_DIR } from '../http/catalog';
import { EXIT, runAdmin } from './run';

/**
 * The chunks are joined before decoding, since an accented letter may be split between two of
 * them.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  let database: StoreDatabase | undefined;
  try {
    return await runAdmin(process.argv.slice(2), {
      io: {
        out: (line) => process.stdout.write(`${line}\n`),
        err: (line) => process.stderr.write(`${line}\n`),
        readStdin,
      },
      mediaDir: MEDIA_DIR,
      database: () => loadConfig(process.env),
      repos: async () => {
        // Opened on the first request and then reused, so a command that needs just the settings,
        // such as backup or restore, never opens the database through here.
        database ??= await openStoreDatabase(loadConfig(process.env));
        return database.repos;
      },
    });
  } finally {
    await database?.close();
  }
}

main().then(
  (code) => {
    // Setting the code instead of calling process.exit() lets output still queued for a pipe be
    // written before the process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`falhou: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = EXIT.failed;
  },
);
