import { type Dom, setHidden } from '../core/dom';

export const WATCH_TEXTS = {
  banner: 'Alertas em segundo plano parados. Mantenha o app aberto ou toque para reativar.',
  retry: 'Reativar',
} as const;

export interface BackgroundWatchDeps {
  dom: Dom;
  /** A session exists: only then is the phone meant to watch for orders. */
  isSignedIn(): boolean;
  /** Background mode started again from scratch (its service runs once the app is out of sight). */
  restartBackgroundMode(): void;
}

export interface BackgroundWatch {
  /** The background service ended without the app asking (its `timeout` or `failure`). */
  stopped(): void;
  /** The service reports that it runs (`activate`). */
  running(): void;
  /** The app is in front again: a stopped watch is started again without waiting for staff. */
  resumed(): void;
  /** The session ended: nothing is owed any more. */
  reset(): void;
  /** Binds the banner's button; once. */
  bind(): void;
}

/**
 * Whether the phone still watches for orders out of sight. A service that ended by itself (a time
 * limit, a start Android refused, the system ending it) leaves the app ringing only while it is in
 * front, so the queue says so until the service runs again, and offers to enable it again.
 */
export function createBackgroundWatch(deps: BackgroundWatchDeps): BackgroundWatch {
  const { dom } = deps;
  let isStopped = false;

  const render = () => {
    const banner = dom.byId('watch-banner');
    setHidden(banner, !isStopped);
    if (!isStopped) return;
    const text = dom.byId('watch-banner-text');
    if (text) text.textContent = WATCH_TEXTS.banner;
    const retry = dom.byId('watch-retry');
    if (retry) retry.textContent = WATCH_TEXTS.retry;
  };

  const set = (value: boolean) => {
    if (isStopped === value) return;
    isStopped = value;
    render();
  };

  return {
    stopped() {
      if (deps.isSignedIn()) set(true);
    },
    running: () => set(false),
    resumed() {
      if (isStopped && deps.isSignedIn()) deps.restartBackgroundMode();
    },
    reset: () => set(false),
    bind() {
      dom.byId('watch-retry')?.addEventListener('click', () => {
        if (deps.isSignedIn()) deps.restartBackgroundMode();
      });
    },
  };
}
