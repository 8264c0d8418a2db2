/*
 * Keeps one value per name: the first fresh value offered is stored, and later callers get that
 * one back whatever they offer.
 */
import type { Database } from 'better-sqlite3';
import type { ServiceKeyRepository } from '../repos';

export function sqliteServiceKeyRepository(db: Database): ServiceKeyRepository {
  const insert = db.prepare(
    'INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  );
  const read = db.prepare<[string], string>('SELECT value FROM service_keys WHERE name = ?').pluck();
  return {
    async keyNamed(name, fresh) {
      // Inserting first means the read below finds a row, whoever wrote it.
      insert.run(name, fresh);
      return read.get(name) as string;
    },
  };
}
