import type { AppContext, AppOperations } from '../core/context';

// Which orders alert and when. Filled by the new-order alerts work; the seam is in place so that
// every applied snapshot already passes through here.
export function createAlertReconcile(
  _ctx: AppContext,
): Pick<AppOperations, 'reconcileAlerts' | 'suppressAcceptedAlert'> {
  return {
    reconcileAlerts() {},
    suppressAcceptedAlert() {},
  };
}
