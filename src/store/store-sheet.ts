import { ApiError, failureMessage } from '../core/api';
import type { ConfirmRequest, Ground } from '../core/context';
import { setHidden } from '../core/dom';
import type { Feedback } from '../core/feedback';
import { staffMay } from '../core/staff';
import type { TimerHandle } from '../platform/types';
import { pillText, STORE_TEXTS, type StoreView, storeViewOf, stripText } from './state';

export interface StoreControl {
  /** Draws the pill, the strip and the open sheet from the latest snapshot, judged by the device clock. */
  renderStoreState(): void;
  bindStoreEvents(): void;
}

export interface StoreControlDeps
  extends Pick<Ground, 'dom' | 'state' | 'platform' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'showToast'> {
  showSheet(id: string, open: boolean): void;
  confirmAction(request: ConfirmRequest): Promise<boolean>;
  refreshSnapshot(silent: boolean): Promise<void>;
  /** The opening hours' form is filled each time the sheet opens. */
  loadHours(): Promise<void>;
}

const BUSY_STEP = 5;
const BUSY_MAX = 90;
// A timer cannot wait longer than this; a pause that ends later is looked at again on the way.
const LONGEST_WAIT_MS = 2_147_483_647;

/**
 * The store's state under staff's hand: the pill in the top bar, the strip over the queue and the sheet
 * that pauses, resumes and sets the busy minutes. Every device draws them from the snapshot, so a pause
 * made on one shows on all at their next snapshot (the order stream brings it within a second).
 */
