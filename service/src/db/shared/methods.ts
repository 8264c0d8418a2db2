// What both engines' builders do to every method of every repository, so that no method is left out
// by hand: texts lose U+0000 on their way in, whatever the engine.

/** The names of an object's methods: its own functions and those of its class. */
export function methodNames(repository: object): string[] {
  const names = new Set<string>();
  for (
    let source: object | null = repository;
    source && source !== Object.prototype;
    source = Object.getPrototypeOf(source)
  ) {
    for (const name of Object.getOwnPropertyNames(source)) {
      if (name !== 'constructor' && typeof (repository as Record<string, unknown>)[name] === 'function') {
        names.add(name);
      }
    }
  }
  return [...names];
}

/**
 * The repository with each method called through `around`, with its arguments cleaned first. The
 * methods stay bound to the repository they came from.
 */
export function wrapMethods<R extends object>(
  repository: R,
  around: <T>(call: () => T) => T = (call) => call(),
): R {
  const wrapped: Record<string, unknown> = {};
  for (const name of methodNames(repository)) {
    const method = (repository as Record<string, (...args: unknown[]) => unknown>)[name] as (
      ...args: unknown[]
    ) => unknown;
    wrapped[name] = (...args: unknown[]) => {
      const clean = args.some(holdsNul) ? args.map(withoutNul) : args;
      return around(() => method.apply(repository, clean));
    };
  }
  return wrapped as R;
}

const NUL = '\u0000';

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(NUL);
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

/**
 * PostgreSQL refuses U+0000 in a text outright, and SQLite would keep it where no person can see
 * it: both drop it, from every text a repository is given, however deep in a record it sits.
 */
export function withoutNul<T>(value: T): T {
  if (!holdsNul(value)) return value;
  if (typeof value === 'string') return value.replaceAll(NUL, '') as T;
  if (Array.isArray(value)) return value.map(withoutNul) as T;
  return Object.fromEntries(Object.entries(value as object).map(([key, v]) => [key, withoutNul(v)])) as T;
}
