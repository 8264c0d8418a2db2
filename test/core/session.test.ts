/*
 * Drives the built app through its real page markup, with a fake platform and a fake HTTP service
 * behind it, and checks how a session starts, survives and ends, plus the toast and the link to
 * the counter module. A test calls `start`, acts through DOM events or through `ctx`, then reads
 * the result from the page text, the platform's store and secrets, and the requests the service
 * received. Timers are faked, so polls and toasts move only when a test advances the clock.
 * Answers held open with `deferred` let a test look at the screen while a request is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app';
import type { PosDependencies, StorePos } from '../../src/pos/types';
import { byId, flush, loadPage, text } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { deferred, FakeService, type ServiceReply } from '../fakes/service';

/**
 * Both `all` and `new` are taken from the list length, whatever status the orders have: one order
 * gives all 1, new 1, and an empty list gives zeros. The 7000 ms interval is the wait the login
 * test advances by to reach the first poll.
 */
const snapshot = (name = 'Pizzaria Teste', orders: unknown[] = []) => ({
  restaurant: { id: 7, name },
  orders,
  counts: { all: orders.length, new: orders.length, preparing: 0, delivery: 0 },
  poll_interval_ms: 7000,
});

/**
 * Builds and initialises one app per call. The page is loaded first because `loadPage` replaces
 * the whole body, and elements taken from the earlier body would no longer be the ones on screen.
 * The stored address has no scheme and two trailing slashes on purpose, so tests can see it
 * cleaned up. An empty token or e-mail counts as absent, because the options are tested for
 * truthiness.
 */
function start(options: { token?: string; email?: string; service?: FakeService; storePos?: StorePos } = {}) {
  loadPage();
  const service = options.service ?? new FakeService();
  const platform = new FakePlatform({
    http: service.handle,
    storage: {
      store_orders_api_url: 'api.loja.test//',
      ...(options.email ? { store_orders_email: options.email } : {}),
    },
    credentials: options.token ? { store_orders_token: options.token } : {},
  });
  const { app, ctx } = buildApp(platform, options.storePos ? { storePos: options.storePos } : {}, document);
  app.init();
  return { app, ctx, platform, service };
}

/**
 * Looks at the element's own `hidden` flag only, so a shown element inside a hidden parent still
 * counts as visible.
 */
const visible = (id: string) => !byId(id).hidden;

/**
 * Fills the form and sends a synthetic submit event, which skips the browser's own field
 * validation, so blank values reach the app's checks. Advancing by 0 ms lets pending promise
 * callbacks run without bringing any later timer, such as a poll, closer.
 */
