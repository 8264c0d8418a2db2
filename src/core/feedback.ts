import { TOAST_DURATION_MS } from './constants';
import type { AppContext, AppOperations, FeedbackTone } from './context';

const TONES = ['is-error', 'is-success', 'is-neutral'] as const;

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

export function createFeedback(
  ctx: AppContext,
): Pick<AppOperations, 'setFeedback' | 'logStatus' | 'showToast'> {
  const setFeedback: AppOperations['setFeedback'] = (line, text, tone) => {
    if (!line) return;
    line.textContent = text === undefined || text === null ? '' : String(text);
    line.classList.remove(...TONES);
    line.classList.add(toneClass(tone));
  };

  return {
    setFeedback,
    logStatus(message, tone) {
      setFeedback(ctx.dom.byId('status-log'), message, tone);
    },
    showToast(message, type) {
      const toast = ctx.dom.byId('app-toast');
      if (!toast) return;
      toast.textContent = message === undefined || message === null ? '' : String(message);
      toast.className = 'toast is-visible';
      const extra = type ? TOAST_TYPES[type] : undefined;
      if (extra) toast.classList.add(extra);
      toast.hidden = false;
      ctx.platform.timers.clearTimeout(ctx.toastTimer);
      ctx.toastTimer = ctx.platform.timers.setTimeout(() => {
        ctx.toastTimer = undefined;
        toast.hidden = true;
        toast.className = 'toast';
      }, TOAST_DURATION_MS);
    },
  };
}
