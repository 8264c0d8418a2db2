import type { AppContext, AppOperations } from '../core/context';

// The alert tone on each sound path. Filled by the new-order alerts work.
export function createAlertTone(ctx: AppContext): Pick<AppOperations, 'playAlertTone' | 'stopAlertTone'> {
  return {
    playAlertTone() {},
    stopAlertTone() {
      ctx.platform.timers.clearTimeout(ctx.state.alertReplayTimeoutId);
      ctx.state.alertReplayTimeoutId = undefined;
      ctx.state.oneShotAlertUntil = 0;
    },
  };
}
