import type { LoginAttemptRepository } from '../repos';
import type { Pg } from './database';

export function pgLoginAttemptRepository(sql: Pg): LoginAttemptRepository {
  const times = (rows: { attempted_at: number }[]) => rows.map((row) => row.attempted_at);
  return {
    async lockFor(loginKey, clientAddress) {
      // The account first, then the address, in every process: two attempts never wait on each other
      // in a circle.
      await sql`SELECT pg_advisory_xact_lock(1, hashtext(${loginKey}))`;
      await sql`SELECT pg_advisory_xact_lock(2, hashtext(${clientAddress}))`;
    },
    async recordFailure(loginKey, clientAddress, at) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO login_attempts (login_key, client_address, attempted_at)
        VALUES (${loginKey}, ${clientAddress}, ${at}) RETURNING id`;
      return row?.id ?? 0;
    },
    async forget(id) {
      await sql`DELETE FROM login_attempts WHERE id = ${id}`;
    },
    async failuresForLogin(loginKey, since) {
      return times(
        await sql<{ attempted_at: number }[]>`
        SELECT attempted_at FROM login_attempts
         WHERE login_key = ${loginKey} AND attempted_at > ${since} ORDER BY attempted_at`,
      );
    },
    async failuresForAddress(clientAddress, since) {
      return times(
        await sql<{ attempted_at: number }[]>`
        SELECT attempted_at FROM login_attempts
         WHERE client_address = ${clientAddress} AND attempted_at > ${since} ORDER BY attempted_at`,
      );
    },
    async failuresForLoginFromAddress(loginKey, clientAddress, since) {
      return times(
        await sql<{ attempted_at: number }[]>`
        SELECT attempted_at FROM login_attempts
         WHERE login_key = ${loginKey} AND client_address = ${clientAddress} AND attempted_at > ${since}
         ORDER BY attempted_at`,
      );
    },
    async clearLoginFromAddress(loginKey, clientAddress) {
      await sql`DELETE FROM login_attempts WHERE login_key = ${loginKey} AND client_address = ${clientAddress}`;
    },
    async deleteBefore(at) {
      await sql`DELETE FROM login_attempts WHERE attempted_at <= ${at}`;
    },
  };
}
