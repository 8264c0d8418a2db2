import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The build that journeys, the soak and the render benchmark run: a folder of its own, so that
 * `dist/` stays whatever `npm run build` or `npm start` last wrote there (a running `npm start`
 * serves it).
 */
export const JOURNEY_DIST = join(ROOT, '.e2e-dist');

/**
 * Journeys point the page at their own service through device storage. The built-in address is a
 * closed local port, so that a page which somehow missed that setting fails at once instead of
 * sending demo credentials to the production host.
 */
const JOURNEY_DEFAULT_API_URL = 'http://127.0.0.1:9';

export async function buildJourneyApp(): Promise<void> {
  const previous = process.env.VITE_DEFAULT_API_URL;
  process.env.VITE_DEFAULT_API_URL = JOURNEY_DEFAULT_API_URL;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: JOURNEY_DIST, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_DEFAULT_API_URL;
    else process.env.VITE_DEFAULT_API_URL = previous;
  }
}
