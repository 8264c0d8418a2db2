/**
 * `npm start`: builds the app pointed at the local store service, starts the service (which serves
 * the build at the same address) with the seeded demo store, and runs the order simulator beside it
 * so that orders arrive and ring. `--no-simulator` (or SIMULATOR=off) leaves the queue to you.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { build } from 'vite';
import { loadConfig } from '../service/src/config';
import { startService } from '../service/src/server';
import { whenLaunchersEnd } from './lib/launchers';

const root = resolve(import.meta.dirname, '..');
const args = new Set(process.argv.slice(2));
const withSimulator = !args.has('--no-simulator') && process.env.SIMULATOR !== 'off';

// Order times are written in the store's time zone without an offset, and staff devices read them in
// their own: a real store's tablets share its zone. The demo is watched from this machine, so unless a
// zone is given it takes this machine's, or every order would look hours old and too old to ring.
const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const config = loadConfig({ STORE_TIME_ZONE: machineZone, ...process.env });
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`;

// The build goes where the service serves it from, so a STATIC_DIR of its own (a test's) never
// overwrites dist/ under a running `npm start`.
const staticDir = resolve(root, config.staticDir ?? 'dist');
process.env.VITE_DEFAULT_API_URL = address;
console.log(`Construindo o app para ${address} ...`);
await build({ root, logLevel: 'warn', build: { outDir: staticDir } });

const service = await startService({ ...config, staticDir });
console.log('');
console.log(`  Tavrelo loja:     ${service.url}/`);
// STORE_DEMO=off: no demo store to sign in to, nor to simulate orders for.
const hasDemo = service.demo.storeId !== 0;
if (!hasDemo) {
  console.log('  Sem lojas demo:   crie a loja com npm run admin -- create-store (veja o README)');
} else {
  console.log(`  Login de demo:    ${service.demo.login}  (ou ${service.demo.email})`);
  if (process.env.STORE_DEMO_PASSWORD) console.log('  Senha:            a de STORE_DEMO_PASSWORD');
  else if (service.demo.password)
    console.log(`  Senha:            ${service.demo.password}  (gerada agora; anote)`);
  else console.log('  Senha:            a mostrada na primeira execução (apague .data/ para gerar outra)');
}
console.log(`  Banco de dados:   ${config.databasePath}`);
console.log('');

let simulator: ChildProcess | undefined;
if (withSimulator && hasDemo) {
  simulator = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(root, 'scripts/simulate.ts'),
      '--url',
      service.url,
      '--store',
      String(service.demo.storeId),
    ],
    // The IPC channel is the simulator's lifeline: it closes when this process ends in any way,
    // even killed outright, and the simulator then ends too.
    { stdio: ['inherit', 'inherit', 'inherit', 'ipc'], cwd: root },
  );
  console.log('Simulador de pedidos ligado (use --no-simulator para desligar).');
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  simulator?.kill('SIGTERM');
  // A client that holds its connection must not keep the command alive past its end.
  setTimeout(() => process.exit(0), 5000).unref();
  await service.close().catch(() => undefined);
  process.exit(0);
};
// A process manager ends a command with SIGTERM, a closed terminal with SIGHUP, Ctrl+C with SIGINT;
// when the signal went to npm rather than to us, the launchers' end tells us.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
whenLaunchersEnd(() => void stop());
