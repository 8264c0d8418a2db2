import type { CatalogRepository } from '../domain/catalog';
import type { DeliveryZoneRepository, NewDeliveryZone } from '../domain/delivery-zones';
import type { StreetRepository } from '../domain/geocode';
import type { InvoicesRepository } from '../domain/invoices';
import type { OrdersRepository } from '../domain/orders';
import type { PresenceRepository } from '../domain/presence';
import type { PrintSettingsRepository } from '../domain/print-settings';
import type { SalesReportRepository } from '../domain/sales-report';
import type { IdempotencyRepository } from './idempotency';
import type { LoginAttemptRepository } from './login-attempts';
import type { RateWindowRepository } from './rate-windows';
import type { SessionRepository } from './sessions';
import type { StaffRepository } from './staff';
import type { StoreRepository } from './stores';

export interface ZoneRepository extends DeliveryZoneRepository {
  /** Replaces the store's zones with these, in this order, all or none. */
  setZones(storeId: number, zones: readonly NewDeliveryZone[]): Promise<void>;
}

/**
 * Every repository of the service over one database, whichever engine holds it. Routes and domain code
 * see only these interfaces: SQL and the engine's handle stay inside the implementations. One place
 * (`openStoreDatabase`) builds them for the configured engine, once per running service.
 */
export interface Repos {
  stores: StoreRepository;
  staff: StaffRepository;
  sessions: SessionRepository;
  loginAttempts: LoginAttemptRepository;
  rateWindows: RateWindowRepository;
  orders: OrdersRepository;
  catalogs: CatalogRepository;
  zones: ZoneRepository;
  streets: StreetRepository;
  invoices: InvoicesRepository;
  printSettings: PrintSettingsRepository;
  salesReport: SalesReportRepository;
  idempotency: IdempotencyRepository;
  presence: PresenceRepository;
  /**
   * The unit of work: `work` gets repositories whose reads and writes all belong to one transaction,
   * committed when it resolves and rolled back when it throws. Writes that must stand or fall together
   * (an order and the idempotency key that names it) go through here. The transaction takes the write
   * lock at its start on SQLite; on PostgreSQL it holds one pooled connection until it ends.
   */
  transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T>;
}
