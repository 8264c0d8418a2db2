import type { Repos } from '../repos';
import { wrapMethods } from '../shared/methods';
import { pgCashRepository } from './cash';
import { pgCatalogRepository } from './catalog';
import { type Pg, type PgPool, wideNumbers } from './database';
import { pgHistoryRepository } from './history';
import { pgIdempotencyRepository } from './idempotency';
import { pgInvoicesRepository } from './invoices';
import { pgLoginAttemptRepository } from './login-attempts';
import { pgMenuRepository } from './menu';
import { pgOrdersRepository } from './orders';
import { pgStreetRepository, pgZoneRepository } from './places';
import { pgPresenceRepository } from './presence';
import { pgPrintSettingsRepository } from './print-settings';
import { pgRateWindowRepository } from './rate-windows';
import { pgSalesReportRepository } from './sales-report';
import { pgServiceKeyRepository } from './service-keys';
import { pgSessionRepository } from './sessions';
import { pgStaffRepository } from './staff';
import { pgStoreControlRepository } from './store-controls';
import { pgStoreRepository } from './stores';

/**
 * The repositories over `sql`: the pool, or one transaction's connection (`defer` then takes the writes
 * the unit does not wait for).
 */
function reposOver(sql: Pg, pool: PgPool, defer?: (write: Promise<unknown>) => void): Repos {
  const wide = wideNumbers(sql);
  const repos: Repos = {
    stores: wrapMethods(pgStoreRepository(wide)),
    storeControls: wrapMethods(pgStoreControlRepository(wide)),
    staff: wrapMethods(pgStaffRepository(wide)),
    sessions: wrapMethods(pgSessionRepository(wide)),
    loginAttempts: wrapMethods(pgLoginAttemptRepository(wide)),
    rateWindows: wrapMethods(pgRateWindowRepository(wide)),
    serviceKeys: wrapMethods(pgServiceKeyRepository(wide)),
    orders: wrapMethods(pgOrdersRepository(wide)),
    catalogs: wrapMethods(pgCatalogRepository(wide)),
    menus: wrapMethods(pgMenuRepository(wide)),
    zones: wrapMethods(pgZoneRepository(wide)),
    streets: wrapMethods(pgStreetRepository(wide)),
    invoices: wrapMethods(pgInvoicesRepository(wide)),
    printSettings: wrapMethods(pgPrintSettingsRepository(wide)),
    salesReport: wrapMethods(pgSalesReportRepository(wide)),
    idempotency: wrapMethods(pgIdempotencyRepository(wide, defer)),
    presence: wrapMethods(pgPresenceRepository(wide)),
    history: wrapMethods(pgHistoryRepository(wide)),
    cash: wrapMethods(pgCashRepository(wide)),
    // A unit of work inside another one joins it: its repositories already share the connection.
    transaction: async (work) => {
      if ('savepoint' in sql) return work(repos);
      const deferred: Promise<unknown>[] = [];
      const defer = (write: Promise<unknown>) => {
        write.catch(() => undefined); // seen below, once the unit is over
        deferred.push(write);
      };
      const result = await (pool.begin((tx) => work(reposOver(tx, pool, defer))) as Promise<never>);
      // A deferred write that failed made the server roll the unit back at its commit: the unit failed,
      // whatever its work returned.
      await Promise.all(deferred);
      return result;
    },
  };
  return repos;
}

/**
 * The repositories over a PostgreSQL pool. A unit of work takes one connection of the pool and builds
 * the repositories again over it (a handful of closures), so every statement of it is in its transaction.
 * Every method drops U+0000 from its texts (`wrapMethods`) and sends numbers beyond `integer` as
 * `bigint` (`wideNumbers`), so that both answer as on SQLite instead of failing.
 */
export function pgRepos(pool: PgPool): Repos {
  return reposOver(pool, pool);
}
