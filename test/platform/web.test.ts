/*
 * Checks how a broken connection reaches the caller of the API layer when it runs on the browser
 * HTTP client. Both layers are real and only fetch is faked, so an error travels from fetch or
 * from the body read through createWebHttp and createApiFetch. It must arrive as a plain
 * connection error with its cause, not as an ApiError.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, createApiFetch } from '../../src/core/api';
import { createWebHttp } from '../../src/platform/web';

/** A window whose fetch answers with this status and a body whose reading ends as given. */
function windowAnswering(status: number, body: () => Promise<string>): Window {
  // Takes the body as a function, so its promise is created when the client reads the text and not
  // when the window is built.
  return { fetch: async () => ({ status, text: body }) } as unknown as Window;
}

describe('the browser HTTP client', () => {
  const session = { apiUrl: 'https://loja.test', token: 't' };

  it('fails like a lost connection when the body breaks off, whatever the status said', async () => {
    const cut = new TypeError('network error');
    const api = createApiFetch(createWebHttp(windowAnswering(200, () => Promise.reject(cut))), session);
    // The catch turns the rejection into a value to inspect; if the call succeeded, its result
    // would land here and fail the match.
    const failure = await api('/admin/app/orders/snapshot').catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'sem conexão com o servidor', cause: cut });
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  it('says a request that got no answer is without connection, in pt-BR, and keeps the cause', async () => {
    const refused = new TypeError('Failed to fetch');
    const win = { fetch: () => Promise.reject(refused) } as unknown as Window;
    const failure = await createApiFetch(
      createWebHttp(win),
      session,
    )('/admin/app/orders/snapshot').catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'sem conexão com o servidor', cause: refused });
    expect(failure).not.toBeInstanceOf(ApiError);
    // Without an answer there is no status, so callers can tell this case from an error the server
    // sent.
    expect((failure as { status?: number }).status).toBeUndefined();
  });
});
