import { buildJourneyApp } from './build';
import { findChromium } from './chromium';

// Fail the whole run at once, with the way out, when there is no browser to drive; then build the
// app the journeys load, into its own folder.
export default async function setup(): Promise<void> {
  findChromium();
  await buildJourneyApp();
}
