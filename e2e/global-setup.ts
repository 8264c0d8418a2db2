import { findChromium } from './chromium';

// Fail the whole run at once, with the way out, when there is no browser to drive.
export default function setup(): void {
  findChromium();
}
