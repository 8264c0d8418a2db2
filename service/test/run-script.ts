import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Runs one of the project's tsx scripts on a database (a SQLite file, or PostgreSQL when a URL is given); resolves with its exit code and output. */
export async function runScript(
  script: string,
  database: { databasePath: string; databaseUrl?: string | undefined },
  args: string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  const { DATABASE_URL: _ours, ...env } = process.env;
  return run(process.execPath, ['--import', 'tsx', script, ...args], {
    env: {
      ...env,
      DATABASE_PATH: database.databasePath,
      ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}
