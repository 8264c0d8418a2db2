import type { Repos } from '../repos';
import { pgCatalogRepository } from './catalog';
import type { Pg, PgPool } from './database';
import { pgIdempotencyRepository } from './idempotency';
import { pgInvoicesRepository } from './invoices';
import { pgLoginAttemptRepository } from './login-attempts';
import { pgOrdersRepository } from './orders';
import { pgStreetRepository, pgZoneRepository } from './places';
import { pgPresenceRepository } from './presence';
import { pgPrintSettingsRepository } from './print-settings';
import { pgRateWindowRepository } from './rate-windows';
import { pgSalesReportRepository } from './sales-report';
import { pgSessionRepository } from './sessions';
import { pgStaffRepository } from './staff';
import { pgStoreRepository } from './stores';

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
export function pgRepos(pool: PgPool): Repos {
  return reposOver(pool, pool);
}
