import type { ServiceConfig } from '../config';
import { numberedParameters, openPgDatabase } from './pg/database';
import { pgOrderChangeFeed } from './pg/order-changes';
import { pgRepos } from './pg/repos';
import type { OrderChangeFeed, Repos } from './repos';
import { openDatabase } from './sqlite/database';
import { sqliteOrderChangeFeed } from './sqlite/order-changes';
import { sqliteRepos } from './sqlite/repos';

export type Engine = 'sqlite' | 'postgres';

/**
 * Plain SQL on the open database, for tests, benchmarks and tools only (never for routes or domain
 * code): `?` marks a parameter on both engines.
 */
export interface RawSql {
  all<T = Record<string, unknown>>(query: string, ...params: unknown[]): Promise<T[]>;
  /** The first column of the first row. */
  value<T = unknown>(query: string, ...params: unknown[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(query: string, ...params: unknown[]): Promise<number>;
}

export interface StoreDatabase {
  engine: Engine;
  repos: Repos;
  sql: RawSql;
  /** Where the live order streams hear of every process's order changes, the engine's own way. */
  orderChanges: OrderChangeFeed;
  close(): Promise<void>;
}

export type DatabaseSettings = Pick<
  ServiceConfig,
  'databasePath' | 'databaseUrl' | 'databasePoolSize' | 'orderStream'
>;

/** The configured engine's database, migrated, with its repositories: PostgreSQL when a URL is set. */
export async function openStoreDatabase(settings: DatabaseSettings): Promise<StoreDatabase> {
  if (settings.databaseUrl) {
    const pool = await openPgDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize });
    const unsafe = (query: string, params: unknown[]) =>
      pool.unsafe(numberedParameters(query), params as never[]);
    const orderChanges = pgOrderChangeFeed(pool);
    return {
      engine: 'postgres',
      orderChanges,
      repos: pgRepos(pool),
      sql: {
        all: async <T>(query: string, ...params: unknown[]) => [...(await unsafe(query, params))] as T[],
        value: async <T>(query: string, ...params: unknown[]) => {
          const [row] = await unsafe(query, params);
          return (row ? Object.values(row)[0] : undefined) as T | undefined;
        },
        run: async (query, ...params) => (await unsafe(query, params)).count,
      },
      close: async () => {
        await orderChanges.close();
        await pool.end({ timeout: 5 });
      },
    };
  }
  const db = openDatabase(settings.databasePath);
  const orderChanges = sqliteOrderChangeFeed(db, { checkMs: settings.orderStream?.changeCheckMs });
  return {
    engine: 'sqlite',
    orderChanges,
    repos: sqliteRepos(db),
    sql: {
      all: async <T>(query: string, ...params: unknown[]) => db.prepare(query).all(...params) as T[],
      value: async <T>(query: string, ...params: unknown[]) => {
        const statement = db.prepare(query);
        return (statement.reader ? statement.pluck().get(...params) : undefined) as T | undefined;
      },
      run: async (query, ...params) => db.prepare(query).run(...params).changes,
    },
    close: async () => {
      await orderChanges.close();
      if (db.open) db.close();
    },
  };
}
