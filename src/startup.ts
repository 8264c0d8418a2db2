import { normalizeApiUrl } from './core/api';
import { DEFAULT_API_URL, TOKEN_STORAGE_KEY } from './core/constants';
import type { AppContext } from './core/context';
import { LOGIN_TEXTS } from './core/session';
import { createPosDependencies } from './pos/bridge';

export function createStartup(ctx: AppContext) {
  const { state, dom, ops, modules, platform } = ctx;

  const bindEvents = () => {
    dom.byId('login-form')?.addEventListener('submit', (event) => void ops.handleLoginSubmit(event));
    dom.byId('settings-open')?.addEventListener('click', () => ops.openSettingsSheet());
    dom.byId('settings-close')?.addEventListener('click', () => ops.closeSettingsSheet());
    dom.byId('settings-close-backdrop')?.addEventListener('click', () => ops.closeSettingsSheet());
    dom.byId('logout-button')?.addEventListener('click', () => void ops.requestLogout());
    ops.bindSheetEvents();
    ops.bindConfirmEvents();
    ops.bindQueueEvents();
    ops.bindDetailEvents();
    ops.bindSettingsEvents();
    ops.bindPrinterSettingsEvents();
    ops.bindLifecycleEvents();
  };

  const init = () => {
    // The protected credential store of the shell becomes readable only once the device is ready,
    // after the module was created; a token read then wins over the (empty) one read at creation.
    if (!state.token) state.token = platform.credentials.get(TOKEN_STORAGE_KEY);

    state.apiUrl = normalizeApiUrl(state.apiUrl, DEFAULT_API_URL);
    ops.persistApiUrl();
    ops.setAuthenticatedView(Boolean(state.token));
    ops.configureBackgroundMode();
    ops.ensureReportRangeInputs();
    const loginField = dom.byId<HTMLInputElement>('login-email');
    if (state.email && loginField) loginField.value = state.email;
    ops.renderDetail(undefined);
    ops.renderOrders();
    bindEvents();
    if (modules.storePrint) {
      modules.storePrint.loadConfig();
      ops.renderPrinterSettingsForm();
    }
    if (modules.storePos) {
      modules.storePos.init(createPosDependencies(ctx));
    }
    if (state.token) {
      void ops.ensureNotificationPermission(false);
      void ops.refreshSnapshot(false);
    } else {
      ops.setFeedback(dom.byId('login-feedback'), LOGIN_TEXTS.connect, 'neutral');
    }
  };

  return { init, bindEvents };
}
