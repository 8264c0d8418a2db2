import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { z } from 'zod';
import type { StaffRole } from '../../../common/roles';
import type { ServiceConfig } from '../config';
import { MAX_RECORD_ID } from '../db/records';
import type { OrderChangeFeed, Repos } from '../db/repos';
import type { WatchRecorder } from '../domain/presence';
import { wellFormedJson } from '../domain/text';
import type { Operations } from '../ops/operations';
import type { DatabaseOutage } from './database-outage';

/** Who is calling: every admin query is filtered by this store. */
export interface SessionInfo {
  storeId: number;
  staffId: number;
  /** Read with the session on every request, so a change of role or name holds at the next one. */
  staffName: string;
  role: StaffRole;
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
  /** The log, the metrics and the order events of the running service. */
  ops: Operations;
  /** Whether the database is away; without it, every request tries the database itself. */
  outage?: DatabaseOutage;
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

/**
 * A record id from the path: a positive whole number within the ids both engines can hold (PostgreSQL's
 * `integer`), else undefined, which every route answers as a record that does not exist.
 */
export function idParam(value: string | undefined): number | undefined {
  const id = Number(value);
  return value && /^\d{1,10}$/.test(value) && id > 0 && id <= MAX_RECORD_ID ? id : undefined;
}

/** Printable ASCII, as clients make them (a UUID, usually). */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's `Idempotency-Key`, undefined without one; 400 for one no client would make. */
export function idempotencyKey(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (!IDEMPOTENCY_KEY.test(header)) throw new HttpError(400, 'invalid_idempotency_key');
  return header;
}

/** The order as understood, not its bytes: the same order sent again with other spacing is a retry. */
export function requestHashOf(request: unknown): string {
  return createHash('sha256').update(JSON.stringify(request)).digest('base64url');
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
  let text: string;
  try {
    text = await c.req.text();
    raw = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid_json');
  }
  // Only a \uD800-\uDFFF escape can make half a surrogate pair: no text of any route is stored with one.
  if (/\\u[dD][89a-fA-F]/.test(text)) raw = wellFormedJson(raw);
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
