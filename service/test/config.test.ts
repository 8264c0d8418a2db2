/*
 * Pins how `loadConfig` turns environment variables into typed settings. Each test hands it a
 * plain object, so the variables of the machine running the tests play no part. The cases go from
 * nothing given, through everything given and blank values, to single bad values that must stop
 * the start.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ALLOWED_ORIGINS, loadConfig } from '../src/config';
import { DEMO_PIX_RECEIVER } from '../src/domain/pix';

describe('loadConfig', () => {
  it('has defaults that start the service on a fresh machine', () => {
    // `toEqual` compares the whole object, so a new setting with a default has to be added here.
    // It treats an undefined property as missing, so the undefined entries only guard against a
    // value turning up.
    expect(loadConfig({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      databasePath: '.data/store.sqlite',
      databaseUrl: undefined,
      databasePoolSize: 10,
      demoPassword: undefined,
      demoStores: true,
      pollIntervalMs: 7000,
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      timeZone: 'America/Sao_Paulo',
      staticDir: 'dist',
      sessionTtlHours: 720,
      maxConnectionsPerAddress: 100,
      maxConnections: undefined,
      customerOrdersPerStore: 60,
      customerOrdersPerAddress: 5,
      trustedProxies: [],
      pix: DEMO_PIX_RECEIVER,
      timeouts: { stalledAnswerMs: 30_000 },
      storePresenceSeconds: 120,
      acceptDeadlineMinutes: 10,
      ops: {
        logLevel: 'info',
        logFormat: undefined,
        metricsToken: undefined,
        metricsPerStore: false,
        backupDir: undefined,
        backupEveryHours: 24,
        backupKeep: 7,
        shutdownGraceMs: 10_000,
      },
    });
    expect(DEFAULT_ALLOWED_ORIGINS).toContain('https://localhost');
  });

  it('reads every setting from the environment', () => {
    // Some values sit on an edge on purpose: PORT, MAX_CONNECTIONS_PER_ADDRESS and
    // ACCEPT_DEADLINE_MINUTES accept 0, which must not be mistaken for a missing value and
    // replaced by the default.
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_PATH: '/tmp/x.sqlite',
      DATABASE_URL: 'postgres://loja@db.example:5432/loja',
      DATABASE_POOL_SIZE: '25',
      STORE_DEMO_PASSWORD: 'segredo-longo',
      STORE_DEMO: 'off',
      POLL_INTERVAL_MS: '2500',
      ALLOWED_ORIGINS: ' https://a.example , http://b.example:8080,',
      STORE_TIME_ZONE: 'America/Manaus',
      STATIC_DIR: 'public',
      SESSION_TTL_HOURS: '12',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      MAX_CONNECTIONS: '500',
      CUSTOMER_ORDERS_PER_STORE: '200',
      CUSTOMER_ORDERS_PER_ADDRESS: '12',
      TRUSTED_PROXIES: '10.0.0.1, ::ffff:10.0.0.2,fd00::1',
      PIX_KEY: 'financeiro@loja.example',
      PIX_MERCHANT_NAME: 'Loja Exemplo Ltda',
      PIX_MERCHANT_CITY: 'Sorocaba',
      STALLED_ANSWER_MS: '5000',
      STORE_PRESENCE_SECONDS: '0.5',
      ACCEPT_DEADLINE_MINUTES: '0',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'pretty',
      METRICS_TOKEN: 'um-segredo-de-raspagem',
      METRICS_PER_STORE: 'on',
      BACKUP_DIR: '/var/backups/loja',
      BACKUP_EVERY_HOURS: '6',
      BACKUP_KEEP: '14',
      SHUTDOWN_GRACE_MS: '3000',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databasePath: '/tmp/x.sqlite',
      databaseUrl: 'postgres://loja@db.example:5432/loja',
      databasePoolSize: 25,
      demoPassword: 'segredo-longo',
      demoStores: false,
      pollIntervalMs: 2500,
      allowedOrigins: ['https://a.example', 'http://b.example:8080'],
      timeZone: 'America/Manaus',
      staticDir: 'public',
      sessionTtlHours: 12,
      maxConnectionsPerAddress: 0,
      maxConnections: 500,
      customerOrdersPerStore: 200,
      customerOrdersPerAddress: 12,
      trustedProxies: ['10.0.0.1', '10.0.0.2', 'fd00::1'],
      pix: { key: 'financeiro@loja.example', name: 'Loja Exemplo Ltda', city: 'Sorocaba' },
      timeouts: { stalledAnswerMs: 5000 },
      storePresenceSeconds: 0.5,
      acceptDeadlineMinutes: 0,
      ops: {
        logLevel: 'warn',
        logFormat: 'pretty',
        metricsToken: 'um-segredo-de-raspagem',
        metricsPerStore: true,
        backupDir: '/var/backups/loja',
        backupEveryHours: 6,
        backupKeep: 14,
        shutdownGraceMs: 3000,
      },
    });
    // A session may last a fraction of an hour (a test, a kiosk that must sign out soon).
    expect(loadConfig({ SESSION_TTL_HOURS: '0.001' }).sessionTtlHours).toBe(0.001);
  });

  it('treats blank values as not given', () => {
    // Neither blank may reach the usual parsing: `Number('')` is 0, which is an accepted port, and
    // a single space is shorter than 'curta', a password refused below.
    expect(loadConfig({ PORT: '', STORE_DEMO_PASSWORD: ' ' })).toMatchObject({
      port: 8787,
      demoPassword: undefined,
    });
  });

  // The rows mix wrong formats with values just out of range. SESSION_TTL_HOURS refuses 0 though
  // 0.001 passes, STORE_DEMO knows 'off' but not 'no', POLL_INTERVAL_MS takes whole numbers only,
  // and the city has 28 characters where a Pix code has room for 15.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['POLL_INTERVAL_MS', '1.5'],
    ['ALLOWED_ORIGINS', 'not a url'],
    ['STORE_TIME_ZONE', 'Mars/Olympus'],
    ['STORE_DEMO_PASSWORD', 'curta'],
    ['STORE_DEMO', 'no'],
    ['SESSION_TTL_HOURS', '0'],
    ['SESSION_TTL_HOURS', 'um dia'],
    ['TRUSTED_PROXIES', 'proxy.local'],
    ['PIX_MERCHANT_CITY', 'Cidade Com Nome Longo Demais'],
    ['STALLED_ANSWER_MS', '10'],
    ['MAX_CONNECTIONS', '3'],
    ['DATABASE_URL', 'mysql://loja@db.example/loja'],
    ['DATABASE_POOL_SIZE', '0'],
    ['STORE_PRESENCE_SECONDS', '-1'],
    ['ACCEPT_DEADLINE_MINUTES', 'dez'],
    ['LOG_LEVEL', 'verbose'],
    ['LOG_FORMAT', 'xml'],
    ['METRICS_PER_STORE', 'yes'],
    ['BACKUP_EVERY_HOURS', '0'],
    ['BACKUP_KEEP', '0'],
    ['SHUTDOWN_GRACE_MS', '-5'],
  ])('stops with a message naming %s=%s', (name, value) => {
    // One variable is given per case, so the name in the message must come from it. The dot does
    // not match a line break, so the name has to stand on the same line as the opening words.
    expect(() => loadConfig({ [name]: value })).toThrow(
      new RegExp(`Invalid store service settings: .*${name}`),
    );
  });
});
