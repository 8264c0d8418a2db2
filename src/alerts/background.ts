import type { AppContext, AppOperations } from '../core/context';

type BackgroundOps =
  | 'configureBackgroundMode'
  | 'enableBackgroundMode'
  | 'disableBackgroundMode'
  | 'updateBackgroundNotification'
  | 'restoreBackgroundNotification'
  | 'triggerBackgroundAlert'
  | 'isBackgroundModeActive'
  | 'ensureNotificationPermission';

// Background mode and its notification. Filled by the new-order alerts work.
export function createAlertBackground(ctx: AppContext): Pick<AppOperations, BackgroundOps> {
  return {
    configureBackgroundMode: () => undefined,
    enableBackgroundMode() {},
    disableBackgroundMode() {
      ctx.ops.stopBackgroundPolling();
    },
    updateBackgroundNotification() {},
    restoreBackgroundNotification() {},
    triggerBackgroundAlert() {},
    isBackgroundModeActive: () => ctx.state.appInBackground || ctx.platform.lifecycle.isHidden(),
    ensureNotificationPermission: async () => true,
  };
}
