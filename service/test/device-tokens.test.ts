/*
 * Logs in over HTTP from chosen addresses and checks how failed guesses shut out an address, and
 * how a device token from an earlier good login gets past that. Each test starts a service into
 * the one shared variable and the hook after it closes it, so the tests have to run one after
 * another, each with failure counts that start at nothing. One test goes below HTTP and works on
 * DeviceTokens directly, to move the clock. The last floods the login from many addresses while
 * honest logins wait among them.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_LIFETIME_MS, DeviceTokens } from '../src/domain/device-tokens';
import { OTHER_LOGIN } from '../src/seed';
import type { RunningService } from '../src/server';
import { postFrom, removeTempDirs, startTestService, TEST_PASSWORD } from './helpers';

afterAll(removeTempDirs);

let service: RunningService;
afterEach(() => service.close());

/**
 * The fields are optional because one shape serves both outcomes: tokens on success, an error on
 * refusal.
 */
interface LoginAnswer {
  status: number;
  body: { token?: string; device_token?: string; error?: string };
}

async function login(from: string, body: Record<string, unknown>): Promise<LoginAnswer> {
  const answer = await postFrom(service, from, '/admin/app/login', body);
  return { status: answer.status, body: JSON.parse(answer.body) as LoginAnswer['body'] };
}

// Each case checks a few dozen real passwords, which a machine busy with other work may take a while over.
describe('device tokens', { timeout: 30_000 }, () => {
  it('let a device that logged in well log in again from an address a stranger has shut', async () => {
    service = await startTestService();
    const first = await login('127.0.0.2', { login: 'demo', password: TEST_PASSWORD });
    expect(first.status).toBe(200);
    const deviceToken = first.body.device_token ?? '';
    expect(deviceToken).not.toBe('');
    // Taken now, because after the guesses below this address could no longer log in to get it.
    const other = await login('127.0.0.2', { login: OTHER_LOGIN, password: TEST_PASSWORD });

    // A stranger on the same address (a shop's one line) guesses at the account, and at others.
    for (let i = 0; i < 5; i++) {
      expect((await login('127.0.0.2', { login: 'demo', password: 'errada' })).status).toBe(401);
    }
    // With the five above this makes 20 failures from one address, spread over many accounts. Each
    // is still answered 401; the shut door shows only at the next try.
    for (let i = 0; i < 15; i++) {
      expect((await login('127.0.0.2', { login: `ninguem-${i}`, password: 'errada' })).status).toBe(401);
    }
    // The password is right, so the 429 comes from the address's failures alone.
    expect((await login('127.0.0.2', { login: 'demo', password: TEST_PASSWORD })).status).toBe(429);

    // Ends differently whatever the token ended in: 'AA' becomes 'BB', and anything else becomes
    // 'AA'. The length stays the same.
    const altered = `${deviceToken.slice(0, -2)}${deviceToken.endsWith('AA') ? 'BB' : 'AA'}`;
    for (const [name, token] of [
      ['an altered token', altered],
      ["another account's token", other.body.device_token],
      ['a made-up token', `1.${Date.now()}.abcdefghijklmnopqrstuv.${'A'.repeat(43)}`],
    ] as const) {
      const refused = await login('127.0.0.2', {
        login: 'demo',
        password: TEST_PASSWORD,
        device_token: token,
      });
      // A token that does not hold counts as none at all: the same 429 as without one, and no
      // error of its own. The name tells the three cases apart in a failure.
      expect(refused.status, name).toBe(429);
    }

    const again = await login('127.0.0.2', {
      login: 'demo',
      password: TEST_PASSWORD,
      device_token: deviceToken,
    });
    expect(again.status).toBe(200);
    expect(again.body.token).toEqual(expect.any(String));
    // Each good login hands out a fresh token, and the earlier one still holds.
    expect(again.body.device_token).not.toBe(deviceToken);
    // Uses the first token once more, after a newer one was issued for the same account.
    const old = await login('127.0.0.2', {
      login: 'demo',
      password: TEST_PASSWORD,
      device_token: deviceToken,
    });
    expect(old.status).toBe(200);
  });

  it('count their own failures: a token that guesses its fill is a stranger again', async () => {
    service = await startTestService();
    const { body } = await login('127.0.0.3', { login: 'demo', password: TEST_PASSWORD });
    // Always the same token, while the address can change, so a test can tell whose count a
    // failure goes to.
    const withToken = (password: string, from = '127.0.0.3') =>
      login(from, { login: 'demo', password, device_token: body.device_token });
    // The fifth failure uses up the token, but each of the five is still answered as a wrong
    // password.
    for (let i = 0; i < 5; i++) expect((await withToken('errada')).status).toBe(401);
    // The token's failures are its own: the address has not failed on the account.
    expect((await login('127.0.0.3', { login: 'demo', password: TEST_PASSWORD })).status).toBe(200);
    // Spent, the token's next guesses count against its address like anyone's.
    for (let i = 0; i < 5; i++) expect((await withToken('errada', '127.0.0.4')).status).toBe(401);
    // The five guesses just made shut this second address for the account. The right password does
    // not help, and neither does the spent token.
    expect((await withToken(TEST_PASSWORD, '127.0.0.4')).status).toBe(429);
  });

  it('hold for a year and are the same for every process on the database', async () => {
    service = await startTestService();
    const now = Date.now();
    // Two instances sharing nothing but the stored service keys stand in for two processes.
    const here = new DeviceTokens(service.repos.serviceKeys);
    const elsewhere = new DeviceTokens(service.repos.serviceKeys);
    // No staff row with id 7 is needed: issuing and reading work from the token and the keys
    // alone.
    const token = await here.issue(7, now);
    expect(await elsewhere.read(token, now + DEVICE_TOKEN_LIFETIME_MS)).toEqual({
      staffId: 7,
      nonce: expect.any(String),
    });
    // The bound is inclusive: the token holds at exactly its lifetime and is gone one millisecond
    // later.
    expect(await elsewhere.read(token, now + DEVICE_TOKEN_LIFETIME_MS + 1)).toBeUndefined();
    // The token starts with the staff id and a dot. Swapping 7 for 8 must spoil it, or a device
    // could name another account.
    expect(await elsewhere.read(token.replace(/^7\./, '8.'), now)).toBeUndefined();
  });
});

