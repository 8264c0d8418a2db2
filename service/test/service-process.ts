import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { TEST_PASSWORD } from './helpers';

const MAIN = resolve(import.meta.dirname, '..', 'main.ts');
const children: ChildProcess[] = [];

/** Stops every service process the tests of this file started. */
export function stopProcesses(): void {
  for (const child of children.splice(0)) child.kill('SIGTERM');
}

/** The real service in a process of its own, as `npm run service` starts it; resolves with its address. */
export function startProcess(databasePath: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      STORE_DEMO_PASSWORD: TEST_PASSWORD,
      STATIC_DIR: join(databasePath, '..', 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolveUrl, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Servi[cç]o da loja em (\S+)/.exec(output)?.[1];
      if (url) resolveUrl(url);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}
