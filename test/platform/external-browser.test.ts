/*
 * Checks by which route an address leaves the app. The fakes stand in for the browser window: the
 * first logs its ways out into one list, so comparing the whole list shows the route taken and
 * also that no second one ran. The other keeps the tabs it opened, because a reserved tab changes
 * after opening: it starts blank and later gets its address or is closed.
 */
import { describe, expect, it } from 'vitest';
import { openExternalUrl, reserveExternalWindow } from '../../src/platform/cordova';

const URL_ = 'https://pagar.exemplo.com.br/f/31';

/** A window with only the parts the opener may touch, each recording how it was used. */
function fakeWindow(opts: { cordova?: boolean; inAppBrowser?: boolean; popupBlocked?: boolean }) {
  const used: string[] = [];
  const win = {
    open: (url: string, target: string) => {
      used.push(`window.open ${url} ${target}`);
      // Null is what a browser's window.open gives back for a blocked pop-up.
      return opts.popupBlocked ? null : { opener: win, closed: false };
    },
    location: {
      assign: (url: string) => used.push(`navigate ${url}`),
    },
    ...(opts.cordova
      ? {
          cordova: opts.inAppBrowser
            ? {
                InAppBrowser: {
                  // Logged under another name than window.open, because both can receive the same
                  // address and the same _system target.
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
    // A tab of its own: the app's page, and its queue, stay where they are.
    ['a plain browser', {}, `window.open ${URL_} _blank`],
  ])('in %s takes one way only', (_name, opts, way) => {
    const { win, used } = fakeWindow(opts);
    openExternalUrl(win, URL_);
    expect(used).toEqual([way]);
  });
});

describe('a tab taken at the tap for an address still to come', () => {
  /** A plain browser whose pop-ups open (or not), and the tabs it opened. */
  function browserWindow(blocked: boolean) {
    const tabs: { url: string; opener: unknown; closed: boolean; location: { replace(u: string): void } }[] =
      [];
    const win = {
      open(url: string) {
        if (blocked) return null;
        // The tab's own functions change this same object, so a test reading the list later sees
        // the new url or closed state.
        const tab = {
          url,
          opener: win as unknown,
          closed: false,
          location: { replace: (next: string) => (tab.url = next) },
          close: () => (tab.closed = true),
        };
        tabs.push(tab);
        return tab;
      },
    };
    return { win: win as unknown as Window, tabs };
  }

  it('opens blank at once, with no way back to the app, and goes to the address when it comes', () => {
    const { win, tabs } = browserWindow(false);
    const place = reserveExternalWindow(win);
    // The fake tab starts with the app's window as opener, so null here shows that the link was
    // cut, and before any address was known.
    expect(tabs.map((t) => [t.url, t.opener])).toEqual([['about:blank', null]]);
    expect(place.open(URL_)).toBe(true);
    // Still one entry: the address went into the reserved tab, not into a second one.
    expect(tabs.map((t) => t.url)).toEqual([URL_]);
  });

  it('closes again when there is nothing to open', () => {
    const { win, tabs } = browserWindow(false);
    reserveExternalWindow(win).cancel();
    expect(tabs[0]?.closed).toBe(true);
  });

  it('says so when the browser blocks the tab', () => {
    const { win, tabs } = browserWindow(true);
    expect(reserveExternalWindow(win).open(URL_)).toBe(false);
    expect(tabs).toEqual([]);
  });
});
