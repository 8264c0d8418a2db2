import { whenLaunchersEnd } from '../scripts/lib/launchers';
import { loadConfig, type ServiceConfig } from './src/config';
import { type RunningService, startService } from './src/server';

function logDemo(config: ServiceConfig, demo: RunningService['demo']): void {
  console.log(`Loja demo: ${demo.storeName} (id ${demo.storeId})`);
  console.log(`Login demo: ${demo.login} ou ${demo.email}`);
  if (demo.generated) {
    console.log(`Senha demo (gerada agora, mostrada só esta vez): ${demo.password}`);
  } else if (config.demoPassword !== undefined && demo.password !== '') {
    console.log('Senha demo: a de STORE_DEMO_PASSWORD');
  } else {
    console.log(
      'Senha demo: definida na primeira execução (apague o banco de dados para gerar outra, ou defina STORE_DEMO_PASSWORD antes da primeira execução)',
    );
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const service = await startService(config);
  console.log(`Serviço da loja em ${service.url}`);
  if (service.demo.storeId === 0) {
    console.log('Sem lojas demo: crie a loja com npm run admin -- create-store (veja o README)');
  } else {
    logDemo(config, service.demo);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: encerrando o serviço da loja`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A process manager ends a command with SIGTERM, a closed terminal with SIGHUP, Ctrl+C with SIGINT;
  // when the signal went to npm rather than to us, the launchers' end tells us.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  whenLaunchersEnd(() => stop('fim do comando'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
