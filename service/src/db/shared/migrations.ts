/** A migration that failed, named, with the engine's error as its cause. */
export class MigrationFailed extends Error {
  constructor(
    readonly version: string,
    cause: unknown,
  ) {
    super(
      `migration ${version} failed (${cause instanceof Error ? cause.message : String(cause)}); nothing of it was applied`,
      { cause },
    );
    this.name = 'MigrationFailed';
  }
}

// A statement that ends or opens a transaction of its own would commit part of a migration outside the
// runner's transaction. Trigger bodies (BEGIN … END) are no such statement.
const OWN_TRANSACTION =
  /^\s*(COMMIT|ROLLBACK|END\s+TRANSACTION|BEGIN(\s+(DEFERRED|IMMEDIATE|EXCLUSIVE|TRANSACTION|WORK))?\s*;|START\s+TRANSACTION)/im;

/** Refuses a migration file that manages its own transaction: the runner gives each file one. */
export function checkMigrationText(version: string, sql: string): void {
  const withoutComments = sql.replace(/--[^\n]*/g, '').replace(/\/\*[\s\S]*?\*\//g, '');
  if (OWN_TRANSACTION.test(withoutComments)) {
    throw new MigrationFailed(version, new Error('it opens or ends a transaction of its own'));
  }
}
