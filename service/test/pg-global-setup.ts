// Global setup of the service tests on PostgreSQL: one server for the whole run, and a migrated
// template database that each test's database is copied from.
import postgres from 'postgres';
import type { TestProject } from 'vitest/node';
import { PG_MIGRATIONS_DIR, runPgMigrations } from '../src/db/pg/database';
import { type PgServer, startPgServer } from './pg-server';

const TEMPLATE = 'store_template';

let server: PgServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  server = await startPgServer({ fast: true });
  const admin = postgres(server.url, { max: 1, onnotice: () => undefined });
  try {
    await admin.unsafe(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const template = postgres(server.urlOf(TEMPLATE), { max: 1, onnotice: () => undefined });
  try {
    await runPgMigrations(template as unknown as postgres.Sql, PG_MIGRATIONS_DIR);
  } finally {
    await template.end();
  }
  project.provide('pgServerUrl', server.url);
  project.provide('pgTemplate', TEMPLATE);
}

export function teardown(): void {
  server?.stop();
}
