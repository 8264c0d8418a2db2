import type { ServiceKeyRepository } from '../repos';
import type { Pg } from './database';

export function pgServiceKeyRepository(sql: Pg): ServiceKeyRepository {
  return {
    async keyNamed(name, fresh) {
      // Processes starting together on a new database agree on the first key written.
      await sql`INSERT INTO service_keys (name, value) VALUES (${name}, ${fresh}) ON CONFLICT (name) DO NOTHING`;
      const [row] = await sql<{ value: string }[]>`SELECT value FROM service_keys WHERE name = ${name}`;
      return row?.value ?? fresh;
    },
  };
}
