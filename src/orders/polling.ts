import type { Ground } from '../core/context';

/** The background poll never runs faster than this, whatever the service asks of the foreground. */
export const BACKGROUND_POLL_MIN_MS = 8000;

export interface Polling {
  startPolling(): void;
  stopPolling(): void;
  startBackgroundPolling(): void;
  stopBackgroundPolling(): void;
  bindLifecycleEvents(): void;
}

export interface PollingDeps extends Pick<Ground, 'state' | 'platform'> {
  refreshSnapshot(silent: boolean): Promise<void>;
  // The alerts, above the queue, keep the app awake and ringing out of sight.
  stopAlertTone(): void;
  enableBackgroundMode(): void;
  restoreBackgroundNotification(): void;
}

export function createPolling(deps: PollingDeps): Polling {
  const { state, platform } = deps;
  const { timers } = platform;

  const cancelForeground = () => {
    timers.clearInterval(state.pollingTimerId);
    state.pollingTimerId = undefined;
  };

  const startPolling = () => {
    cancelForeground();
    state.pollingTimerId = timers.setInterval(() => void deps.refreshSnapshot(true), state.pollIntervalMs);
  };

  const startBackgroundPolling = () => {
    if (state.backgroundPollTimerId !== undefined || !state.token) return;
    const period = Math.max(state.pollIntervalMs, BACKGROUND_POLL_MIN_MS);
    state.backgroundPollTimerId = timers.setInterval(() => void deps.refreshSnapshot(true), period);
  };

  const stopBackgroundPolling = () => {
    timers.clearInterval(state.backgroundPollTimerId);
    state.backgroundPollTimerId = undefined;
  };

  return {
    startPolling,
    startBackgroundPolling,
    stopBackgroundPolling,

    stopPolling() {
      cancelForeground();
      stopBackgroundPolling();
      timers.clearInterval(state.alertTimerId);
      state.alertTimerId = undefined;
      deps.stopAlertTone();
      timers.clearTimeout(state.backgroundNotificationResetId);
      state.backgroundNotificationResetId = undefined;
    },

    bindLifecycleEvents() {
      const { lifecycle } = platform;
      lifecycle.onPause(() => {
        state.appInBackground = true;
        cancelForeground();
        if (state.token) {
          deps.enableBackgroundMode();
          startBackgroundPolling();
        }
      });
      lifecycle.onResume(() => {
        state.appInBackground = false;
        stopBackgroundPolling();
        deps.restoreBackgroundNotification();
        if (state.pollingTimerId === undefined && state.token) startPolling();
        void deps.refreshSnapshot(true);
      });
      lifecycle.onVisibilityChange(() => {
        const hidden = lifecycle.isHidden();
        state.appInBackground = hidden;
        if (hidden && state.token) {
          cancelForeground();
          startBackgroundPolling();
        } else if (!hidden) {
          // In sight again, the foreground poll is enough. Once a snapshot was applied while the
          // page was hidden, the foreground poll runs already; a background poll left beside it
          // would double the load on the service for the rest of the session.
          stopBackgroundPolling();
          if (state.token && state.pollingTimerId === undefined) startPolling();
        }
      });
    },
  };
}
