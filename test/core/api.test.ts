/*
 * Exercises the service client and its address helpers without a network. A fake transport records
 * each request and gives one fixed answer, so a test can check both what was sent and how the
 * returned promise settles. Answers with an error status become an ApiError carrying message,
 * status and payload, while a transport failure passes through as it was thrown. The later tables
 * check the text a screen shows for such failures and how the service, request and media addresses
 * are built.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiError,
  createApiFetch,
  failureMessage,
  joinUrl,
  normalizeApiUrl,
  resolveMediaUrl,
} from '../../src/core/api';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';

/**
 * The same answer serves every request, and sent lists the requests in call order. The session
 * object is handed on as it is, without a copy, so a test that keeps a reference can change
 * address or token between calls.
 */
function client(answer: HttpResponse, session = { apiUrl: 'https://api.test', token: 'tok' }) {
  const sent: HttpRequest[] = [];
  const apiFetch = createApiFetch(
    {
      request: async (request) => {
        sent.push(request);
        return answer;
      },
    },
    session,
  );
  return { apiFetch, sent };
}

describe('apiFetch', () => {
  // With a 2xx status the body cannot make the call fail: '<html>' does not parse and yields {},
  // while a JSON list comes back as a list.
  it.each([
    ['an empty body', { status: 204, body: '' }, {}],
    ['a body that is not JSON', { status: 200, body: '<html>' }, {}],
    ['a JSON list', { status: 200, body: '[1,2]' }, [1, 2]],
  ])('completes with the parsed body for %s', async (_name, answer, expected) => {
    await expect(client(answer).apiFetch('/x')).resolves.toEqual(expected);
  });

  // The message is the error code from the body when there is one, otherwise the status: 'Bad
  // gateway' with 502 gives 'HTTP 502' and an empty payload. A JSON list is no record, so it too
  // leaves the payload as {}.
  it.each([
    [
      { status: 401, body: '{"error":"invalid_credentials"}' },
      'invalid_credentials',
      { error: 'invalid_credentials' },
    ],
    [{ status: 502, body: 'Bad gateway' }, 'HTTP 502', {}],
    [{ status: 500, body: '{"error":""}' }, 'HTTP 500', { error: '' }],
    [{ status: 404, body: '["not a record"]' }, 'HTTP 404', {}],
  ])('turns status %j into an ApiError', async (answer, message, payload) => {
    // Catching here turns the rejection into a value. Should the call complete instead, failure
    // would hold the parsed body and the instance check below would fail.
    const failure = await client(answer)
      .apiFetch('/x')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status: answer.status, payload });
  });

  it('sends JSON with the bearer token and replaces caller values for Accept and Authorization', async () => {
    const { apiFetch, sent } = client({ status: 200, body: '{}' });
    await apiFetch('/admin/app/orders/1/status', {
      method: 'POST',
      headers: { accept: 'text/html', authorization: 'Basic x', 'X-Extra': '1' },
      body: { status: 'accepted' },
    });
    // Header names are matched without regard to case: the caller's lower-case accept and
    // authorization must be gone, not sent beside the client's own, while X-Extra survives. The
    // object body is serialized, which is also what brings in Content-Type.
    expect(sent[0]).toEqual({
      url: 'https://api.test/admin/app/orders/1/status',
      method: 'POST',
      headers: {
        'X-Extra': '1',
        Accept: 'application/json',
        Authorization: 'Bearer tok',
        'Content-Type': 'application/json',
      },
      body: '{"status":"accepted"}',
    });
  });

  it('sends no Authorization without a token, and text bodies unchanged without Content-Type', async () => {
    const { apiFetch, sent } = client(
      { status: 200, body: '{}' },
      { apiUrl: 'https://api.test/', token: '' },
    );
    // The caller's old Authorization has to disappear even though there is no token to replace it.
    await apiFetch('x', { method: 'POST', headers: { Authorization: 'Bearer old' }, body: 'a=1' });
    await apiFetch('/y');
    expect(sent[0]?.headers).toEqual({ Accept: 'application/json' });
    expect(sent[0]?.body).toBe('a=1');
    expect(sent[1]).toMatchObject({ url: 'https://api.test/y', method: 'GET', body: undefined });
  });

  it('reads the address and token current when each request starts', async () => {
    const session = { apiUrl: 'https://one.test', token: 'a' };
    const { apiFetch, sent } = client({ status: 200, body: '{}' }, session);
    await apiFetch('/s');
    // Changes the very object the client was built with. A client that copied address or token at
    // creation would send the second request to one.test with 'Bearer a'.
    session.apiUrl = 'https://two.test';
    session.token = 'b';
    await apiFetch('/s');
    expect(sent.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://one.test/s', 'Bearer a'],
      ['https://two.test/s', 'Bearer b'],
    ]);
  });

  it('lets a transport failure through without a status', async () => {
    const apiFetch = createApiFetch(
      { request: () => Promise.reject(new TypeError('Failed to fetch')) },
      { apiUrl: 'https://api.test', token: 't' },
    );
    const failure = await apiFetch('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    // The missing status tells a request that got no answer apart from one the service refused.
    expect(failure).not.toHaveProperty('status');
  });
});

describe('what a screen says of a failed request', () => {
  // As the client makes them from the service's answers.
  const answered = (status: number, json: Record<string, unknown>) =>
    new ApiError(String(json.error), status, json);

  // A message from the service wins over its error code, as in the 403 row. A bare code is shown
  // raw unless it has wording of its own, as database_unavailable does, and a value that is no
  // error at all reads 'erro'.
  it.each([
    [answered(503, { error: 'database_unavailable' }), 'sem conexão com o servidor'],
    [
      answered(403, { error: 'forbidden_role', message: 'Seu perfil não permite esta ação.' }),
      'Seu perfil não permite esta ação.',
    ],
    [answered(409, { error: 'invoice_already_paid' }), 'invoice_already_paid'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [undefined, 'erro'],
  ])('%s: %s', (error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});

describe('service addresses', () => {
  it.each([
    ['', 'https://default.test'],
    ['   ', 'https://default.test'],
    [undefined, 'https://default.test'],
    ['api.loja.com.br//', 'https://api.loja.com.br'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    [' HTTPS://Api.Test ', 'HTTPS://Api.Test'],
  ])('normalizeApiUrl(%j) is %j', (value, expected) => {
    expect(normalizeApiUrl(value, 'https://default.test')).toBe(expected);
  });

  it.each([
    ['https://a.test', '/p'],
    ['https://a.test/', 'p'],
    ['https://a.test//', '//p'],
  ])('joinUrl(%j, %j) has exactly one slash', (base, path) => {
    expect(joinUrl(base, path)).toBe('https://a.test/p');
  });

  // Absolute addresses pass unchanged, in any case of the scheme. Null gives an empty string, not
  // the bare service address, which would be no picture.
  it.each([
    ['media/p.png', 'https://a.test/media/p.png'],
    ['/media/p.png', 'https://a.test/media/p.png'],
    ['https://cdn.test/p.png', 'https://cdn.test/p.png'],
    ['HTTP://cdn.test/p.png', 'HTTP://cdn.test/p.png'],
    ['  ', ''],
    [null, ''],
  ])('resolveMediaUrl(%j) is %j', (path, expected) => {
    expect(resolveMediaUrl(path, 'https://a.test/')).toBe(expected);
  });
});
