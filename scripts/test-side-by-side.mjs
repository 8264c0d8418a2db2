// Runs the unit and service tests and the browser journeys at the same time. The journeys spend most
// of their time waiting on the service's own clocks (a 20 s answer limit, a stream's retry, an alert's
// replay), not on the processor, so running them after the unit tests only adds their length to the
// whole. The unit run prints as it goes; the journeys' output is held and printed whole after it, so the
// two never interleave. Exits non-zero when either fails.
import { spawn } from 'node:child_process';

const vitest = (args) =>
  spawn(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: process.env,
  });

function finished(child) {
  return new Promise((resolve) => {
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const unit = vitest([]);
unit.stdout.pipe(process.stdout);
unit.stderr.pipe(process.stderr);

const journeys = vitest(['--config', 'vitest.e2e.config.ts']);
const held = [];
const hold = (chunk) => held.push(chunk);
journeys.stdout.on('data', hold);
journeys.stderr.on('data', hold);

const stopBoth = (signal) => {
  unit.kill(signal);
  journeys.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopBoth(signal));

const unitCode = await finished(unit);
process.stdout.write('\n— browser journeys —\n');
journeys.stdout.off('data', hold);
journeys.stderr.off('data', hold);
for (const chunk of held.splice(0)) process.stdout.write(chunk);
journeys.stdout.pipe(process.stdout);
journeys.stderr.pipe(process.stderr);
const journeysCode = await finished(journeys);

process.exit(unitCode !== 0 ? unitCode : journeysCode);