describe('a login flood from many addresses', () => {
  it('keeps known devices first and lets new addresses in for their share', { timeout: 40_000 }, async () => {
    // Every "address" comes through the proxy header: the traffic itself stays on this machine.
    service = await startTestService({ trustedProxies: ['127.0.0.1'] });
    const through = (address: string, body: Record<string, unknown>) =>
      postFrom(service, '127.0.0.1', '/admin/app/login', body, {
        'Content-Type': 'application/json',
        'X-Forwarded-For': address,
      });
    // Logs in before the flood starts, so this device already holds a token when it comes back.
    const known = await through('198.51.100.1', { login: 'demo', password: TEST_PASSWORD });
    const deviceToken = (JSON.parse(known.body) as { device_token: string }).device_token;

    let stop = false;
    let sent = 0;
    const flooded: Record<number, number> = {};
    const deadline = Date.now() + 20_000;
    // A hundred at a time from 250 addresses, bounded in count and time.
    const flooder = async () => {
      // Ends on whichever comes first: the test's stop, 4000 requests or 20 s.
      while (!stop && sent < 4000 && Date.now() < deadline) {
        // Read and raised with no await between, so no two of the hundred loops get the same
        // number.
        const n = sent++;
        // For n = 300, n % 250 is 50 and 50 >> 4 is 3, so the address ends in 3.50 and the login
        // is ninguem-20. That gives 250 addresses over 40 logins.
        const answer = await through(`10.77.${(n % 250) >> 4}.${n % 250}`, {
          login: `ninguem-${n % 40}`,
          password: 'x',
        });
        flooded[answer.status] = (flooded[answer.status] ?? 0) + 1;
      }
    };
    // Not awaited here, so the flood runs on beside the logins below. Each loop waits for its
    // answer, which keeps at most a hundred requests open.
    const flood = Promise.all(Array.from({ length: 100 }, flooder));
    try {
      // Half a second for the flood to build up before the honest logins join it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Left pending on purpose, so the newcomers are sent while the device is still waiting.
      const device = through('198.51.100.1', {
        login: 'demo',
        password: TEST_PASSWORD,
        device_token: deviceToken,
      });
      // Right passwords but no token, each from an address not used before.
      const newcomers = Array.from({ length: 5 }, (_, i) =>
        through(`192.0.2.${10 + i}`, { login: 'demo', password: TEST_PASSWORD }),
      );
      const deviceAnswer = await device;
      const answers = await Promise.all(newcomers);
      expect(deviceAnswer.status).toBe(200);
      expect(answers.map((a) => a.status)).toEqual(Array(5).fill(200));
      // The flood did reach the password checks meanwhile.
      expect(flooded[401] ?? 0).toBeGreaterThan(20);
    } finally {
      // The flood has to end before the hook closes the service, or its remaining requests would
      // fail against a closed port.
      stop = true;
      await flood;
    }
  });
});
