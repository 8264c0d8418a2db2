import { ApiError, normalizeApiUrl } from './api';
import type { BackKey } from './back-key';
import {
  API_URL_STORAGE_KEY,
  DEFAULT_API_URL,
  DEVICE_TOKEN_STORAGE_KEY,
  EMAIL_STORAGE_KEY,
  TOKEN_STORAGE_KEY,
} from './constants';
import type { Ground } from './context';
import { setHidden } from './dom';
import type { Feedback } from './feedback';
import {
  answerSnapshot,
  type OrderDetail,
  type OrderSnapshot,
  readText,
  snapshotRestaurantName,
} from './records';
import type { Sheets } from './sheets';

export const LOGIN_TEXTS = {
  connect: 'Conecte-se para carregar os pedidos.',
  missing: 'Informe usuário ou e-mail e senha.',
  validating: 'Validando acesso...',
  invalid: 'Usuário/e-mail ou senha inválidos.',
  failed: 'Não foi possível entrar.',
  unreachable: 'Não foi possível entrar. Sem conexão com o servidor.',
  removed: 'Login removido deste aparelho.',
  expired: 'Sua sessão expirou. Entre novamente.',
  submit: 'Entrar',
  submitting: 'Entrando...',
} as const;

/** Signing in and out of this device, and what the device keeps of it. */
export interface Session {
  handleLoginSubmit(event?: Event): Promise<void>;
  logout(expired: boolean): void;
  setAuthenticatedView(isAuthenticated: boolean): void;
  setToken(token: unknown): void;
  setEmail(email: unknown): void;
  persistApiUrl(): void;
  getRestaurantName(): string;
}

/**
 * A login starts, and a logout ends, what the concerns above run for the session: the root wires
 * these to the queue, the alerts and the settings.
 */
export interface SessionDeps
  extends Pick<Ground, 'state' | 'platform' | 'dom' | 'apiFetch' | 'session'>,
    Pick<Feedback, 'setFeedback' | 'logStatus'>,
    Pick<Sheets, 'closeDetailSheet' | 'closeSettingsSheet'>,
    Pick<BackKey, 'holdBackKey'> {
  handleSnapshot(snapshot: OrderSnapshot | undefined, silent: boolean): void;
  renderOrders(): void;
  renderDetail(order: OrderDetail | undefined): void;
  stopPolling(): void;
  enableBackgroundMode(): void;
  disableBackgroundMode(): void;
  ensureNotificationPermission(interactive: boolean): Promise<boolean>;
  /** Empties the invoices, the report and the date fields of a session that ended. */
  clearStoreAccount(): void;
}

interface LoginResponse {
  token?: unknown;
  device_token?: unknown;
  snapshot?: unknown;
}

