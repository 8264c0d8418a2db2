import { readdirSync } from 'node:fs';

export type ReadinessState = { ready: true } | { ready: false; reason: string };

export const READINESS_TIMEOUT_MS = 1000;

const MIGRATION_FILE = /^(\d{3,})_[\w-]+\.sql$/;

/** The migration versions a folder of migration files holds, as the runners record them. */
export function migrationVersions(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort()
    .map((name) => name.replace(/\.sql$/, ''));
}

export interface ReadinessDeps {
  /** The versions recorded in the database; one query. */
  appliedVersions(): Promise<string[]>;
  /** The versions this code brings. */
  codeVersions: readonly string[];
  stopping(): boolean;
  timeoutMs?: number;
}

/**
 * Whether this process may be sent work: not stopping, its database answering within a second, and
 * every migration of this code applied to it.
 */
export class Readiness {
  constructor(private readonly deps: ReadinessDeps) {}

  async check(): Promise<ReadinessState> {
    if (this.deps.stopping()) return { ready: false, reason: 'stopping' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.deps.timeoutMs ?? READINESS_TIMEOUT_MS);
    });
    try {
      const query = this.deps.appliedVersions();
      // A lookup that loses the race may still fail later: nobody waits for it then.
      query.catch(() => undefined);
      const applied = await Promise.race([query, timeout]);
      if (applied === 'timeout') return { ready: false, reason: 'database_timeout' };
      const have = new Set(applied);
      if (this.deps.codeVersions.some((version) => !have.has(version))) {
        return { ready: false, reason: 'migrations_pending' };
      }
      return { ready: true };
    } catch {
      return { ready: false, reason: 'database_unavailable' };
    } finally {
      clearTimeout(timer);
    }
  }
}
