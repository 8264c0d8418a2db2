import type { Page, Route } from 'playwright-core';

export interface LostAnswers {
  /** Every request that matched, in order, with the Idempotency-Key it carried ('' when none). */
  readonly keys: string[];
  /** Ends the requests still held back, so the page and the browser close cleanly. */
  release(): Promise<void>;
}

/**
 * A bad link in front of the real service: requests to `url` reach it and are applied, but the answers
 * of the first `count` are lost on the way back. 'cut' drops the connection once the service has
 * answered; 'hang' keeps the answer back for good, as a link that stalls does. Later requests pass.
 */
export async function loseAnswers(
  page: Page,
  url: string,
  how: 'cut' | 'hang',
  count = 1,
): Promise<LostAnswers> {
  const keys: string[] = [];
  const held: Route[] = [];
  let toLose = count;
  await page.route(url, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (toLose <= 0) return route.continue();
    toLose -= 1;
    await route.fetch();
    if (how === 'cut') return route.abort('connectionreset');
    held.push(route);
  });
  return {
    keys,
    async release() {
      await Promise.all(held.splice(0).map((route) => route.abort('timedout').catch(() => undefined)));
    },
  };
}
