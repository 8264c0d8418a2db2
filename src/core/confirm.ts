import type { ConfirmRequest, Ground } from './context';
import { setHidden } from './dom';

export const CONFIRM_TEXTS = {
  back: 'Voltar',
  logoutTitle: 'Sair deste aparelho?',
  logoutText:
    'Os alertas de novos pedidos param neste aparelho até alguém entrar de novo. Os pedidos continuam chegando à loja.',
  logoutConfirm: 'Sair',
} as const;

export interface Confirm {
  confirmAction(request: ConfirmRequest): Promise<boolean>;
  dismissConfirm(): void;
  requestLogout(): Promise<void>;
  bindConfirmEvents(): void;
}

export interface ConfirmDeps extends Pick<Ground, 'dom' | 'state'> {
  /** Shows or hides one sheet of the main screen (the sheets keep the page behind the top one inert). */
  showSheet(id: string, open: boolean): void;
  logout(expired: boolean): void;
}

/**
 * The app's own confirmation before a step that cannot be taken back. It is a sheet of the page
 * (not the platform's alert), so it looks like the rest of the app, sits above the sheet that asked
 * and is closed with it. One question at a time: a new one answers the pending one with "no".
 */
export function createConfirm(deps: ConfirmDeps): Confirm {
  const { dom } = deps;
  let pending: ((accepted: boolean) => void) | undefined;

  const setText = (id: string, text: string) => {
    const el = dom.byId(id);
    if (el) {
      el.textContent = text;
      setHidden(el, text === '');
    }
  };

  const finish = (accepted: boolean) => {
    const answer = pending;
    pending = undefined;
    if (answer) deps.showSheet('confirm-sheet', false);
    answer?.(accepted);
  };

  const confirmAction = (request: ConfirmRequest): Promise<boolean> => {
    const sheet = dom.byId('confirm-sheet');
    // Without the dialog on the page nothing would ever be confirmed: say no rather than yes.
    if (!sheet) return Promise.resolve(false);
    finish(false);
    setText('confirm-subject', request.subject ?? '');
    setText('confirm-title', request.title);
    setText('confirm-text', request.text);
    const accept = dom.byId('confirm-accept');
    if (accept) accept.textContent = request.confirmLabel;
    return new Promise<boolean>((resolve) => {
      pending = resolve;
      deps.showSheet('confirm-sheet', true);
    });
  };

  return {
    confirmAction,
    dismissConfirm: () => finish(false),

    async requestLogout() {
      const accepted = await confirmAction({
        title: CONFIRM_TEXTS.logoutTitle,
        text: CONFIRM_TEXTS.logoutText,
        confirmLabel: CONFIRM_TEXTS.logoutConfirm,
      });
      if (accepted && deps.state.token) deps.logout(false);
    },

    bindConfirmEvents() {
      dom.byId('confirm-cancel')?.addEventListener('click', () => finish(false));
      dom.byId('confirm-close-backdrop')?.addEventListener('click', () => finish(false));
      dom.byId('confirm-accept')?.addEventListener('click', () => finish(true));
    },
  };
}
