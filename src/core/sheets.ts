import type { AppContext, AppOperations } from './context';
import { setHidden } from './dom';

type SheetOps = 'openSettingsSheet' | 'closeSettingsSheet' | 'openDetailSheet' | 'closeDetailSheet';

export function createSheets(ctx: AppContext): Pick<AppOperations, SheetOps> {
  const show = (id: string, open: boolean) => {
    const sheet = ctx.dom.byId(id);
    setHidden(sheet, !open);
    sheet?.setAttribute('aria-hidden', open ? 'false' : 'true');
    // Only one sheet at a time holds the page still behind it.
    const anyOpen = ['detail-sheet', 'settings-sheet', 'pos-sheet'].some((s) => {
      const el = ctx.dom.byId(s);
      return el !== null && !el.hidden;
    });
    ctx.dom.document.body.classList.toggle('has-sheet', anyOpen);
  };

  return {
    openSettingsSheet() {
      show('settings-sheet', true);
      ctx.ops.setSettingsTab(ctx.state.settingsTab || 'invoices');
      void ctx.ops.loadSettingsOverview(false);
    },
    closeSettingsSheet: () => show('settings-sheet', false),
    openDetailSheet: () => show('detail-sheet', true),
    closeDetailSheet: () => show('detail-sheet', false),
  };
}
