import type { ServiceConfig } from './config';
import type { NewStore } from './db/records';
import type { Repos } from './db/repos';
import { seedCatalog } from './domain/demo-catalog';
import { seedInvoices } from './domain/demo-invoices';
import { generatePassword, hashPassword } from './domain/passwords';

export const DEMO_LOGIN = 'demo';
export const DEMO_EMAIL = 'demo@tavrelo.test';
export const OTHER_LOGIN = 'outra';
export const OTHER_EMAIL = 'outra@tavrelo.test';

export interface SeedResult {
  /** False when the database already held stores: nothing was written. */
  seeded: boolean;
  /** The demo password when this run set it, else empty (later runs only know its hash). */
  password: string;
  /** True when the password was generated here rather than given. */
  generated: boolean;
}

// The demo stores have no zone of their own: they keep the service's (`STORE_TIME_ZONE`), which
// `npm start` sets to this machine's, so that their orders read right in a browser on this machine.
function demoStores(): [NewStore, NewStore] {
  const common = {
    state: 'SP',
    timeZone: '',
    isPizzeria: true,
    posCreateBlocked: false,
    posBlockMessage: '',
  };
  return [
    {
      ...common,
      name: 'Pizzaria Bella Massa',
      city: 'Campinas',
      lat: -22.9056,
      lng: -47.0608,
      pizzaHalfMethod: 'higher',
    },
    // A second store, so that one store never sees another's data.
    {
      ...common,
      name: 'Pizzaria Forno da Vila',
      city: 'Campinas',
      lat: -22.8236,
      lng: -47.0795,
      pizzaHalfMethod: 'average',
    },
  ];
}

/** Creates the demo stores and their staff the first time the service starts on a database. */
export async function seedDemo(
  repos: Repos,
  config: Pick<ServiceConfig, 'demoPassword' | 'timeZone'>,
): Promise<SeedResult> {
  const notSeeded: SeedResult = { seeded: false, password: '', generated: false };
  if ((await repos.stores.count()) > 0) return notSeeded;

  const generated = config.demoPassword === undefined;
  const password = config.demoPassword ?? generatePassword();
  // One hash per account: each gets its own salt even though the demo password is shared.
  const [demoHash, otherHash] = await Promise.all([hashPassword(password), hashPassword(password)]);
  const [demo, other] = demoStores();

  // Counted again under the lock: two processes starting together on a new database both found it
  // empty above, and only the first to take the lock may fill it.
  const seeded = await repos.transaction(async (tx) => {
    await tx.stores.lockForSeeding();
    if ((await tx.stores.count()) > 0) return false;
    const demoId = await tx.stores.insert(demo);
    await tx.staff.insert({
      storeId: demoId,
      name: 'Equipe Bella Massa',
      login: DEMO_LOGIN,
      email: DEMO_EMAIL,
      passwordHash: demoHash,
    });
    const otherId = await tx.stores.insert(other);
    await tx.staff.insert({
      storeId: otherId,
      name: 'Equipe Forno da Vila',
      login: OTHER_LOGIN,
      email: OTHER_EMAIL,
      passwordHash: otherHash,
    });
    await seedCatalog(tx, demoId, config.timeZone);
    await seedCatalog(tx, otherId, config.timeZone);
    for (const id of [demoId, otherId]) await seedInvoices(tx.invoices, id, config.timeZone);
    return true;
  });
  return seeded ? { seeded: true, password, generated } : notSeeded;
}
