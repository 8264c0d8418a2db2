import type { AppContext, AppOperations } from '../core/context';

// The printer settings screen. Filled by the printer settings work.
export function createPrinterSettings(
  _ctx: AppContext,
): Pick<AppOperations, 'renderPrinterSettingsForm' | 'bindPrinterSettingsEvents'> {
  return {
    renderPrinterSettingsForm() {},
    bindPrinterSettingsEvents() {},
  };
}