export function createSession(deps: SessionDeps): Session {
  const { state, platform, dom } = deps;
  const field = (id: string) => dom.byId<HTMLInputElement>(id);

  const setToken: Session['setToken'] = (token) => {
    state.token = token === undefined || token === null ? '' : String(token);
    if (state.token) platform.credentials.set(TOKEN_STORAGE_KEY, state.token);
    else platform.credentials.remove(TOKEN_STORAGE_KEY);
  };

  const setEmail: Session['setEmail'] = (email) => {
    state.email = email === undefined || email === null ? '' : String(email).trim();
    if (state.email) platform.storage.setItem(EMAIL_STORAGE_KEY, state.email);
    else platform.storage.removeItem(EMAIL_STORAGE_KEY);
  };

  const persistApiUrl = () => {
    platform.storage.setItem(API_URL_STORAGE_KEY, state.apiUrl);
  };

  const setAuthenticatedView = (isAuthenticated: boolean) => {
    setHidden(dom.byId('app-view'), !isAuthenticated);
    setHidden(dom.byId('login-view'), isAuthenticated);
    deps.holdBackKey(isAuthenticated);
  };

  const loginFeedback = (text: string, tone?: string) =>
    deps.setFeedback(dom.byId('login-feedback'), text, tone);

  const setSubmitting = (busy: boolean) => {
    const button = dom.byId<HTMLButtonElement>('login-submit');
    if (!button) return;
    button.disabled = busy;
    button.textContent = busy ? LOGIN_TEXTS.submitting : LOGIN_TEXTS.submit;
  };

  return {
    setToken,
    setEmail,
    persistApiUrl,
    setAuthenticatedView,

    async handleLoginSubmit(event) {
      event?.preventDefault();
      const login = (field('login-email')?.value ?? '').trim();
      const password = field('login-password')?.value ?? '';

      state.apiUrl = normalizeApiUrl(state.apiUrl, DEFAULT_API_URL);
      persistApiUrl();

      if (!login || !password) {
        loginFeedback(LOGIN_TEXTS.missing, 'error');
        return;
      }

      setSubmitting(true);
      loginFeedback(LOGIN_TEXTS.validating, 'neutral');
      const epoch = deps.session.current();
      try {
        // The device token of an earlier good login puts this one ahead of a flood of strangers' guesses.
        const deviceToken = platform.credentials.get(DEVICE_TOKEN_STORAGE_KEY);
        const data = (await deps.apiFetch('/admin/app/login', {
          method: 'POST',
          body: deviceToken ? { login, password, device_token: deviceToken } : { login, password },
        })) as LoginResponse;
        // A second submission cannot happen while the button is disabled, but a logout in between
        // (another tab of the same browser, say) must not be undone by this answer.
        if (!deps.session.isCurrent(epoch)) return;
        // Without a token every later request would be refused, and without a snapshot there is
        // no queue to show: such an answer (a captive portal's page, a cut link) is a failed login.
        const token = readText(data?.token);
        const snapshot = answerSnapshot(data);
        if (!token || !snapshot) {
          loginFeedback(LOGIN_TEXTS.failed, 'error');
          return;
        }
        deps.session.bump();
        setToken(token);
        const nextDeviceToken = readText(data?.device_token);
        if (nextDeviceToken) platform.credentials.set(DEVICE_TOKEN_STORAGE_KEY, nextDeviceToken);
        setEmail(login);
        setAuthenticatedView(true);
        deps.enableBackgroundMode();
        void deps.ensureNotificationPermission(true);
        const passwordField = field('login-password');
        if (passwordField) passwordField.value = '';
        deps.handleSnapshot(snapshot, false);
        deps.logStatus(`Conectado como ${login}.`, 'success');
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        // A failure without an HTTP status got no answer at all: staff should look at the network,
        // not at the password.
        const reason =
          message === 'invalid_credentials'
            ? LOGIN_TEXTS.invalid
            : error instanceof ApiError
              ? LOGIN_TEXTS.failed
              : LOGIN_TEXTS.unreachable;
        loginFeedback(reason, 'error');
      } finally {
        setSubmitting(false);
      }
    },

    logout(expired) {
      deps.session.bump();
      deps.stopPolling();
      deps.disableBackgroundMode();
      // The service ends the token too, so a copy of it left anywhere is worthless. Sent once with the
      // token of this moment, never waited for: the device signs out the same whatever the answer.
      if (state.token) deps.apiFetch('/admin/app/logout', { method: 'POST' }).catch(() => undefined);
      setToken('');
      state.snapshotLoaded = false;
      state.snapshot = undefined;
      state.selectedOrderId = 0;
      state.selectedOrder = undefined;
      state.suppressedAcceptedAlerts.clear();
      state.lastBackgroundAlertKey = '';
      deps.renderDetail(undefined);
      deps.renderOrders();
      deps.clearStoreAccount();
      setAuthenticatedView(false);
      const passwordField = field('login-password');
      if (passwordField) passwordField.value = '';
      deps.closeDetailSheet();
      deps.closeSettingsSheet();
      if (!expired) loginFeedback(LOGIN_TEXTS.removed, 'success');
    },

    getRestaurantName() {
      const fromSnapshot = snapshotRestaurantName(state.snapshot);
      if (fromSnapshot) return fromSnapshot;
      const label = dom.byId('restaurant-name');
      if (label) return label.textContent || 'Loja';
      return 'Loja';
    },
  };
}
