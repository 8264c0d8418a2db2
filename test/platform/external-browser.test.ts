/*
 * Checks which way openExternalUrl takes out of the app, depending on what the window offers. The
 * fake window writes each use into one shared list, tagged with the way, the address and, where
 * there is one, the target. Comparing the whole list with a single entry proves both that the
 * right way was taken and that no second one followed.
 */
import { describe, expect, it } from 'vitest';
import { openExternalUrl } from '../../src/platform/cordova';

const URL_ = 'https://pagar.exemplo.com.br/f/31';

/** A window with only the parts the opener may touch, each recording how it was used. */
function fakeWindow(opts: { cordova?: boolean; inAppBrowser?: boolean; navigationFails?: boolean }) {
  const used: string[] = [];
  const win = {
    open: (url: string, target: string) => used.push(`window.open ${url} ${target}`),
    location: {
      assign: (url: string) => {
        // Thrown before the entry is written, so a refused navigation leaves no trace and the list
        // holds just the fallback to `_blank`.
        if (opts.navigationFails) throw new Error('blocked');
        used.push(`navigate ${url}`);
      },
    },
    ...(opts.cordova
      ? {
          cordova: opts.inAppBrowser
            ? {
                InAppBrowser: {
                  // `push` returns the new length, so a successful open gives back a truthy
                  // number.
                  open: (url: string, target: string) => used.push(`InAppBrowser ${url} ${target}`),
                },
              }
            : {},
        }
      : {}),
  };
  return { win: win as unknown as Window, used };
}

describe('opening an address outside the app', () => {
  it.each([
    [
      'the shell with the in-app-browser plugin',
      { cordova: true, inAppBrowser: true },
      `InAppBrowser ${URL_} _system`,
    ],
    ['the shell without it', { cordova: true }, `window.open ${URL_} _system`],
    ['a plain browser', {}, `navigate ${URL_}`],
    ['a browser that refuses the navigation', { navigationFails: true }, `window.open ${URL_} _blank`],
  ])('in %s takes one way only', (_name, opts, way) => {
    const { win, used } = fakeWindow(opts);
    // The call is not awaited, so the way has to be chosen and used before it returns.
    openExternalUrl(win, URL_);
    expect(used).toEqual([way]);
  });
});
