/*
 * Keeps a log of login attempts by login key and client address, and answers with the times of
 * those after a given moment, oldest first. It sets no limits itself: callers judge the returned
 * times. Rows leave the log one by one through forget, by login and address together through
 * clearLoginFromAddress, or by age through deleteBefore.
 */
import type { Database } from 'better-sqlite3';
import type { LoginAttemptRepository } from '../repos';

export function sqliteLoginAttemptRepository(db: Database): LoginAttemptRepository {
  const insert = db.prepare(
    'INSERT INTO login_attempts (login_key, client_address, attempted_at) VALUES (?, ?, ?)',
  );
  // pluck makes the rows plain numbers instead of objects. The bound is exclusive: with `since`
  // 1000, an attempt at 1000 is left out and one at 1001 is returned.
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
  // Both columns must match, so clearing a login from one address keeps the attempts made on it
  // from other addresses.
  const clear = db.prepare('DELETE FROM login_attempts WHERE login_key = ? AND client_address = ?');
  const prune = db.prepare('DELETE FROM login_attempts WHERE attempted_at <= ?');
  return {
    // The unit of work holds SQLite's write lock, which already puts every attempt in line.
    async lockFor() {},
    async recordFailure(loginKey, clientAddress, at) {
      // The new row's id is what forget needs to take back exactly this attempt.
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
