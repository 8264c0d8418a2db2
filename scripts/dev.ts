/**
 * `npm run dev`: the Vite dev server, ended with its command. Like `npm start`, it stops on SIGINT,
 * SIGTERM and SIGHUP, and when the npm that launched it is gone, so no server is left holding its
 * port after the terminal or the process manager let it go.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { whenLaunchersEnd } from './lib/launchers';

const root = resolve(import.meta.dirname, '..');
const port = process.env.DEV_PORT ? Number(process.env.DEV_PORT) : undefined;
const server = await createServer({ root, ...(port ? { server: { port, strictPort: true } } : {}) });
await server.listen();
server.printUrls();

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(0), 5000).unref();
  await server.close().catch(() => undefined);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
whenLaunchersEnd(() => void stop());
