import { FORBIDDEN_ROLE_MESSAGE } from '../../common/roles';
import type { HttpClient } from '../platform/types';
import { NO_CONNECTION_MESSAGE } from '../platform/web';

// The one client of the store service: JSON in and out, the bearer token, and one failure record
// for every answer outside 200-299. It never retries or times out on its own: a busy counter would
// rather see a slow answer than a duplicate order.

export class ApiError extends Error {
  // Declared only: both are set in the constructor, and a field definition would be compiled, for
  // the older WebViews the bundle targets, into a second assignment through a helper of its own.
  declare readonly status: number;
  declare readonly payload: Record<string, unknown>;

  constructor(message: string, status: number, payload: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.payload = payload;
  }
}

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export type ApiFetch = (path: string, options?: ApiRequestOptions) => Promise<unknown>;

/** What the client reads from the session at the moment each request starts. */
export interface ApiSession {
  readonly apiUrl: string;
  readonly token: string;
}

const httpScheme = /^https?:\/\//i;

export function normalizeApiUrl(value: unknown, defaultUrl: string): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return defaultUrl;
  const bare = text.replace(/\/+$/, '');
  return httpScheme.test(bare) ? bare : `https://${bare}`;
}

export function joinUrl(base: unknown, path: unknown): string {
  const left = base === undefined || base === null ? '' : String(base);
  const right = path === undefined || path === null ? '' : String(path);
  return `${left.replace(/\/+$/, '')}/${right.replace(/^\/+/, '')}`;
}

export function resolveMediaUrl(path: unknown, apiUrl: string): string {
  const text = path === undefined || path === null ? '' : String(path).trim();
  if (text === '') return '';
  if (httpScheme.test(text)) return text;
  return joinUrl(apiUrl, text.startsWith('/') ? text : `/${text}`);
}

function isStructured(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return false;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return false;
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) return false;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return false;
  return true;
}

function parseBody(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function createApiFetch(http: HttpClient, session: ApiSession): ApiFetch {
  return async (path, options = {}) => {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    setHeader(headers, 'Accept', 'application/json');
    const token = session.token;
    if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
    else deleteHeader(headers, 'Authorization');

    let body: BodyInit | undefined;
    const raw = options.body;
    if (raw !== undefined && raw !== null && raw !== '') {
      if (isStructured(raw)) {
        setHeader(headers, 'Content-Type', 'application/json');
        body = JSON.stringify(raw);
      } else {
        body = raw as BodyInit;
      }
    }

    const response = await http.request({
      url: joinUrl(session.apiUrl, path),
      method: options.method || 'GET',
      headers,
      body,
    });
    const parsed = parseBody(response.body);
    if (response.status < 200 || response.status > 299) {
      const payload = isRecord(parsed) ? parsed : {};
      const error = payload.error;
      const message =
        error !== undefined && error !== null && String(error) !== ''
          ? String(error)
          : `HTTP ${response.status}`;
      throw new ApiError(message, response.status, payload);
    }
    return parsed;
  };
}

// Header names are case-insensitive: a caller's "accept" must not survive beside our "Accept".
function setHeader(headers: Record<string, string>, name: string, value: string) {
  deleteHeader(headers, name);
  headers[name] = value;
}

function deleteHeader(headers: Record<string, string>, name: string) {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
}

/** The text a screen shows after its own prefix: the failure's message, or "erro" when it has none. */
export function failureMessage(error: unknown): string {
  // The service answered, but without its database it can do nothing: to staff that is the service
  // being away, told in the words of a lost link (the polls go on and the banner stays as for one).
  if (error instanceof ApiError && error.status === 503 && error.message === 'database_unavailable') {
    return NO_CONNECTION_MESSAGE;
  }
  // A role changed while the screen still offered the action: the service's code means nothing to staff.
  if (error instanceof ApiError && error.status === 403 && error.message === 'forbidden_role') {
    return FORBIDDEN_ROLE_MESSAGE;
  }
  if (error instanceof Error) return error.message || 'erro';
  if (typeof error === 'string') return error || 'erro';
  if (isRecord(error) && typeof error.message === 'string') return error.message || 'erro';
  return 'erro';
}
