import type { AppContext, AppOperations } from '../core/context';
import { setHidden } from '../core/dom';

type TabOps = 'ensureReportRangeInputs' | 'setSettingsTab' | 'loadSettingsOverview' | 'bindSettingsEvents';

const TABS = ['invoices', 'report', 'printer'] as const;

// The settings sheet's tabs. Switching tabs works now; the invoices, the sales report and their
// service requests come with the store account settings work.
export function createSettingsTabs(ctx: AppContext): Pick<AppOperations, TabOps> {
  const { state, dom } = ctx;

  const setSettingsTab: AppOperations['setSettingsTab'] = (tab) => {
    const chosen = TABS.find((t) => t === tab) ?? 'invoices';
    state.settingsTab = chosen;
    for (const name of TABS) {
      const button = dom.byId(`settings-tab-${name}`);
      button?.classList.toggle('is-active', name === chosen);
      button?.setAttribute('aria-selected', name === chosen ? 'true' : 'false');
      setHidden(dom.byId(`settings-section-${name}`), name !== chosen);
    }
  };

  return {
    ensureReportRangeInputs() {},
    setSettingsTab,
    async loadSettingsOverview() {},
    bindSettingsEvents() {
      for (const name of TABS) {
        dom.byId(`settings-tab-${name}`)?.addEventListener('click', () => setSettingsTab(name));
      }
    },
  };
}
