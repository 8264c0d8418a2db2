/*
 * Describes the mutable record that the session, sheet and history code read and write directly,
 * and builds its starting value. Stored sign-in values go in once at creation; after that the
 * fields change in place, so each holder of the object sees the same current order, snapshot and
 * token. Nothing here saves a change to the device: that is left to the code that sets the field.
 */
import type { AudioPlayer, NativeMediaPlayer, TimerHandle, ToneSynth } from '../platform/types';
import type { OrderDetail, OrderSnapshot } from './records';

export type SettingsTab = 'invoices' | 'report' | 'cash' | 'printer' | 'menu';

/** The session record of the app module: one instance, owned by the module. */
export interface AppState {
  token: string;
  apiUrl: string;
  email: string;
  pollIntervalMs: number;
  pollingTimerId: TimerHandle | undefined;
  alertTimerId: TimerHandle | undefined;
  backgroundPollTimerId: TimerHandle | undefined;
  backgroundNotificationResetId: TimerHandle | undefined;
  alertReplayTimeoutId: TimerHandle | undefined;
  oneShotAlertUntil: number;
  alertAudio: AudioPlayer | undefined;
  nativeAlertMedia: NativeMediaPlayer | undefined;
  /**
   * Logout empties this map in place, so a reference to it held elsewhere stays valid.
   */
  suppressedAcceptedAlerts: Map<string, number>;
  audioContext: ToneSynth | undefined;
  snapshotLoaded: boolean;
  snapshot: OrderSnapshot | undefined;
  /**
   * 0 stands for no selected order; logout resets it together with `selectedOrder`.
   */
  selectedOrderId: number;
  selectedOrder: OrderDetail | undefined;
  /** The order the history opened in the order sheet: no queue lists it, and the sheet keeps it open. */
  historyOrderId: number;
  loadingOrderId: number;
  /**
   * The union with `string` accepts any text at compile time, so a reader cannot rely on one of
   * the five tabs.
   */
  settingsTab: SettingsTab | string;
  appInBackground: boolean;
  backgroundModeConfigured: boolean;
  lastBackgroundAlertKey: string;
}

export function createAppState(stored: { token: string; apiUrl: string; email: string }): AppState {
  return {
    token: stored.token,
    apiUrl: stored.apiUrl,
    email: stored.email,
    pollIntervalMs: 7000,
    pollingTimerId: undefined,
    alertTimerId: undefined,
    backgroundPollTimerId: undefined,
    backgroundNotificationResetId: undefined,
    alertReplayTimeoutId: undefined,
    oneShotAlertUntil: 0,
    alertAudio: undefined,
    nativeAlertMedia: undefined,
    suppressedAcceptedAlerts: new Map(),
    audioContext: undefined,
    snapshotLoaded: false,
    snapshot: undefined,
    selectedOrderId: 0,
    selectedOrder: undefined,
    historyOrderId: 0,
    loadingOrderId: 0,
    settingsTab: 'invoices',
    appInBackground: false,
    backgroundModeConfigured: false,
    lastBackgroundAlertKey: '',
  };
}
