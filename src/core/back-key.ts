import type { Ground } from './context';
import type { Layers } from './layers';

export interface BackKey {
  /**
   * Taken while the main screen shows (a session), given back at the login screen, where the key
   * ends the app as Android always does.
   */
  holdBackKey(signedIn: boolean): void;
}

export interface BackKeyDeps extends Pick<Ground, 'platform'>, Pick<Layers, 'closeTopLayer'> {}

/**
 * The phone's back key. Left to Android, it ends the app on Android 7-11: the polls and the ring
 * stop with it, and the counter order being entered is lost. While signed in it closes the topmost
 * thing on screen instead, and on the queue itself sends the app behind the others, where the
 * background mode keeps it watching. In a plain browser there is no such key, and nothing changes.
 */
export function createBackKey(deps: BackKeyDeps): BackKey {
  const { platform } = deps;
  let release: (() => void) | undefined;

  const pressed = () => {
    if (deps.closeTopLayer()) return;
    const service = platform.backgroundMode();
    if (service && typeof service.moveToBackground === 'function') {
      try {
        service.moveToBackground();
      } catch {
        // an app left in front is still better than one ended
      }
    }
  };

  return {
    holdBackKey(signedIn) {
      if (!platform.lifecycle.isNativeRuntime()) return;
      if (signedIn && !release) release = platform.lifecycle.onBackButton(pressed);
      else if (!signedIn && release) {
        release();
        release = undefined;
      }
    },
  };
}
