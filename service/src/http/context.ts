import type { Context } from 'hono';
import type { z } from 'zod';
import type { ServiceConfig } from '../config';
import type { OrderChangeFeed, Repos } from '../db/repos';
import type { WatchRecorder } from '../domain/presence';

/** Who is calling: every admin query is filtered by this store. */
export interface SessionInfo {
  storeId: number;
  staffId: number;
  /** The store's change version when the session lookup read it too (see SessionRecord). */
  storeVersion?: number;
}

export type AppEnv = { Variables: { session: SessionInfo | undefined } };

export type AppContext = Context<AppEnv>;

/** What route modules receive: `registerXRoutes(app, deps)`. */
export interface ServiceDeps {
  /** Every repository of the service, for the configured engine. */
  repos: Repos;
  /** The running service's settings; `pollIntervalMs` may change at run time. */
  config: ServiceConfig;
  /** Where the live order streams hear of order changes; without it the stream answers 503. */
  orderChanges?: OrderChangeFeed;
  /** The caller's session, or a thrown 401 `unauthorized`. */
  requireSession(c: Context): SessionInfo;
  /**
   * The watches of the stores' devices, one memory for the polls and the streams alike, so a store
   * watched both ways is written no more often than one watched one way.
   */
  watches: WatchRecorder;
}

/**
 * Thrown by routes and middleware; the error handler answers `{ error: code }` with this status, plus
 * the `details` (which field, what limit) when the refusal has them.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly headers: Record<string, string>;
  readonly details: Readonly<Record<string, string | number>>;

  constructor(
    status: number,
    code: string,
    headers: Record<string, string> = {},
    details: Record<string, string | number> = {},
  ) {
    super(code);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.headers = headers;
    this.details = details;
  }
}

/** A record id from the path: a positive whole number of at most 12 digits, else undefined. */
export function idParam(value: string | undefined): number | undefined {
  const id = Number(value);
  return value && /^\d{1,12}$/.test(value) && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * Reads a JSON body and checks it against a schema: 400 `invalid_json` when it does not parse,
 * `invalid_<field>` naming the first bad top-level field, or `invalid_body` when the body itself is wrong.
 * With `explain`, the answer also carries the whole `field` path of the fault ("items.1.note") and, for
 * a value over its maximum, the `limit`, so the counter sheet can tell staff which line to fix and how.
 */
export async function readJsonBody<T extends z.ZodType>(
  c: Context,
  schema: T,
  options: { explain?: boolean } = {},
): Promise<z.output<T>> {
  let raw: unknown;
  try {
    raw = JSON.parse(await c.req.text());
  } catch {
    throw new HttpError(400, 'invalid_json');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const field = issue?.path[0];
    if (typeof field !== 'string' || field === '') throw new HttpError(400, 'invalid_body');
    const details: Record<string, string | number> = {};
    if (options.explain) {
      details.field = issue?.path.map(String).join('.') ?? field;
      if (issue?.code === 'too_big' && typeof issue.maximum === 'number') details.limit = issue.maximum;
    }
    throw new HttpError(400, `invalid_${field}`, {}, details);
  }
  return parsed.data;
}
