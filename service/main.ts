import { whenLaunchersEnd } from '../scripts/lib/launchers';
import { loadConfig, opsSettingsOf, type ServiceConfig } from './src/config';
import { createLogger, type Logger } from './src/ops/logger';
import { type RunningService, startService } from './src/server';

/** The logger as the settings ask for it; a bad setting is told through a default one. */
function earlyLogger(): Logger {
  try {
    const ops = opsSettingsOf(loadConfig(process.env));
    return createLogger({ level: ops.logLevel, format: ops.logFormat });
  } catch {
    return createLogger();
  }
}

const logger = earlyLogger();

// Whatever escapes every handler is logged once, with its stack, before the process manager restarts us.
process.on('uncaughtException', (error) => {
  logger.fatal({ err: error }, 'uncaught exception: the service stops');
  process.exit(1);
});
process.on('unhandledRejection', (reason) => {
  logger.error({ err: reason }, 'unhandled rejection');
});

function logDemo(config: ServiceConfig, demo: RunningService['demo']): void {
  logger.info(`Loja demo: ${demo.storeName} (id ${demo.storeId})`);
  logger.info(`Login demo: ${demo.login} ou ${demo.email}`);
  if (demo.generated && process.stdout.isTTY) {
    // Shown once to the person at the terminal, outside the log: a log is kept and shipped, and no
    // password belongs in it.
    process.stdout.write(`Senha demo (gerada agora, mostrada só esta vez): ${demo.password}\n`);
  } else if (demo.generated) {
    logger.warn(
      'Senha demo gerada agora e não escrita no log: defina STORE_DEMO_PASSWORD e apague o banco de dados para escolher uma',
    );
  } else if (config.demoPassword !== undefined && demo.password !== '') {
    logger.info('Senha demo: a de STORE_DEMO_PASSWORD');
  } else {
    logger.info(
      'Senha demo: definida na primeira execução (apague o banco de dados para gerar outra, ou defina STORE_DEMO_PASSWORD antes da primeira execução)',
    );
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const service = await startService(config, { logger });
  logger.info({ url: service.url, engine: service.engine }, `Serviço da loja em ${service.url}`);
  if (service.demo.storeId === 0) {
    logger.info('Sem lojas demo: crie a loja com npm run admin -- create-store (veja o README)');
  } else {
    logDemo(config, service.demo);
  }

  // The first signal stops cleanly (a process manager's SIGTERM, a Ctrl+C); a second one, from an
  // operator who will not wait, ends the process at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      logger.warn({ signal }, 'second signal: stopping at once');
      process.exit(1);
    }
    stopping = true;
    logger.info({ signal }, 'stopping: finishing the requests in flight');
    service.close().then(
      () => {
        logger.info('stopped');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  // A process manager ends a command with SIGTERM, a closed terminal with SIGHUP, Ctrl+C with SIGINT;
  // when the signal went to npm rather than to us, the launchers' end tells us.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  // The launcher ending while we stop (npm passing on the same Ctrl+C, then leaving) is no second signal.
  whenLaunchersEnd(() => {
    if (!stopping) stop('fim do comando');
  });
}

main().catch((error: unknown) => {
  // One line that says why, for whoever reads the process manager's log.
  logger.fatal(`the store service did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
