/*
 * Shows messages to staff in two ways: text lines that stay until overwritten, and one shared
 * toast that hides itself after a delay. Null or undefined text becomes an empty string, and an
 * element the page lacks is skipped. The toast's pending timer is kept between calls.
 */
import type { TimerHandle } from '../platform/types';
import { TOAST_DURATION_MS } from './constants';
import type { FeedbackTone, Ground } from './context';

const TONES = ['is-error', 'is-success', 'is-neutral'] as const;

/**
 * The type admits any string, so an unknown or missing tone falls back to neutral.
 */
function toneClass(tone: FeedbackTone | undefined): (typeof TONES)[number] {
  if (tone === 'error') return 'is-error';
  if (tone === 'success') return 'is-success';
  return 'is-neutral';
}

const TOAST_TYPES: Record<string, string> = {
  success: 'toast-success',
  error: 'toast-error',
  info: 'toast-info',
};

/** The lines and the toast through which the app tells staff what happened. */
export interface Feedback {
  setFeedback(line: HTMLElement | null, text: unknown, tone?: FeedbackTone): void;
  logStatus(message: unknown, tone?: FeedbackTone): void;
  showToast(message: unknown, type?: string): void;
}

export type FeedbackDeps = Pick<Ground, 'dom' | 'platform'>;

export function createFeedback(deps: FeedbackDeps): Feedback {
  const { dom, platform } = deps;
  let toastTimer: TimerHandle | undefined;
  const setFeedback: Feedback['setFeedback'] = (line, text, tone) => {
    if (!line) return;
    line.textContent = text === undefined || text === null ? '' : String(text);
    // Clears the earlier tone first, or a line going from error to success would carry both
    // classes.
    line.classList.remove(...TONES);
    line.classList.add(toneClass(tone));
  };

  return {
    setFeedback,
    logStatus(message, tone) {
      setFeedback(dom.byId('status-log'), message, tone);
    },
    showToast(message, type) {
      const toast = dom.byId('app-toast');
      if (!toast) return;
      toast.textContent = message === undefined || message === null ? '' : String(message);
      // Replacing the whole class list also drops the previous toast's type class.
      toast.className = 'toast is-visible';
      const extra = type ? TOAST_TYPES[type] : undefined;
      if (extra) toast.classList.add(extra);
      toast.hidden = false;
      // Without this, a toast shown 2000 ms after another would be hidden by the older timer after
      // 1200 ms instead of 3200.
      platform.timers.clearTimeout(toastTimer);
      toastTimer = platform.timers.setTimeout(() => {
        toastTimer = undefined;
        toast.hidden = true;
        toast.className = 'toast';
      }, TOAST_DURATION_MS);
    },
  };
}
