import type { Ground } from './context';
import { setHidden } from './dom';
import type { Layers, RegisteredLayer } from './layers';

export interface Sheets {
  openSettingsSheet(): void;
  closeSettingsSheet(): void;
  openDetailSheet(): void;
  closeDetailSheet(): void;
  /** Shows or hides one sheet of the main screen and keeps the page behind the top one inert. */
  showSheet(id: string, open: boolean): void;
  /** The id of the sheet in front, or undefined when none is open. */
  topSheetId(): string | undefined;
  /** Closes every sheet in front of the detail sheet, each as its own close button would. */
  clearWayToDetail(): void;
  bindSheetEvents(): void;
}

export interface SheetsDeps extends Pick<Ground, 'dom' | 'state'>, Pick<Layers, 'addLayer'> {
  /** Answers the open confirmation with "no" (it goes with the sheet it was asked over). */
  dismissConfirm(): void;
  /** The settings sheet shows its tab and loads its overview when it opens. */
  setSettingsTab(tab: unknown): void;
  loadSettingsOverview(silent: boolean): Promise<void>;
  /** A sheet opened or closed: what shows over every sheet follows. */
  sheetsChanged(): void;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Every sheet of the main screen is modal, whichever module opens it: the counter-order sheet and
 * the settings tabs show and hide their sheets themselves, so the open sheets are read from the
 * page (a `.sheet` child of the main screen that is not hidden) rather than from our own calls.
 * The sheet opened last is on top: everything else of the main screen is inert behind it, Escape
 * closes it, focus goes into it when it opens and back to the control that opened it when it
 * closes.
 */
export function createSheets(deps: SheetsDeps): Sheets {
  const { dom } = deps;
  const doc = dom.document;
  const stack: { sheet: HTMLElement; opener: Element | null }[] = [];
  // Each sheet is a layer of the back key's stack, raised when this module sees it open.
  const layers = new Map<HTMLElement, RegisteredLayer>();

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
        layers.get(sheet)?.raised();
        opened = sheet;
      }
    }
    const top = stack.at(-1)?.sheet;
    for (const child of Array.from(appView()?.children ?? [])) {
      // The toast and the new-order strip float above everything and are never behind a sheet.
      const behind = top !== undefined && child !== top && !child.classList.contains('over-sheets');
      child.toggleAttribute('inert', behind);
    }
    doc.body.classList.toggle('has-sheet', top !== undefined);
    if (opened && opened === top) focusInto(top);
    else if (returnTo !== undefined) {
      if (canTakeFocus(returnTo)) returnTo.focus({ preventScroll: true });
      else if (top) focusInto(top);
    }
    if (top !== lastTop) {
      lastTop = top;
      deps.sheetsChanged();
    }
  };
  let lastTop: HTMLElement | undefined;

  const show = (id: string, open: boolean) => {
    const sheet = dom.byId(id);
    setHidden(sheet, !open);
    sheet?.setAttribute('aria-hidden', open ? 'false' : 'true');
    sync();
  };

  const closeSheet = (sheet: HTMLElement) => {
    if (sheet.id === 'confirm-sheet') deps.dismissConfirm();
    else if (sheet.id === 'detail-sheet') closeDetailSheet();
    else if (sheet.id === 'settings-sheet') closeSettingsSheet();
    else {
      // A sheet of another module: what its backdrop or close button does.
      const closer = sheet.querySelector<HTMLElement>('.sheet-backdrop, [id$="-close"]');
      if (!closer) return false;
      closer.click();
    }
    return true;
  };

  const closeTop = () => {
    const top = stack.at(-1)?.sheet;
    return top ? closeSheet(top) : false;
  };

  const closeSettingsSheet = () => {
    // A confirmation asked over the sheet goes with it; one asked over another sheet stays.
    if (isShown('settings-sheet')) deps.dismissConfirm();
    show('settings-sheet', false);
  };
  const closeDetailSheet = () => {
    // A snapshot without the selected order closes the sheet even when staff closed it by hand
    // long ago; a question open over the settings meanwhile ("Sair") is not about it.
    if (isShown('detail-sheet')) deps.dismissConfirm();
    show('detail-sheet', false);
  };

  return {
    openSettingsSheet() {
      show('settings-sheet', true);
      deps.setSettingsTab(deps.state.settingsTab || 'invoices');
      void deps.loadSettingsOverview(false);
    },
    closeSettingsSheet,
    showSheet: show,
    topSheetId() {
      sync();
      return stack.at(-1)?.sheet.id;
    },
    clearWayToDetail() {
      sync();
      for (let top = stack.at(-1)?.sheet; top && top.id !== 'detail-sheet'; top = stack.at(-1)?.sheet) {
        if (!closeTop()) return;
        sync();
      }
    },
    openDetailSheet: () => show('detail-sheet', true),
    closeDetailSheet,

    bindSheetEvents() {
      const view = appView();
      if (!view) return;
      for (const sheet of sheets()) {
        layers.set(sheet, deps.addLayer({ isOpen: () => isOpen(sheet), close: () => closeSheet(sheet) }));
      }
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
