import type { Ground } from '../core/context';
import type { OrderSummary } from '../core/records';
import type { Polling } from '../orders/polling';
import type { BackgroundModeService, BackgroundNotification } from '../platform/types';
import {
  announcementTexts,
  BASE_NOTIFICATION,
  IDLE_NOTIFICATION,
  type NotificationTexts,
  notificationSettings,
} from './notification';
import type { AlertTone } from './tone';
import { createBackgroundWatch } from './watch';

export const SECOND_BACKGROUND_TONE_MS = 900;
export const NOTIFICATION_RESET_MS = 18000;

export interface AlertBackground {
  /**
   * Typed unknown so that callers don't depend on the service object the implementation returns.
   */
  configureBackgroundMode(): unknown;
  enableBackgroundMode(): void;
  disableBackgroundMode(): void;
  updateBackgroundNotification(title: string, text: string, ticker: string): void;
  restoreBackgroundNotification(): void;
  triggerBackgroundAlert(order: OrderSummary): void;
  isBackgroundModeActive(): boolean;
  ensureNotificationPermission(interactive: boolean): Promise<boolean>;
}

export interface AlertBackgroundDeps
  extends Pick<Ground, 'state' | 'platform' | 'dom'>,
    Pick<Polling, 'startBackgroundPolling' | 'stopBackgroundPolling'>,
    Pick<AlertTone, 'playAlertTone'> {}

/**
 * Catches only what is thrown synchronously; a promise rejected inside fn would not be caught
 * here.
 */
const quietly = (fn: () => void) => {
  try {
    fn();
  } catch {
    // the background service is a convenience: the app goes on without it
  }
};

/**
 * Only null and undefined become empty; 0 and false keep their text, so they still tell two keys
 * apart.
 */
const keyPart = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Background mode: keeps the app (its polls and alert timers) running out of sight, behind a
 * persistent notification that also announces a new order while the screen cannot.
 */
export function createAlertBackground(deps: AlertBackgroundDeps): AlertBackground {
  const { state, platform } = deps;
  const { timers } = platform;
  const watch = createBackgroundWatch({
    dom: deps.dom,
    isSignedIn: () => Boolean(state.token),
    restartBackgroundMode: () => restartBackgroundMode(),
  });

  // The base texts go in as the defaults (what the notification shows when it next appears) and
  // onto the notification on display; an update only changes the one on display.
  const applyBase = (service: BackgroundModeService) => {
    const settings = notificationSettings(BASE_NOTIFICATION);
    if (typeof service.setDefaults === 'function') quietly(() => service.setDefaults?.(settings));
    if (typeof service.configure === 'function') {
      quietly(() => service.configure?.(notificationSettings(BASE_NOTIFICATION)));
    }
  };

  const applyUpdate = (service: BackgroundModeService, settings: BackgroundNotification) => {
    if (typeof service.configure === 'function') quietly(() => service.configure?.(settings));
    else if (typeof service.setDefaults === 'function') quietly(() => service.setDefaults?.(settings));
  };

  const onActivate = () => {
    state.appInBackground = true;
    watch.running();
    const service = platform.backgroundMode();
    if (service && typeof service.disableWebViewOptimizations === 'function') {
      quietly(() => service.disableWebViewOptimizations?.());
    }
    deps.startBackgroundPolling();
  };

  const onDeactivate = () => {
    state.appInBackground = false;
    deps.stopBackgroundPolling();
    restoreBackgroundNotification();
  };

  const configureBackgroundMode = (): BackgroundModeService | undefined => {
    const service = platform.backgroundMode();
    if (!service) return undefined;
    if (state.backgroundNotificationResetId === undefined) applyBase(service);
    if (state.backgroundModeConfigured || typeof service.on !== 'function') return service;
    quietly(() => {
      service.on?.('activate', onActivate);
      service.on?.('deactivate', onDeactivate);
      // The service ended without the app asking: the phone no longer watches out of sight.
      service.on?.('timeout', watch.stopped);
      service.on?.('failure', watch.stopped);
    });
    platform.lifecycle.onResume(watch.resumed);
    watch.bind();
    state.backgroundModeConfigured = true;
    return service;
  };

  const updateBackgroundNotification = (title: string, text: string, ticker: string) => {
    const service = configureBackgroundMode();
    if (service) applyUpdate(service, notificationSettings({ title, text, ticker }));
  };

  const update = (texts: NotificationTexts) =>
    updateBackgroundNotification(texts.title, texts.text, texts.ticker);

  function enableBackgroundMode() {
    const service = configureBackgroundMode();
    if (service && typeof service.enable === 'function') quietly(() => service.enable?.());
  }

  // The plugin's enable() does nothing while it takes itself for enabled, and every applied snapshot
  // has called it since the service ended: only a disable first makes the next enable start it again.
  function restartBackgroundMode() {
    const service = configureBackgroundMode();
    if (!service) return;
    if (typeof service.disable === 'function') quietly(() => service.disable?.());
    if (typeof service.enable === 'function') quietly(() => service.enable?.());
  }

  function restoreBackgroundNotification() {
    timers.clearTimeout(state.backgroundNotificationResetId);
    state.backgroundNotificationResetId = undefined;
    update(IDLE_NOTIFICATION);
  }

  return {
    configureBackgroundMode,
    updateBackgroundNotification,

    enableBackgroundMode,

    disableBackgroundMode() {
      const service = configureBackgroundMode();
      watch.reset();
      deps.stopBackgroundPolling();
      if (service && typeof service.disable === 'function') quietly(() => service.disable?.());
    },

    restoreBackgroundNotification,

    triggerBackgroundAlert(order) {
      const key = `${keyPart(order?.id)}:${keyPart(order?.status)}`;
      if (key === state.lastBackgroundAlertKey) return;
      state.lastBackgroundAlertKey = key;
      update(announcementTexts(order));
      deps.playAlertTone(true);
      // Deliberately not recorded: the second tone belongs to an announcement already made, and a
      // logout a moment later does not take it back.
      timers.setTimeout(() => deps.playAlertTone(true), SECOND_BACKGROUND_TONE_MS);
      timers.clearTimeout(state.backgroundNotificationResetId);
      state.backgroundNotificationResetId = timers.setTimeout(() => {
        state.backgroundNotificationResetId = undefined;
        restoreBackgroundNotification();
      }, NOTIFICATION_RESET_MS);
    },

    isBackgroundModeActive: () => state.appInBackground || platform.lifecycle.isHidden(),

    async ensureNotificationPermission(interactive) {
      try {
        const permissions = platform.permissions();
        const permission = permissions?.known('POST_NOTIFICATIONS');
        if (!permissions || !permission) return true;
        let held: boolean;
        try {
          held = await permissions.check(permission);
        } catch {
          return false;
        }
        if (held) return true;
        if (!interactive) return false;
        try {
          return await permissions.request(permission);
        } catch {
          return false;
        }
      } catch {
        return false;
      }
    },
  };
}
