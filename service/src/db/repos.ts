import type { Database } from 'better-sqlite3';
import { createLoginAttemptRepository, type LoginAttemptRepository } from './login-attempts';
import { createSessionRepository, type SessionRepository } from './sessions';
import { createStaffRepository, type StaffRepository } from './staff';
import { createStoreRepository, type StoreRepository } from './stores';

/** The base repositories over one database; built once per running service. */
export interface Repos {
  db: Database;
  stores: StoreRepository;
  staff: StaffRepository;
  sessions: SessionRepository;
  loginAttempts: LoginAttemptRepository;
}

export function createRepos(db: Database): Repos {
  return {
    db,
    stores: createStoreRepository(db),
    staff: createStaffRepository(db),
    sessions: createSessionRepository(db),
    loginAttempts: createLoginAttemptRepository(db),
  };
}
