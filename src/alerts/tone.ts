import { ALERT_SOUND_PATH } from '../core/constants';
import type { Ground } from '../core/context';
import type { AudioPlayer, NativeMediaPlayer, ToneSynth } from '../platform/types';
import { playRing } from './ring';

export const ORDER_ALERT_SERVICE = 'OrderAlert';

export const TONE_LOG = {
  bridgePlay: '[OrderAlert] Android bridge play strong=',
  bridgeError: '[OrderAlert] Android bridge error',
  bridgeStop: '[OrderAlert] Android bridge stop',
  bridgeStopError: '[OrderAlert] Android bridge stop error',
  execMissing: '[OrderAlert] exec indisponível',
  execPlayStart: '[OrderAlert] exec play start strong=',
  execPlaySuccess: '[OrderAlert] exec play success',
  execPlayError: '[OrderAlert] exec play error',
  execThrow: '[OrderAlert] exec throw',
  execStopStart: '[OrderAlert] exec stop start',
  execStopSuccess: '[OrderAlert] exec stop success',
  execStopError: '[OrderAlert] exec stop error',
  execStopThrow: '[OrderAlert] exec stop throw',
  androidNoSynth: '[OrderAlert] Android sem fallback WebAudio; beep do sistema bloqueado',
  androidSynthBlocked:
    '[OrderAlert] Android sem bridge nativa; fallback WebAudio bloqueado para evitar toque errado do sistema',
} as const;

const ignore = (fn: () => void) => {
  try {
    fn();
  } catch {
    // stopping and releasing are best effort on every path
  }
};

/**
 * The alert tone. Playing tries the sound paths in a fixed order and ends at the first that takes
 * the play; stopping addresses every path, since the caller cannot know which one sounded. On
 * Android only the app's own native parts may ring: a synthesized ring or the system beep there
 * would be a different, quieter sound that staff do not know as "new order".
 */
export interface AlertTone {
  playAlertTone(strong: boolean): void;
  stopAlertTone(): void;
}

export type AlertToneDeps = Pick<Ground, 'state' | 'platform'>;

