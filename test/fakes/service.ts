import type { HttpRequest, HttpResponse } from '../../src/platform/types';

export interface ServiceRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

export type ServiceReply =
  | { status?: number; json?: unknown; text?: string }
  | Promise<{ status?: number; json?: unknown; text?: string }>;

export type RouteHandler = (request: ServiceRequest) => ServiceReply;

/**
 * A fake store service: routes "METHOD /path" to small handlers and records what reached it.
 * Paths may end in "/:id" to match any last segment. Unknown routes answer 404.
 */
export class FakeService {
  readonly received: ServiceRequest[] = [];
  private readonly routes = new Map<string, RouteHandler>();

  constructor(routes: Record<string, RouteHandler> = {}) {
    for (const [key, handler] of Object.entries(routes)) this.routes.set(key, handler);
  }

  on(route: string, handler: RouteHandler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** The requests that reached one route, e.g. "GET /admin/app/orders/snapshot". */
  requestsTo(route: string): ServiceRequest[] {
    return this.received.filter((r) => `${r.method} ${r.path}` === route || matches(route, r));
  }

  readonly handle = async (request: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(request.url);
    let body: unknown = request.body;
    if (typeof body === 'string' && body !== '') {
      try {
        body = JSON.parse(body);
      } catch {
        // left as text
      }
    }
    const received: ServiceRequest = {
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body,
    };
    this.received.push(received);
    const handler = this.find(received);
    if (!handler) return { status: 404, body: '{"error":"not_found"}' };
    const reply = await handler(received);
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return { status: reply.status ?? 200, body: text };
  };

  private find(request: ServiceRequest): RouteHandler | undefined {
    const exact = this.routes.get(`${request.method} ${request.path}`);
    if (exact) return exact;
    for (const [route, handler] of this.routes) if (matches(route, request)) return handler;
    return undefined;
  }
}

function matches(route: string, request: ServiceRequest): boolean {
  const [method, pattern] = route.split(' ');
  if (method !== request.method || !pattern) return false;
  const want = pattern.split('/');
  const got = request.path.split('/');
  if (want.length !== got.length) return false;
  return want.every((part, i) => part === ':id' || part === got[i]);
}

/** A promise with its resolve at hand, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
