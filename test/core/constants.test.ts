/*
 * Checks how the default service address is chosen from the address given to the build, the origin
 * of the page and the dev flag.
 */
import { describe, expect, it } from 'vitest';
import { builtInApiUrl, LOCAL_SERVICE_URL, PRODUCTION_API_URL } from '../../src/core/constants';

describe('the service address a fresh install talks to', () => {
  it.each<[string, string | undefined, string | undefined, boolean, string]>([
    [
      'a build given an address',
      'https://loja.example/ ',
      'http://127.0.0.1:8787',
      false,
      'https://loja.example',
    ],
    // `npm run build` beside a running `npm start`: the page is the local service's own.
    ['a build served by a local service', undefined, 'http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['a build served by a store service', '', 'https://loja.example', false, 'https://loja.example'],
    ['the Cordova shell', undefined, 'https://localhost', false, PRODUCTION_API_URL],
    ['a page opened from a file', undefined, 'null', false, PRODUCTION_API_URL],
    ['no page at all', undefined, undefined, false, PRODUCTION_API_URL],
    ['the dev server', undefined, 'http://127.0.0.1:5173', true, LOCAL_SERVICE_URL],
  ])('%s', (_case, explicit, origin, dev, expected) => {
    expect(builtInApiUrl(explicit, origin, dev)).toBe(expected);
  });
});
