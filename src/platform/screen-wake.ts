import { cordovaExec } from './cordova';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

/**
 * Keeps the screen on while asked: the Android window's keep-screen-on through the shell's own
 * plugin, and the browser's Screen Wake Lock where it exists. The browser drops its lock whenever the
 * page is hidden, so it is taken again each time the page shows while the view still wants it.
 */
export function createScreenWake(win: Window): (on: boolean) => void {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let asking = false;

  const acquire = async () => {
    const wakeLock = (win.navigator as WakeLockNavigator).wakeLock;
    if (!wanted || sentinel || asking || !wakeLock || win.document.visibilityState === 'hidden') return;
    asking = true;
    try {
      const lock = await wakeLock.request('screen');
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = undefined;
      });
      sentinel = lock;
      if (!wanted) void release();
    } catch {
      // refused (battery saver, no user gesture yet): the screen may dim, the view goes on
    } finally {
      asking = false;
    }
  };

  const release = async () => {
    const lock = sentinel;
    sentinel = undefined;
    try {
      await lock?.release();
    } catch {
      // already released by the browser
    }
  };

  win.document.addEventListener('visibilitychange', () => void acquire());

  return (on) => {
    wanted = on;
    cordovaExec(win)?.(
      () => {},
      () => {},
      'OrderAlert',
      'keepScreenOn',
      [on],
    );
    if (on) void acquire();
    else void release();
  };
}
