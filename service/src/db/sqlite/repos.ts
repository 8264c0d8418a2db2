import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from 'better-sqlite3';
import type { Repos } from '../repos';
import { wrapMethods } from '../shared/methods';
import { sqliteCashRepository } from './cash';
import { sqliteCatalogRepository } from './catalog';
import { sqliteHistoryRepository } from './history';
import { sqliteIdempotencyRepository } from './idempotency';
import { sqliteInvoicesRepository } from './invoices';
import { sqliteLoginAttemptRepository } from './login-attempts';
import { sqliteMenuRepository } from './menu';
import { sqliteOrdersRepository } from './orders';
import { sqliteStreetRepository, sqliteZoneRepository } from './places';
import { sqlitePresenceRepository } from './presence';
import { sqlitePrintSettingsRepository } from './print-settings';
import { sqliteRateWindowRepository } from './rate-windows';
import { sqliteSalesReportRepository } from './sales-report';
import { sqliteServiceKeyRepository } from './service-keys';
import { sqliteSessionRepository } from './sessions';
import { sqliteStaffRepository } from './staff';
import { sqliteStoreControlRepository } from './store-controls';
import { sqliteStoreRepository } from './stores';

/**
 * The repositories over one SQLite connection. better-sqlite3 answers every statement at once, so a
 * unit of work never waits on the disk or the network between its statements: it holds the write lock
 * (BEGIN IMMEDIATE, which also shuts other processes out) only for as long as its own code runs. Units
 * of work of this process take turns; the repositories inside one are the same objects, on the same
 * connection; a unit of work started inside another one joins it.
 *
 * On one connection, a statement run while another request's unit is open belongs to that unit's
 * transaction: a write would fall with it if it rolled back, and a read would see what it has not yet
 * committed. So every method of every repository is wrapped here, without a list to keep: inside a
 * unit it runs at once; outside one, it runs at once when no unit is open or waiting, and otherwise
 * takes its turn after them. A method's own statements run synchronously, so nothing comes between
 * them. The same wrapping drops U+0000 from the texts it is given, as on PostgreSQL. So a unit must
 * not await a repository call started outside it: that call waits for the unit to end.
 */
export function sqliteRepos(db: Database): Repos {
  let turn: Promise<unknown> = Promise.resolve();
  // Units of work (and calls waiting behind them) not yet finished.
  let waiting = 0;
  const insideUnit = new AsyncLocalStorage<true>();

  const takeTurn = <T>(run: () => Promise<T>): Promise<T> => {
    waiting += 1;
    const result = turn.then(run, run).finally(() => {
      waiting -= 1;
    });
    turn = result.catch(() => undefined);
    return result;
  };

  // Inside a unit, or with none open or waiting, a call runs at once; otherwise after them.
  const inTurn = <R extends object>(repository: R): R =>
    wrapMethods(repository, (call) =>
      insideUnit.getStore() || waiting === 0
        ? call()
        : (takeTurn(async () => call()) as ReturnType<typeof call>),
    );

  const repos: Repos = {
    stores: inTurn(sqliteStoreRepository(db)),
    storeControls: inTurn(sqliteStoreControlRepository(db)),
    staff: inTurn(sqliteStaffRepository(db)),
    sessions: inTurn(sqliteSessionRepository(db)),
    loginAttempts: inTurn(sqliteLoginAttemptRepository(db)),
    rateWindows: inTurn(sqliteRateWindowRepository(db)),
    serviceKeys: inTurn(sqliteServiceKeyRepository(db)),
    orders: inTurn(sqliteOrdersRepository(db)),
    catalogs: inTurn(sqliteCatalogRepository(db)),
    menus: inTurn(sqliteMenuRepository(db)),
    zones: inTurn(sqliteZoneRepository(db)),
    streets: inTurn(sqliteStreetRepository(db)),
    invoices: inTurn(sqliteInvoicesRepository(db)),
    printSettings: inTurn(sqlitePrintSettingsRepository(db)),
    salesReport: inTurn(sqliteSalesReportRepository(db)),
    idempotency: inTurn(sqliteIdempotencyRepository(db)),
    presence: inTurn(sqlitePresenceRepository(db)),
    history: inTurn(sqliteHistoryRepository(db)),
    cash: inTurn(sqliteCashRepository(db)),
    transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T> {
      if (insideUnit.getStore()) return work(repos);
      const unit = async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(repos);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      };
      return takeTurn(() => insideUnit.run(true, unit));
    },
  };
  return repos;
}
