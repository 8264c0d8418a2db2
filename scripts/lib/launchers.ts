import { readFileSync } from 'node:fs';

/**
 * The processes that launched this one, nearest first, up to (not including) the init process.
 * `npm start` runs us under `sh -c` and the tsx wrapper; npm passes SIGINT and SIGTERM to the shell
 * only, and nobody passes SIGHUP, so when npm is told to end, those in between die or linger and this
 * process is left running with the service and the simulator. Watching every launcher lets us end
 * with the command that started us, whatever ended it. Linux names the chain in /proc; elsewhere we
 * know only the parent.
 */
export function launcherPids(): number[] {
  const chain: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && chain.length < 32) {
    chain.push(pid);
    const parent = parentOf(pid);
    if (parent === undefined) break;
    pid = parent;
  }
  return chain;
}

function parentOf(pid: number): number | undefined {
  try {
    // "pid (comm) state ppid ...": the command name may hold blanks and parentheses of its own.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    return Number.isInteger(parent) ? parent : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else, so it is alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls `onGone` once when a launcher of this process has ended; returns the stop of the watch. */
export function whenLaunchersEnd(onGone: () => void, everyMs = 250): () => void {
  const launchers = launcherPids();
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent || launchers.some((pid) => !isAlive(pid))) {
      clearInterval(timer);
      onGone();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
