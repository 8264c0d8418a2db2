import { loadConfig } from './src/config';
import { startService } from './src/server';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const service = await startService(config);
  const { demo } = service;
  console.log(`Store service at ${service.url}`);
  console.log(`Demo store: ${demo.storeName} (id ${demo.storeId})`);
  console.log(`Demo login: ${demo.login} or ${demo.email}`);
  if (demo.generated) {
    console.log(`Demo password (generated now, shown only this once): ${demo.password}`);
  } else if (config.demoPassword !== undefined && demo.password !== '') {
    console.log('Demo password: the one in STORE_DEMO_PASSWORD');
  } else {
    console.log('Demo password: definida na primeira execucao (apague o banco para gerar outra)');
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing the store service`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
