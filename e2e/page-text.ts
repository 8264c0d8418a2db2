import type { Page } from 'playwright-core';

/** The text of the first match as staff read it: runs of white space as one blank, trimmed. */
export const textOf = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Waits for a toast that begins with `starting`, and returns its whole text. */
export async function waitForToast(page: Page, starting: string, timeout = 10_000) {
  await page.waitForFunction(
    (prefix) => {
      const toast = document.getElementById('app-toast');
      return Boolean(toast && !toast.hidden && toast.textContent?.startsWith(prefix));
    },
    starting,
    { timeout, polling: 50 },
  );
  return textOf(page, '#app-toast');
}