async function submitLogin(login: string, password: string) {
  byId<HTMLInputElement>('login-email').value = login;
  byId<HTMLInputElement>('login-password').value = password;
  byId<HTMLFormElement>('login-form').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('without a token shows the login screen with the stored login name and sends nothing', async () => {
    const { platform, service } = start({ email: 'caixa@loja.test' });
    await flush();
    expect(visible('login-view')).toBe(true);
    expect(visible('app-view')).toBe(false);
    expect(byId<HTMLInputElement>('login-email').value).toBe('caixa@loja.test');
    expect(text('login-feedback')).toBe('Conecte-se para carregar os pedidos.');
    expect(service.received).toEqual([]);
    expect(platform.store.get('store_orders_api_url')).toBe('https://api.loja.test');
  });

  it('with a stored token shows the main screen at once, and a 401 on the first refresh ends the session', async () => {
    // Holding the answer back separates the two halves of the test: the main screen drawn from the
    // stored token alone, then the effect of the 401.
    const answer = deferred<{ status: number; json: unknown }>();
    const service = new FakeService({ 'GET /admin/app/orders/snapshot': () => answer.promise });
    const { platform } = start({ token: 'old', service });
    expect(visible('app-view')).toBe(true);
    // `Loja` and `0 ativos` are what the page shows before a snapshot has arrived.
    expect(text('restaurant-name')).toBe('Loja');
    expect(text('orders-total-badge')).toBe('0 ativos');
    // Nothing has been awaited since `start`, so this also proves that the first refresh goes out
    // during `init` itself.
    expect(service.received[0]?.headers.Authorization).toBe('Bearer old');

    answer.resolve({ status: 401, json: { error: 'unauthorized' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('login-view')).toBe(true);
    expect(text('login-feedback')).toBe('Sua sessão expirou. Entre novamente.');
    expect(platform.secrets.has('store_orders_token')).toBe(false);
    // No poll or retry may outlive the session; a timer left here would keep sending requests from
    // the login screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login', () => {
  // Each row holds the case name, login, password, service reply and expected message. An
  // undefined reply means the form must be refused before anything is sent. A 401 gets the
  // wrong-credentials text only with the code `invalid_credentials`; without a code it gets the
  // general one. An answer with status 200 still fails unless it brings both a token and a
  // snapshot.
  it.each<[string, string, string, (() => ServiceReply) | undefined, string]>([
    ['a blank login name', '   ', 'x', undefined, 'Informe usuário ou e-mail e senha.'],
    ['an empty password', 'demo', '', undefined, 'Informe usuário ou e-mail e senha.'],
    [
      'wrong credentials',
      'demo',
      'x',
      () => ({ status: 401, json: { error: 'invalid_credentials' } }),
      'Usuário/e-mail ou senha inválidos.',
    ],
    ['a 401 without a code', 'demo', 'x', () => ({ status: 401, text: '' }), 'Não foi possível entrar.'],
    [
      'a server failure',
      'demo',
      'x',
      () => ({ status: 500, json: { error: 'internal_error' } }),
      'Não foi possível entrar.',
    ],
    [
      'no answer at all',
      'demo',
      'x',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Não foi possível entrar. Sem conexão com o servidor.',
    ],
    [
      'a success without a token',
      'demo',
      'x',
      () => ({ json: { ok: true, snapshot: snapshot('Loja A') } }),
      'Não foi possível entrar.',
    ],
    [
      'a captive portal page',
      'demo',
      'x',
      () => ({ text: '<!doctype html><p>Entre na rede Wi-Fi</p>' }),
      'Não foi possível entrar.',
    ],
    [
      'a token without a snapshot',
      'demo',
      'x',
      () => ({ json: { ok: true, token: 'tok-9' } }),
      'Não foi possível entrar.',
    ],
  ])(
    'refused for %s: stays on the login screen with the error line',
    async (_case, login, password, reply, message) => {
      const service = new FakeService();
      if (reply) service.on('POST /admin/app/login', reply);
      const { platform } = start({ service });
      // Writes to the map directly, so it is not recorded as a `setItem` call. The two recorded
      // writes counted at the end are therefore the one from `init` and the one from the
      // submission.
      platform.store.set('store_orders_api_url', 'outra.test/');
      await submitLogin(login, password);
      expect(text('login-feedback')).toBe(message);
      expect(byId('login-feedback').className).toContain('error');
      expect(visible('login-view')).toBe(true);
      // One request when the row has a reply, none when the fields alone were enough to refuse.
      expect(service.requestsTo('POST /admin/app/login')).toHaveLength(reply ? 1 : 0);
      // The button must come back after a failure, or the user could not try again without
      // reloading.
      expect(byId<HTMLButtonElement>('login-submit').disabled).toBe(false);
      expect(text('login-submit')).toBe('Entrar');
      expect(platform.secrets.has('store_orders_token')).toBe(false);
      // The address is stored at every submission, valid or not.
      expect(
        platform.callsTo('storage', 'setItem').filter((c) => c.args[0] === 'store_orders_api_url'),
      ).toHaveLength(2);
    },
  );

  it('shows "Entrando..." while the answer is out, then enters with the token, the name and the queue', async () => {
    const answer = deferred<{ json: unknown }>();
    const service = new FakeService({
      'POST /admin/app/login': () => answer.promise,
      'GET /admin/app/orders/snapshot': () => ({ json: { snapshot: snapshot() } }),
    });
    const { platform } = start({ service });
    // Only the login name is trimmed: `  demo  ` is sent as `demo`, while the password keeps its
    // outer spaces, since they may be part of it.
    await submitLogin('  demo  ', ' senha com espacos ');
    expect(text('login-submit')).toBe('Entrando...');
    expect(byId<HTMLButtonElement>('login-submit').disabled).toBe(true);
    expect(text('login-feedback')).toBe('Validando acesso...');
    const sent = service.requestsTo('POST /admin/app/login')[0];
    expect(sent?.body).toEqual({ login: 'demo', password: ' senha com espacos ' });
    // No token exists yet, so the login request must carry no Authorization header at all.
    expect(sent?.headers.Authorization).toBeUndefined();

    // The login answer names a different restaurant from the snapshot route, which would give
    // `Pizzaria Teste`. Seeing `Pizzaria Bella Massa` shows that the screen was filled from the
    // login answer, not from a further request.
    answer.resolve({ json: { ok: true, token: 'tok-1', snapshot: snapshot('Pizzaria Bella Massa') } });
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('app-view')).toBe(true);
    expect(text('restaurant-name')).toBe('Pizzaria Bella Massa');
    expect(text('status-log')).toBe('Conectado como demo.');
    expect(byId('status-log').className).toContain('success');
    // The typed password does not stay in the page once it has been accepted.
    expect(byId<HTMLInputElement>('login-password').value).toBe('');
    expect(platform.secrets.get('store_orders_token')).toBe('tok-1');
    expect(platform.store.get('store_orders_email')).toBe('demo');
    expect(text('login-submit')).toBe('Entrar');

    // The poll started from the login's snapshot carries the new token.
    await vi.advanceTimersByTimeAsync(7000);
    expect(service.requestsTo('GET /admin/app/orders/snapshot')[0]?.headers.Authorization).toBe(
      'Bearer tok-1',
    );
  });
});

describe('the device token', () => {
  // Two logins run in the same app with a logout between them, so the second can only get its
  // device token from what the first one stored.
  it('is kept from a good login, survives the logout and goes with the next login', async () => {
    const service = new FakeService({
      'POST /admin/app/login': () => ({
        json: { ok: true, token: 'tok-1', device_token: 'aparelho-1', snapshot: snapshot() },
      }),
      'GET /admin/app/orders/snapshot': () => ({ json: { snapshot: snapshot() } }),
      'GET /admin/app/settings-overview': () => ({ json: {} }),
      'POST /admin/app/logout': () => ({ json: { ok: true } }),
    });
    const { platform } = start({ service });
    await submitLogin('demo', 'senha');
    // Nothing is kept yet, so the first body has no `device_token`.
    expect(service.requestsTo('POST /admin/app/login')[0]?.body).toEqual({
      login: 'demo',
      password: 'senha',
    });
    expect(platform.secrets.get('store_orders_device_v1')).toBe('aparelho-1');

    // The full path a user takes: settings sheet, logout button, then the confirmation, without
    // which the session would go on.
    byId('settings-open').click();
    byId('logout-button').click();
    byId('confirm-accept').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('login-view')).toBe(true);
    expect(platform.secrets.has('store_orders_token')).toBe(false);
    // The session token and the device token are separate secrets, and logout removes only the
    // first.
    expect(platform.secrets.get('store_orders_device_v1')).toBe('aparelho-1');

    // An answer without one (an older service) leaves the kept one as it is.
    service.on('POST /admin/app/login', () => ({ json: { ok: true, token: 'tok-2', snapshot: snapshot() } }));
    await submitLogin('demo', 'senha');
    expect(service.requestsTo('POST /admin/app/login')[1]?.body).toEqual({
      login: 'demo',
      password: 'senha',
      device_token: 'aparelho-1',
    });
    expect(platform.secrets.get('store_orders_device_v1')).toBe('aparelho-1');
  });
});

describe('logout', () => {
  // Starts with a stored token and lets the first refresh finish, so each logout test begins with
  // a loaded queue and a running poll.
  async function signedIn() {
    const service = new FakeService({
      'GET /admin/app/orders/snapshot': () => ({ json: { snapshot: snapshot() } }),
      'GET /admin/app/settings-overview': () => ({ json: {} }),
    });
    const started = start({ token: 'tok', email: 'demo', service });
    await vi.advanceTimersByTimeAsync(0);
    return started;
  }

  it('"Sair" ends the session on this device and keeps the login name', async () => {
    const { platform } = await signedIn();
    byId('settings-open').click();
    expect(visible('settings-sheet')).toBe(true);
    // Asked once first: "Voltar" keeps the session, the red "Sair" ends it.
    byId('logout-button').click();
    expect(visible('confirm-sheet')).toBe(true);
    expect(text('confirm-text')).toContain('alertas de novos pedidos param neste aparelho');
    byId('confirm-cancel').click();
    // The answer to the question reaches its caller through a promise, so pending callbacks must
    // run before checking that nothing was signed out.
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('app-view')).toBe(true);
    expect(platform.secrets.has('store_orders_token')).toBe(true);
    byId('logout-button').click();
    byId('confirm-accept').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('confirm-sheet')).toBe(false);
    expect(visible('login-view')).toBe(true);
    expect(visible('settings-sheet')).toBe(false);
    expect(visible('detail-sheet')).toBe(false);
    // The name comes from storage, which logout leaves alone, so the next login needs only the
    // password.
    expect(byId<HTMLInputElement>('login-email').value).toBe('demo');
    expect(text('login-feedback')).toBe('Login removido deste aparelho.');
    // The header goes back to its starting values, so nothing of the previous restaurant stays on
    // the page.
    expect(text('orders-total-badge')).toBe('0 ativos');
    expect(text('restaurant-name')).toBe('Loja');
    expect(platform.secrets.has('store_orders_token')).toBe(false);
    expect(platform.store.get('store_orders_api_url')).toBe('https://api.loja.test');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The three replies cover a promise that never settles, an error status and a rejected request.
  // All must lead to the same sign-out, which therefore cannot depend on the service's answer.
  it.each<[string, () => ServiceReply]>([
    ['never answered', () => new Promise(() => {})],
    ['answered with a failure', () => ({ status: 500, json: { error: 'internal_error' } })],
    ['lost on the way', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    '"Sair" tells the service once with the old token, and signs out the same when it is %s',
    async (_case, reply) => {
      const { ctx, platform, service } = await signedIn();
      service.on('POST /admin/app/logout', reply);
      byId('logout-button').click();
      byId('confirm-accept').click();
      await vi.advanceTimersByTimeAsync(0);
      // The sign-out is whole even while the service's answer never comes.
      expect(visible('login-view')).toBe(true);
      expect(text('login-feedback')).toBe('Login removido deste aparelho.');
      expect(platform.secrets.has('store_orders_token')).toBe(false);
      const sent = service.requestsTo('POST /admin/app/logout');
      expect(sent).toHaveLength(1);
      // The header still has the old token although the secret is already gone, so the request has
      // to take its token before the session is cleared.
      expect(sent[0]?.headers.Authorization).toBe('Bearer tok');
      expect(sent[0]?.body).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);

      // Signed out already: a later logout has no token to send.
      ctx.login.logout(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(service.requestsTo('POST /admin/app/logout')).toHaveLength(1);
    },
  );

  it('drops a refresh answer that arrives after the logout', async () => {
    const { ctx, service } = await signedIn();
    const late = deferred<{ json: unknown }>();
    service.on('GET /admin/app/orders/snapshot', () => late.promise);
    // Not awaited, because it waits on `late`. The order matters: request out, logout, then the
    // answer. The answer has its own name and one order, so any trace of it would show in the
    // header, the state or a new poll timer.
    const refresh = ctx.refresh.refreshSnapshot(false);
    ctx.login.logout(false);
    late.resolve({ json: { snapshot: snapshot('Loja Antiga', [{ id: 9, status: 'new', code: '#9' }]) } });
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('login-view')).toBe(true);
    expect(text('restaurant-name')).toBe('Loja');
    expect(ctx.state.snapshot).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    void refresh;
  });
});

describe('the toast and the counter module bridge', () => {
  // The first toast alone would end at 3200 ms, which is 1200 ms into the second. The second
  // starts at 2000 ms, must still be there at 5199 and be gone at 5200, so the first one's timer
  // has to be cancelled.
  it('a second toast replaces the first and gets its own 3200 ms', async () => {
    const { ctx } = start();
    ctx.feedback.showToast('Primeiro', 'success');
    await vi.advanceTimersByTimeAsync(2000);
    ctx.feedback.showToast('Segundo', 'error');
    expect(text('app-toast')).toBe('Segundo');
    expect(byId('app-toast').className).toContain('error');
    expect(byId('app-toast').className).not.toContain('success');
    await vi.advanceTimersByTimeAsync(3199);
    expect(visible('app-toast')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible('app-toast')).toBe(false);
  });

  it('hands the counter module its dependencies, and a created order redraws the queue without a request', async () => {
    let deps: PosDependencies | undefined;
    const service = new FakeService({
      'GET /admin/app/orders/snapshot': () => ({ json: { snapshot: snapshot() } }),
    });
    // The fake module only keeps what `init` hands it, so the test can call those functions as the
    // real module would.
    const { ctx } = start({ token: 'tok', service, storePos: { init: (d) => (deps = d) } });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps?.apiBaseUrl).toBe('https://api.loja.test');
    expect(deps?.resolveMediaUrl?.('media/a.png')).toBe('https://api.loja.test/media/a.png');
    expect(deps?.escapeHtml?.('<b>')).toBe('&lt;b&gt;');
    expect(deps?.formatCurrencyFromCents?.(1234)).toBe('R$ 12,34');

    const before = service.received.length;
    // Checked with no await in between: a snapshot in the result is drawn synchronously, and the
    // request count stays the same.
    deps?.onOrderCreated?.({ ok: true, snapshot: snapshot('Balcao', []) });
    expect(text('restaurant-name')).toBe('Balcao');
    expect(service.received.length).toBe(before);

    // Without a snapshot there is nothing to draw, so exactly one refresh is sent, and its answer
    // replaces `Balcao` with `Pizzaria Teste`.
    deps?.onOrderCreated?.({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.received.length).toBe(before + 1);
    expect(ctx.login.getRestaurantName()).toBe('Pizzaria Teste');
  });
});