export function createStoreControl(deps: StoreControlDeps): StoreControl {
  const { dom, state, platform } = deps;
  let endTimer: TimerHandle | undefined;
  let busy = false;

  const viewNow = (): StoreView => storeViewOf(state.snapshot, platform.timers.now());

  const say = (text: string, tone: 'success' | 'error' | 'neutral') => {
    deps.setFeedback(dom.byId('store-feedback'), text, tone);
    // The sheet may be closed by the time the answer comes: the toast is seen either way.
    deps.showToast(text, tone === 'error' ? 'error' : 'success');
  };

  // A pause ends at its time on this device too, before any snapshot says so.
  const watchEnd = (view: StoreView) => {
    platform.timers.clearTimeout(endTimer);
    endTimer = undefined;
    if (view.status !== 'paused' || view.pausedUntilMs === 0) return;
    const wait = Math.min(LONGEST_WAIT_MS, Math.max(0, view.pausedUntilMs - platform.timers.now()));
    endTimer = platform.timers.setTimeout(() => {
      endTimer = undefined;
      render();
      void deps.refreshSnapshot(true);
    }, wait);
  };

  const render = () => {
    const view = viewNow();
    const signedIn = Boolean(state.token) && state.snapshot?.store_state !== undefined;
    const pill = dom.byId('store-state');
    setHidden(pill, !signedIn);
    if (pill) {
      pill.classList.toggle('is-open', view.status === 'open');
      pill.classList.toggle('is-paused', view.status === 'paused');
      pill.classList.toggle('is-closed', view.status === 'closed');
    }
    const text = dom.byId('store-state-text');
    if (text) text.textContent = pillText(view);
    const busyTag = dom.byId('store-state-busy');
    if (busyTag) busyTag.textContent = view.busyMinutes > 0 ? STORE_TEXTS.busy(view.busyMinutes) : '';
    setHidden(busyTag, view.busyMinutes === 0);

    const strip = dom.byId('store-strip');
    const stripLine = signedIn ? stripText(view) : '';
    if (strip) strip.textContent = stripLine;
    setHidden(strip, stripLine === '');
    strip?.classList.toggle('is-closed', view.status === 'closed');

    const status = dom.byId('store-status-line');
    if (status) {
      status.textContent =
        view.status === 'paused' ? STORE_TEXTS.pausedBy(view.pausedBy, view.pausedUntil) : pillText(view);
    }
    const mayPause = staffMay(state.snapshot, 'store.pause-hours');
    setHidden(dom.byId('store-pause-group'), !mayPause);
    setHidden(dom.byId('store-hours-group'), !mayPause);
    setHidden(dom.byId('store-resume'), view.status !== 'paused');
    const value = dom.byId('store-busy-value');
    if (value) value.textContent = STORE_TEXTS.busy(view.busyMinutes);
    for (const id of [
      'store-pause-15',
      'store-pause-30',
      'store-pause-60',
      'store-pause-manual',
      'store-resume',
    ]) {
      const button = dom.byId<HTMLButtonElement>(id);
      if (button) button.disabled = busy;
    }
    const minus = dom.byId<HTMLButtonElement>('store-busy-minus');
    if (minus) minus.disabled = busy || view.busyMinutes === 0;
    const plus = dom.byId<HTMLButtonElement>('store-busy-plus');
    if (plus) plus.disabled = busy || view.busyMinutes >= BUSY_MAX;
    watchEnd(view);
  };

  /** Sends one change; its answer's state is drawn at once, and the snapshot follows. */
  const send = async (path: string, body: unknown, done: string): Promise<void> => {
    if (busy) return;
    busy = true;
    render();
    try {
      const answer = (await deps.sessionFetch(path, { method: 'POST', body })) as Record<string, unknown>;
      if (state.snapshot && answer?.store_state) {
        state.snapshot = {
          ...state.snapshot,
          store_state: answer.store_state,
          unavailable: answer.unavailable,
        };
      }
      say(done, 'success');
    } catch (error) {
      const told = error instanceof ApiError ? error.payload.message : undefined;
      const reason =
        typeof told === 'string' && told !== ''
          ? told
          : error instanceof ApiError && error.status === 403
            ? STORE_TEXTS.forbidden
            : failureMessage(error);
      say(STORE_TEXTS.failed(reason), 'error');
    } finally {
      busy = false;
      render();
    }
    void deps.refreshSnapshot(true);
  };

  const pause = async (minutes: number | null) => {
    const accepted = await deps.confirmAction({
      title: minutes === null ? STORE_TEXTS.askPauseManual : STORE_TEXTS.askPause(minutes),
      text: STORE_TEXTS.pauseText,
      confirmLabel: STORE_TEXTS.pauseConfirm,
    });
    if (!accepted) return;
    await send('/admin/app/store/pause', { minutes }, STORE_TEXTS.paused15);
  };

  const setBusy = (delta: number) => {
    const next = Math.min(BUSY_MAX, Math.max(0, viewNow().busyMinutes + delta));
    void send('/admin/app/store/busy', { extra_minutes: next }, STORE_TEXTS.busySet(next));
  };

  return {
    renderStoreState: render,
    bindStoreEvents() {
      dom.byId('store-state')?.addEventListener('click', () => {
        deps.setFeedback(dom.byId('store-feedback'), '', 'neutral');
        render();
        deps.showSheet('store-sheet', true);
        void deps.loadHours();
      });
      const close = () => deps.showSheet('store-sheet', false);
      dom.byId('store-close')?.addEventListener('click', close);
      dom.byId('store-close-backdrop')?.addEventListener('click', close);
      for (const minutes of [15, 30, 60]) {
        dom.byId(`store-pause-${minutes}`)?.addEventListener('click', () => void pause(minutes));
      }
      dom.byId('store-pause-manual')?.addEventListener('click', () => void pause(null));
      dom.byId('store-resume')?.addEventListener('click', () => {
        void send('/admin/app/store/resume', undefined, STORE_TEXTS.resumed);
      });
      dom.byId('store-busy-minus')?.addEventListener('click', () => setBusy(-BUSY_STEP));
      dom.byId('store-busy-plus')?.addEventListener('click', () => setBusy(BUSY_STEP));
    },
  };
}