export function createAlertTone(deps: AlertToneDeps): AlertTone {
  const { state, platform } = deps;
  const { sound, log } = platform;

  const isAndroidDevice = () => {
    const info = sound.deviceInfo();
    return Boolean(info) && /android/i.test(String(info?.platform ?? ''));
  };

  const playAndroidBridgeAlertTone = (strong: boolean): boolean => {
    if (!isAndroidDevice()) return false;
    const bridge = platform.androidOrderAlert();
    if (!bridge || typeof bridge.play !== 'function') return false;
    log.info(`${TONE_LOG.bridgePlay}${String(strong)}`);
    try {
      bridge.play(strong);
      return true;
    } catch (error) {
      log.error(TONE_LOG.bridgeError, error);
      return false;
    }
  };

  const stopAndroidBridgeAlertTone = (): boolean => {
    if (!isAndroidDevice()) return false;
    const bridge = platform.androidOrderAlert();
    if (!bridge || typeof bridge.stop !== 'function') return false;
    log.info(TONE_LOG.bridgeStop);
    try {
      bridge.stop();
      return true;
    } catch (error) {
      log.error(TONE_LOG.bridgeStopError, error);
      return false;
    }
  };

  // The native service answers a play only later. Once it has failed (an Android build without it,
  // a WebView without the bridge), it counts as absent for the rest of the run: no further play or
  // stop is sent there, so its failure is logged once instead of at every ring.
  let nativeServiceAbsent = false;
  // A page without the native command call lacks it for good: said once, not at every ring.
  let execMissingTold = false;
  // Bumped by every stop: a play whose native service fails after a stop must not ring any more.
  let stopCount = 0;

  const playNativeServiceAlertTone = (strong: boolean, playLater: (strong: boolean) => void): boolean => {
    if (nativeServiceAbsent) return false;
    const exec = sound.exec();
    if (!exec) {
      if (!execMissingTold) log.error(TONE_LOG.execMissing);
      execMissingTold = true;
      return false;
    }
    log.info(`${TONE_LOG.execPlayStart}${String(strong)}`);
    const stopsBefore = stopCount;
    let failed = false;
    try {
      exec(
        () => log.info(TONE_LOG.execPlaySuccess),
        (error) => {
          if (failed) return;
          failed = true;
          log.error(TONE_LOG.execPlayError, error);
          nativeServiceAbsent = true;
          // This play was counted as played when the command went out; it is owed a sound.
          if (stopCount === stopsBefore) playLater(strong);
        },
        ORDER_ALERT_SERVICE,
        'play',
        [strong],
      );
      return true;
    } catch (error) {
      log.error(TONE_LOG.execThrow, error);
      // A failure reported before the throw has already handed the play on.
      return failed;
    }
  };

  const stopNativeServiceAlertTone = (): boolean => {
    if (nativeServiceAbsent) return false;
    const exec = sound.exec();
    if (!exec) return false;
    log.info(TONE_LOG.execStopStart);
    try {
      exec(
        () => log.info(TONE_LOG.execStopSuccess),
        (error) => log.error(TONE_LOG.execStopError, error),
        ORDER_ALERT_SERVICE,
        'stop',
        [],
      );
      return true;
    } catch (error) {
      log.error(TONE_LOG.execStopThrow, error);
      return false;
    }
  };

  const getNativeAlertMediaSource = (): string => {
    if (!platform.lifecycle.isNativeRuntime() || !sound.media()) return '';
    if (isAndroidDevice()) return `/android_asset/www/${ALERT_SOUND_PATH}`;
    const dir = sound.applicationDirectory();
    if (dir) return `${dir.endsWith('/') ? dir : `${dir}/`}www/${ALERT_SOUND_PATH}`;
    return ALERT_SOUND_PATH;
  };

  const releaseMedia = (player: NativeMediaPlayer | undefined) => {
    if (player && typeof player.release === 'function') ignore(() => player.release?.());
  };

  const playNativeAlertTone = (strong: boolean): boolean => {
    const src = getNativeAlertMediaSource();
    const factory = sound.media();
    if (!src || !factory) return false;
    let player: NativeMediaPlayer | undefined;
    try {
      if (state.nativeAlertMedia) {
        releaseMedia(state.nativeAlertMedia);
        state.nativeAlertMedia = undefined;
      }
      // A late completion or failure of an older player releases that player only: the record
      // may already hold a newer one, which must stay stoppable.
      const finished = () => {
        const mine = player;
        releaseMedia(mine);
        if (mine && state.nativeAlertMedia === mine) state.nativeAlertMedia = undefined;
      };
      player = factory(src, finished, finished);
      state.nativeAlertMedia = player;
      if (typeof player.setVolume === 'function') {
        const p = player;
        ignore(() => p.setVolume?.(strong ? 1.0 : 0.92));
      }
      player.play();
      return true;
    } catch {
      if (player) {
        releaseMedia(player);
        if (state.nativeAlertMedia === player) state.nativeAlertMedia = undefined;
      }
      return false;
    }
  };

  const stopNativeAlertTone = (): boolean => {
    const player = state.nativeAlertMedia;
    if (!player) return false;
    if (typeof player.stop === 'function') ignore(() => player.stop?.());
    releaseMedia(player);
    state.nativeAlertMedia = undefined;
    return true;
  };

  const getAlertAudio = (): AudioPlayer | undefined => {
    if (state.alertAudio) return state.alertAudio;
    try {
      const audio = sound.createAudio(ALERT_SOUND_PATH);
      if (!audio) return undefined;
      audio.preload = 'auto';
      audio.loop = false;
      audio.setAttribute?.('playsinline', '');
      audio.setAttribute?.('webkit-playsinline', '');
      state.alertAudio = audio;
      return audio;
    } catch {
      return undefined;
    }
  };

  const playAudioElement = (strong: boolean): boolean => {
    const audio = getAlertAudio();
    if (!audio) return false;
    try {
      audio.pause();
      audio.currentTime = 0;
      audio.volume = strong ? 1 : 0.92;
      const request = audio.play();
      if (request && typeof request.then === 'function') {
        // Refused (autoplay policy, a missing file): the next play starts from a fresh player.
        request.then(undefined, () => {
          if (state.alertAudio === audio) state.alertAudio = undefined;
        });
      }
      return true;
    } catch {
      state.alertAudio = undefined;
      return false;
    }
  };

  const getAudioContext = (): ToneSynth | undefined => {
    if (state.audioContext) return state.audioContext;
    try {
      state.audioContext = sound.createToneSynth();
    } catch {
      state.audioContext = undefined;
    }
    return state.audioContext;
  };

  const playLastResort = (strong: boolean) => {
    const synth = getAudioContext();
    const android = isAndroidDevice();
    if (!synth) {
      if (android) {
        log.error(TONE_LOG.androidNoSynth);
        return;
      }
      const beep = sound.beep();
      if (beep) ignore(() => beep(strong ? 2 : 1));
      return;
    }
    if (android) {
      log.error(TONE_LOG.androidSynthBlocked);
      return;
    }
    ignore(() => playRing(synth, strong));
  };

  // The paths after the native service, for a play that service could not take.
  const playAfterNativeService = (strong: boolean) => {
    try {
      if (playNativeAlertTone(strong)) return;
      if (playAudioElement(strong)) return;
      playLastResort(strong);
    } catch {
      // no failure of a sound path reaches the alert logic
    }
  };

  return {
    playAlertTone(strong) {
      try {
        if (playAndroidBridgeAlertTone(strong)) return;
        if (playNativeServiceAlertTone(strong, playAfterNativeService)) return;
      } catch {
        // no failure of a sound path reaches the alert logic
      }
      playAfterNativeService(strong);
    },

    stopAlertTone() {
      stopCount += 1;
      platform.timers.clearTimeout(state.alertReplayTimeoutId);
      state.alertReplayTimeoutId = undefined;
      state.oneShotAlertUntil = 0;
      ignore(stopAndroidBridgeAlertTone);
      ignore(stopNativeServiceAlertTone);
      ignore(stopNativeAlertTone);
      const audio = state.alertAudio;
      if (audio) {
        ignore(() => {
          audio.pause();
          audio.currentTime = 0;
        });
      }
    },
  };
}
