import type { AppContext, AppOperations } from '../core/context';

/** The background poll never runs faster than this, whatever the service asks of the foreground. */
export const BACKGROUND_POLL_MIN_MS = 8000;

type PollingOps =
  | 'startPolling'
  | 'stopPolling'
  | 'startBackgroundPolling'
  | 'stopBackgroundPolling'
  | 'bindLifecycleEvents';

export function createPolling(ctx: AppContext): Pick<AppOperations, PollingOps> {
  const { state, platform, ops } = ctx;
  const { timers } = platform;

  const cancelForeground = () => {
    timers.clearInterval(state.pollingTimerId);
    state.pollingTimerId = undefined;
  };

  const startPolling = () => {
    cancelForeground();
    state.pollingTimerId = timers.setInterval(() => void ops.refreshSnapshot(true), state.pollIntervalMs);
  };

  const startBackgroundPolling = () => {
    if (state.backgroundPollTimerId !== undefined || !state.token) return;
    const period = Math.max(state.pollIntervalMs, BACKGROUND_POLL_MIN_MS);
    state.backgroundPollTimerId = timers.setInterval(() => void ops.refreshSnapshot(true), period);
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
      ops.stopAlertTone();
      timers.clearTimeout(state.backgroundNotificationResetId);
      state.backgroundNotificationResetId = undefined;
    },

    bindLifecycleEvents() {
      const { lifecycle } = platform;
      lifecycle.onPause(() => {
        state.appInBackground = true;
        cancelForeground();
        if (state.token) {
          ops.enableBackgroundMode();
          startBackgroundPolling();
        }
      });
      lifecycle.onResume(() => {
        state.appInBackground = false;
        stopBackgroundPolling();
        ops.restoreBackgroundNotification();
        if (state.pollingTimerId === undefined && state.token) startPolling();
        void ops.refreshSnapshot(true);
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
