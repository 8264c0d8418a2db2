import type { AppContext, AppOperations } from './context';
import { setHidden } from './dom';

type SheetOps =
  | 'openSettingsSheet'
  | 'closeSettingsSheet'
  | 'openDetailSheet'
  | 'closeDetailSheet'
  | 'showSheet'
  | 'bindSheetEvents';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Every sheet of the main screen is modal, whichever module opens it: the counter-order sheet and
 * the settings tabs show and hide their sheets themselves, so the open sheets are read from the
 * page (a `.sheet` child of the main screen that is not hidden) rather than from our own calls.
 * The sheet opened last is on top: everything else of the main screen is inert behind it, Escape
 * closes it, focus goes into it when it opens and back to the control that opened it when it
 * closes.
 */
export function createSheets(ctx: AppContext): Pick<AppOperations, SheetOps> {
  const { dom } = ctx;
  const doc = dom.document;
  const stack: { sheet: HTMLElement; opener: Element | null }[] = [];

  const appView = () => dom.byId('app-view');
  const sheets = () => {
    const view = appView();
    return view
      ? Array.from(view.children).filter((el): el is HTMLElement => el.classList.contains('sheet'))
      : [];
  };
  const isOpen = (sheet: HTMLElement) => !sheet.hidden;
  const isShown = (id: string) => {
    const sheet = dom.byId(id);
    return sheet !== null && isOpen(sheet);
  };

  const focusInto = (sheet: HTMLElement) => {
    const wanted =
      sheet.querySelector<HTMLElement>('[data-autofocus]') ??
      sheet.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
      sheet;
    if (!wanted.matches(FOCUSABLE) && !wanted.hasAttribute('tabindex')) wanted.setAttribute('tabindex', '-1');
    wanted.focus({ preventScroll: true });
  };

  const canTakeFocus = (el: Element | null): el is HTMLElement =>
    el instanceof HTMLElement && el.isConnected && !el.closest('[inert], [hidden]') && el !== doc.body;

  const sync = () => {
    const open = sheets().filter(isOpen);
    const topBefore = stack.at(-1)?.sheet;
    let returnTo: Element | null | undefined;
    for (let i = stack.length - 1; i >= 0; i--) {
      const entry = stack[i];
      if (entry && !open.includes(entry.sheet)) {
        // Focus goes back only from the sheet that held it; a sheet closed underneath another
        // leaves focus where it is.
        if (entry.sheet === topBefore) returnTo = entry.opener;
        stack.splice(i, 1);
      }
    }
    let opened: HTMLElement | undefined;
    for (const sheet of open) {
      if (!stack.some((entry) => entry.sheet === sheet)) {
        stack.push({ sheet, opener: doc.activeElement });
        opened = sheet;
      }
    }
    const top = stack.at(-1)?.sheet;
    for (const child of Array.from(appView()?.children ?? [])) {
      // The toast floats above everything and is never behind a sheet.
      const behind = top !== undefined && child !== top && !child.classList.contains('toast');
      child.toggleAttribute('inert', behind);
    }
    doc.body.classList.toggle('has-sheet', top !== undefined);
    if (opened && opened === top) focusInto(top);
    else if (returnTo !== undefined) {
      if (canTakeFocus(returnTo)) returnTo.focus({ preventScroll: true });
      else if (top) focusInto(top);
    }
  };

  const show = (id: string, open: boolean) => {
    const sheet = dom.byId(id);
    setHidden(sheet, !open);
    sheet?.setAttribute('aria-hidden', open ? 'false' : 'true');
    sync();
  };

  const closeTop = () => {
    const top = stack.at(-1)?.sheet;
    if (!top) return false;
    if (top.id === 'confirm-sheet') ctx.ops.dismissConfirm();
    else if (top.id === 'detail-sheet') ctx.ops.closeDetailSheet();
    else if (top.id === 'settings-sheet') ctx.ops.closeSettingsSheet();
    else {
      // A sheet of another module: what its backdrop or close button does.
      const closer = top.querySelector<HTMLElement>('.sheet-backdrop, [id$="-close"]');
      if (!closer) return false;
      closer.click();
    }
    return true;
  };

  return {
    openSettingsSheet() {
      show('settings-sheet', true);
      ctx.ops.setSettingsTab(ctx.state.settingsTab || 'invoices');
      void ctx.ops.loadSettingsOverview(false);
    },
    closeSettingsSheet() {
      // A confirmation asked over the sheet goes with it; one asked over another sheet stays.
      if (isShown('settings-sheet')) ctx.ops.dismissConfirm();
      show('settings-sheet', false);
    },
    showSheet: show,
    openDetailSheet: () => show('detail-sheet', true),
    closeDetailSheet() {
      // A snapshot without the selected order closes the sheet even when staff closed it by hand
      // long ago; a question open over the settings meanwhile ("Sair") is not about it.
      if (isShown('detail-sheet')) ctx.ops.dismissConfirm();
      show('detail-sheet', false);
    },

    bindSheetEvents() {
      const view = appView();
      if (!view) return;
      const Observer = doc.defaultView?.MutationObserver;
      if (Observer) {
        const observer = new Observer(() => sync());
        for (const sheet of sheets())
          observer.observe(sheet, { attributes: true, attributeFilter: ['hidden'] });
      }
      doc.addEventListener('keydown', (event) => {
        // A page that was replaced (a fresh start in the same document) no longer answers.
        if (event.key !== 'Escape' || !view.isConnected || view.hidden) return;
        sync();
        if (closeTop()) event.preventDefault();
      });
      sync();
    },
  };
}
