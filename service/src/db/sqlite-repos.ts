import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from 'better-sqlite3';
import { catalogRepository } from './catalog';
import { createDeliveryZoneRepository } from './delivery-zones';
import { createIdempotencyRepository } from './idempotency';
import { createInvoicesRepository } from './invoices';
import { createLoginAttemptRepository } from './login-attempts';
import { ordersRepository } from './orders';
import { createPresenceRepository } from './presence';
import { createPrintSettingsRepository } from './print-settings';
import { createRateWindowRepository } from './rate-windows';
import type { Repos } from './repos';
import { createSalesReportRepository } from './sales-report';
import { createSessionRepository } from './sessions';
import { createStaffRepository } from './staff';
import { createStoreRepository } from './stores';
import { createStreetRepository } from './streets';

/**
 * The repositories over one SQLite connection. better-sqlite3 answers every statement at once, so a
 * unit of work never waits on the disk or the network between its statements: it holds the write lock
 * (BEGIN IMMEDIATE, which also shuts other processes out) only for as long as its own code runs. Units
 * of work of this process take turns; the repositories inside one are the same objects, on the same
 * connection; a unit of work started inside another one joins it.
 */
export function createSqliteRepos(db: Database): Repos {
  let turn: Promise<unknown> = Promise.resolve();
  const insideUnit = new AsyncLocalStorage<true>();
  // Order writes outside a unit of work take their turn too: on one connection, a write made while
  // another request's unit is open would join its transaction, and fall with it if it rolled back.
  const orders = ordersRepository(db);
  const presence = createPresenceRepository(db);
  const ownTurn = <T>(write: () => Promise<T>) => repos.transaction(write);
  const repos: Repos = {
    stores: createStoreRepository(db),
    staff: createStaffRepository(db),
    sessions: createSessionRepository(db),
    loginAttempts: createLoginAttemptRepository(db),
    rateWindows: createRateWindowRepository(db),
    orders: {
      queueOf: (storeId) => orders.queueOf(storeId),
      storeHeader: (storeId) => orders.storeHeader(storeId),
      findOrder: (storeId, orderId) => orders.findOrder(storeId, orderId),
      storeVersion: (storeId) => orders.storeVersion(storeId),
      updateStatus: (...change) => ownTurn(() => orders.updateStatus(...change)),
      createOrder: (...order) => ownTurn(() => orders.createOrder(...order)),
      storesWithOverdueOrders: (nowMs) => orders.storesWithOverdueOrders(nowMs),
      cancelOverdue: (...sweep) => ownTurn(() => orders.cancelOverdue(...sweep)),
      expiredSince: (storeId, sinceMs) => orders.expiredSince(storeId, sinceMs),
      findTracked: (...tracked) => orders.findTracked(...tracked),
    },
    catalogs: catalogRepository(db),
    zones: createDeliveryZoneRepository(db),
    streets: createStreetRepository(db),
    invoices: createInvoicesRepository(db),
    printSettings: createPrintSettingsRepository(db),
    salesReport: createSalesReportRepository(db),
    idempotency: createIdempotencyRepository(db),
    // Presence writes read and then write: they take their turn like order writes.
    presence: {
      lastSeen: (storeId) => presence.lastSeen(storeId),
      recordWatch: (...watch) => ownTurn(() => presence.recordWatch(...watch)),
      refuseIfUnattended: (...refusal) => ownTurn(() => presence.refuseIfUnattended(...refusal)),
      periodsSince: (storeId, sinceMs) => presence.periodsSince(storeId, sinceMs),
    },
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
      const run = () => insideUnit.run(true, unit);
      const result = turn.then(run, run);
      turn = result.catch(() => undefined);
      return result;
    },
  };
  return repos;
}
