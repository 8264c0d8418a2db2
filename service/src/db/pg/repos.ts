import type { Repos } from '../repos';
import {
  pgLoginAttemptRepository,
  pgRateWindowRepository,
  pgSessionRepository,
  pgStaffRepository,
  pgStoreRepository,
} from './accounts';
import { pgInvoicesRepository, pgPrintSettingsRepository } from './billing';
import { pgCatalogRepository } from './catalog';
import type { Pg, PgPool } from './database';
import { pgIdempotencyRepository, pgOrdersRepository, pgSalesReportRepository } from './orders';
import { pgStreetRepository, pgZoneRepository } from './places';
import { pgPresenceRepository } from './presence';

/** The repositories over `sql`: the pool, or one transaction's connection. */
function reposOver(sql: Pg, pool: PgPool): Repos {
  const repos: Repos = {
    stores: pgStoreRepository(sql),
    staff: pgStaffRepository(sql),
    sessions: pgSessionRepository(sql),
    loginAttempts: pgLoginAttemptRepository(sql),
    rateWindows: pgRateWindowRepository(sql),
    orders: pgOrdersRepository(sql),
    catalogs: pgCatalogRepository(sql),
    zones: pgZoneRepository(sql),
    streets: pgStreetRepository(sql),
    invoices: pgInvoicesRepository(sql),
    printSettings: pgPrintSettingsRepository(sql),
    salesReport: pgSalesReportRepository(sql),
    idempotency: pgIdempotencyRepository(sql),
    presence: pgPresenceRepository(sql),
    // A unit of work inside another one joins it: its repositories already share the connection.
    transaction: (work) =>
      'savepoint' in sql ? work(repos) : (pool.begin((tx) => work(reposOver(tx, pool))) as Promise<never>),
  };
  return repos;
}

/**
 * The repositories over a PostgreSQL pool. A unit of work takes one connection of the pool and builds
 * the repositories again over it (a handful of closures), so every statement of it is in its transaction.
 */
export function createPgRepos(pool: PgPool): Repos {
  return reposOver(pool, pool);
}
