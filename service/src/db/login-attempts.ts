import type { Database } from 'better-sqlite3';

export interface LoginAttemptRepository {
  /**
   * Inside a unit of work: waits until no other attempt on this account or from this address, in any
   * process, is between its count and its record, so that guesses sent at once count one by one.
   */
  lockFor(loginKey: string, clientAddress: string): Promise<void>;
  /** Records one failure and returns its id. */
  recordFailure(loginKey: string, clientAddress: string, at: number): Promise<number>;
  /** Takes back one recorded failure: an attempt that was counted but never checked. */
  forget(id: number): Promise<void>;
  /** Times of the failures for this login since `since`, oldest first. */
  failuresForLogin(loginKey: string, since: number): Promise<number[]>;
  failuresForAddress(clientAddress: string, since: number): Promise<number[]>;
  failuresForLoginFromAddress(loginKey: string, clientAddress: string, since: number): Promise<number[]>;
  clearLoginFromAddress(loginKey: string, clientAddress: string): Promise<void>;
  deleteBefore(at: number): Promise<void>;
}

export function createLoginAttemptRepository(db: Database): LoginAttemptRepository {
  const insert = db.prepare(
    'INSERT INTO login_attempts (login_key, client_address, attempted_at) VALUES (?, ?, ?)',
  );
  const byLogin = db
    .prepare<[string, number], number>(
      `SELECT attempted_at FROM login_attempts
        WHERE login_key = ? AND attempted_at > ? ORDER BY attempted_at`,
    )
    .pluck();
  const byAddress = db
    .prepare<[string, number], number>(
      `SELECT attempted_at FROM login_attempts
        WHERE client_address = ? AND attempted_at > ? ORDER BY attempted_at`,
    )
    .pluck();
  const byLoginAndAddress = db
    .prepare<[string, string, number], number>(
      `SELECT attempted_at FROM login_attempts
        WHERE login_key = ? AND client_address = ? AND attempted_at > ? ORDER BY attempted_at`,
    )
    .pluck();
  const deleteOne = db.prepare('DELETE FROM login_attempts WHERE id = ?');
  const clear = db.prepare('DELETE FROM login_attempts WHERE login_key = ? AND client_address = ?');
  const prune = db.prepare('DELETE FROM login_attempts WHERE attempted_at <= ?');
  return {
    // The unit of work holds SQLite's write lock, which already puts every attempt in line.
    async lockFor() {},
    async recordFailure(loginKey, clientAddress, at) {
      return Number(insert.run(loginKey, clientAddress, at).lastInsertRowid);
    },
    async forget(id) {
      deleteOne.run(id);
    },
    async failuresForLogin(loginKey, since) {
      return byLogin.all(loginKey, since);
    },
    async failuresForAddress(clientAddress, since) {
      return byAddress.all(clientAddress, since);
    },
    async failuresForLoginFromAddress(loginKey, clientAddress, since) {
      return byLoginAndAddress.all(loginKey, clientAddress, since);
    },
    async clearLoginFromAddress(loginKey, clientAddress) {
      clear.run(loginKey, clientAddress);
    },
    async deleteBefore(at) {
      prune.run(at);
    },
  };
}
