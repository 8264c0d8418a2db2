import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run';
import { openStoreDatabase, type StoreDatabase } from '../src/db/engine';
import { MEDIA_DIR } from '../src/http/catalog';
import type { RunningService } from '../src/server';
import { type AdminRun, runAdminOn } from './admin-run';
import {
  bearer,
  logIn,
  onPostgres,
  postJson,
  removeTempDirs,
  startTestService,
  TEST_PASSWORD,
} from './helpers';
import { runScript } from './run-script';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

type Ran = AdminRun;

const admin = (argv: string[], stdin = ''): Promise<Ran> => runAdminOn(service, argv, { stdin });

const STORE = [
  '--name',
  'Pastelaria do Porto',
  '--city',
  'Santos',
  '--state',
  'SP',
  '--time-zone',
  'America/Sao_Paulo',
  '--lat',
  '-23.9608',
  '--lng',
  '-46.3336',
];

async function createdStore(...extra: string[]): Promise<number> {
  const ran = await admin(['create-store', ...STORE, ...extra]);
  expect(ran).toMatchObject({ code: 0, err: [] });
  return Number(/^Loja criada: (\d+)$/.exec(ran.out.join('\n'))?.[1]);
}

const storeCount = async () => Number(await service.sql.value('SELECT COUNT(*) FROM stores'));
const staffCount = async () => Number(await service.sql.value('SELECT COUNT(*) FROM staff'));

/** `STORE` with one option's value replaced (or the option left out, with `undefined`). */
function storeWith(option: string, value: string | undefined): string[] {
  const at = STORE.indexOf(option);
  const copy = [...STORE];
  if (value === undefined) copy.splice(at, 2);
  else copy[at + 1] = value;
  return copy;
}

describe('create-store', () => {
  it('prints the new id alone and opens the store with the four payment methods and an empty menu', async () => {
    const ran = await admin(['create-store', ...STORE, '--pizzeria', '--half-price', 'average']);
    expect(ran.code).toBe(0);
    expect(ran.out).toEqual([expect.stringMatching(/^Loja criada: \d+$/)]);
    const id = Number(ran.out[0]?.split(': ')[1]);
    const store = await service.repos.stores.findById(id);
    expect(store).toMatchObject({
      name: 'Pastelaria do Porto',
      state: 'SP',
      timeZone: 'America/Sao_Paulo',
      lat: -23.9608,
      lng: -46.3336,
      isPizzeria: true,
      pizzaHalfMethod: 'average',
    });
    const catalog = await (await fetch(`${service.url}/api/stores/${id}/catalog`)).json();
    expect(catalog.categories).toEqual([]);
    expect(catalog.payment_methods.map((m: { key: string }) => m.key)).toEqual([
      'cash',
      'pix',
      'credit',
      'debit',
    ]);
  });

  it('reads coordinates typed as people type them', async () => {
    const id = await createdStore();
    const ran = await admin(['set-store', '--store', String(id), '--lat=-22.9', '--lng', '-47,0608']);
    expect(ran.code).toBe(0);
    expect(await service.repos.stores.findById(id)).toMatchObject({ lat: -22.9, lng: -47.0608 });
  });

  it.each([
    ['an unknown zone', storeWith('--time-zone', 'America/Campinas'), 2, '--time-zone'],
    ['a UF that is not one of the 27', storeWith('--state', 'XX'), 2, '--state'],
    ['a latitude north of Brazil (a lost minus)', storeWith('--lat', '22.9'), 2, '--lat'],
    ['a longitude out of Brazil', storeWith('--lng', '47.06'), 2, '--lng'],
    ['a latitude that is no number', storeWith('--lat', '-22,9,1'), 2, '--lat'],
    ['a half price method that does not exist', [...STORE, '--half-price', 'lowest'], 2, '--half-price'],
    ['a missing option', storeWith('--city', undefined), 1, '--city'],
    ['an option the command lacks', [...STORE, '--color', 'red'], 1, '--color'],
    ['an option left without its value', STORE.slice(0, -1), 1, '--lng'],
    ['an option whose value is the next option', ['--name', ...STORE.slice(2)], 1, '--name'],
  ])('refuses %s, naming the option, and writes nothing', async (_case, argv, code, option) => {
    const before = await storeCount();
    const ran = await admin(['create-store', ...argv]);
    expect(ran.code).toBe(code);
    expect(ran.out).toEqual([]);
    expect(ran.err[0]).toContain(option);
    // Wrong usage is followed by the command's help.
    if (code === 1) expect(ran.err[1]).toMatch(/^uso: npm run admin -- create-store/);
    expect(await storeCount()).toBe(before);
  });
});

describe('set-store', () => {
  it('changes only what it is given, and the queue shows a new name at the next poll', async () => {
    const id = await createdStore();
    await admin(
      [
        'add-staff',
        '--store',
        String(id),
        '--name',
        'Dono',
        '--login',
        `dono${id}`,
        '--email',
        `dono${id}@x.test`,
        '--role',
        'owner',
        '--password-stdin',
      ],
      `${TEST_PASSWORD}\n`,
    );
    const token = await logIn(service, `dono${id}`);
    const snapshot = async () =>
      (await (await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) })).json())
        .snapshot;
    expect((await snapshot()).restaurant.name).toBe('Pastelaria do Porto');
    expect(
      (await admin(['set-store', '--store', String(id), '--name', 'Pastelaria Nova', '--no-pizzeria'])).code,
    ).toBe(0);
    expect((await snapshot()).restaurant.name).toBe('Pastelaria Nova');
    expect(await service.repos.stores.findById(id)).toMatchObject({ city: 'Santos', isPizzeria: false });
  });

  it('sets the preparation minutes customers are promised', async () => {
    const id = await createdStore();
    expect((await service.repos.storeControls.controlsOf(id)).prepMinutes).toBe(30);
    expect((await admin(['set-store', '--store', String(id), '--prep-minutes', '45'])).code).toBe(0);
    expect((await service.repos.storeControls.controlsOf(id)).prepMinutes).toBe(45);
    expect((await admin(['set-store', '--store', String(id), '--prep-minutes', '999'])).code).toBe(1);
    expect((await service.repos.storeControls.controlsOf(id)).prepMinutes).toBe(45);
  });

  it.each([
    ['no change at all', ['--store', '1'], 1],
    ['both pizza flags', ['--store', '1', '--pizzeria', '--no-pizzeria'], 1],
    ['an unknown store', ['--store', '999999', '--name', 'X'], 2],
    ['an empty name', ['--store', '1', '--name', ' '], 2],
  ])('refuses %s', async (_case, argv, code) => {
    const before = JSON.stringify(await service.repos.stores.list());
    expect((await admin(['set-store', ...argv])).code).toBe(code);
    expect(JSON.stringify(await service.repos.stores.list())).toBe(before);
  });
});

describe('staff accounts', () => {
  let storeId: number;
  beforeAll(async () => {
    storeId = await createdStore();
    expect((await add('teca', 'cashier')).code).toBe(0);
  });
  function add(login: string, role: string, extra: string[] = [], stdin = ''): Promise<Ran> {
    const who = ['--name', `Pessoa ${login}`, '--login', login, '--email', `${login}@loja.test`];
    return admin(['add-staff', '--store', String(storeId), ...who, '--role', role, ...extra], stdin);
  }

  it('prints a generated password once, and that password logs in', async () => {
    const ran = await add('marta', 'cashier');
    expect(ran.code).toBe(0);
    const password = /^Senha: (\S+)$/.exec(ran.out[1] ?? '')?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(await logIn(service, 'MARTA@loja.test', password)).toMatch(/\S/);
  });

  it('takes the password from stdin without printing it', async () => {
    const ran = await add('joao', 'kitchen', ['--password-stdin'], 'uma-senha-longa\r\nresto');
    expect(ran.code).toBe(0);
    expect(ran.out.join('\n')).not.toContain('uma-senha-longa');
    expect(await logIn(service, 'joao', 'uma-senha-longa')).toMatch(/\S/);
  });

  it.each([
    ['a short password', 'curta1', 'cashier', ['--password-stdin'], 'curta'],
    ['a login taken in another case', 'TECA', 'cashier', [], ''],
    ["a login that is somebody's e-mail", 'demo@tavrelo.test', 'cashier', [], ''],
    ['a login with spaces', 'dona maria', 'cashier', [], ''],
    ['an unknown role', 'zeca', 'chef', [], ''],
  ])('refuses %s and writes nothing', async (_case, login, role, extra, stdin) => {
    const before = await staffCount();
    const ran = await add(login, role, extra, stdin);
    expect(ran.code).toBe(2);
    expect(ran.err).toHaveLength(1);
    expect(await staffCount()).toBe(before);
  });

  it('refuses an e-mail taken by another account, whatever its case', async () => {
    const before = await staffCount();
    const ran = await admin([
      'add-staff',
      '--store',
      String(storeId),
      '--name',
      'X',
      '--login',
      'outro',
      '--email',
      'Demo@Tavrelo.test',
      '--role',
      'owner',
    ]);
    expect(ran).toMatchObject({ code: 2, err: [expect.stringContaining('--email')] });
    expect(await staffCount()).toBe(before);
  });

  it('ends every session of a person whose password is reset; the new password logs in', async () => {
    await add('rita', 'cashier', ['--password-stdin'], TEST_PASSWORD);
    const token = await logIn(service, 'rita');
    const ran = await admin(['reset-password', '--login', 'rita']);
    expect(ran.code).toBe(0);
    const password = /^Senha: (\S+)$/.exec(ran.out[1] ?? '')?.[1] ?? '';
    const poll = await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) });
    expect(poll.status).toBe(401);
    expect(
      (await postJson(service, '/admin/app/login', { login: 'rita', password: TEST_PASSWORD })).status,
    ).toBe(401);
    expect(await logIn(service, 'rita', password)).toMatch(/\S/);
  });

  it('turns an account off at once and on again with its old password', async () => {
    await add('paulo', 'kitchen', ['--password-stdin'], TEST_PASSWORD);
    const token = await logIn(service, 'paulo');
    expect((await admin(['deactivate-staff', '--login', 'paulo'])).code).toBe(0);
    expect((await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) })).status).toBe(
      401,
    );
    expect(
      (await postJson(service, '/admin/app/login', { login: 'paulo', password: TEST_PASSWORD })).status,
    ).toBe(401);
    expect((await admin(['activate-staff', '--login', 'paulo'])).code).toBe(0);
    expect(await logIn(service, 'paulo')).toMatch(/\S/);
  });

  it('keeps an active owner on every store', async () => {
    await add('dona', 'owner', ['--password-stdin'], TEST_PASSWORD);
    const refusals = [
      ['set-role', '--login', 'dona', '--role', 'cashier'],
      ['deactivate-staff', '--login', 'dona'],
    ];
    for (const argv of refusals) {
      const ran = await admin(argv);
      expect(ran).toMatchObject({ code: 2, err: [expect.stringContaining('último dono ativo')] });
    }
    expect(await service.repos.staff.findByLoginOrEmail('dona')).toMatchObject({
      role: 'owner',
      active: true,
    });
    // With a second owner, the first may step down; then the second is the last.
    await add('dono2', 'owner', ['--password-stdin'], TEST_PASSWORD);
    expect((await admin(['set-role', '--login', 'dona', '--role', 'cashier'])).code).toBe(0);
    expect((await admin(['deactivate-staff', '--login', 'dono2'])).code).toBe(2);
  });

  it('lets only one of two owners step down when both try at once', async () => {
    const shop = await createdStore();
    const owner = (login: string) =>
      admin(
        [
          'add-staff',
          '--store',
          String(shop),
          '--name',
          login,
          '--login',
          login,
          '--email',
          `${login}@x.test`,
        ].concat(['--role', 'owner', '--password-stdin']),
        TEST_PASSWORD,
      );
    await owner(`par1-${shop}`);
    await owner(`par2-${shop}`);
    // Two people at two terminals at the same moment: on PostgreSQL both units of work run at once (on
    // SQLite the write lock takes them one at a time by itself, and two connections of one process would
    // only wait on each other).
    const logins = [`par1-${shop}`, `par2-${shop}`];
    let codes: number[];
    if (onPostgres) {
      const dbs = await Promise.all(logins.map(() => openStoreDatabase(service.databaseSettings)));
      const quiet = { out: () => undefined, err: () => undefined, readStdin: async () => '' };
      try {
        codes = await Promise.all(
          logins.map((login, i) =>
            runAdmin(['set-role', '--login', login, '--role', 'cashier'], {
              io: quiet,
              repos: async () => (dbs[i] as StoreDatabase).repos,
              mediaDir: MEDIA_DIR,
            }),
          ),
        );
      } finally {
        await Promise.all(dbs.map((db) => db.close()));
      }
    } else {
      codes = [];
      for (const login of logins)
        codes.push((await admin(['set-role', '--login', login, '--role', 'cashier'])).code);
    }
    expect(codes.sort()).toEqual([0, 2]);
    const owners = await service.sql.value(
      "SELECT COUNT(*) FROM staff WHERE store_id = ? AND role = 'owner' AND active = ?",
      shop,
      onPostgres ? true : 1,
    );
    expect(Number(owners)).toBe(1);
  });

  it("lists a store's people with their roles, owners first", async () => {
    const ran = await admin(['list-staff', '--store', String(storeId)]);
    expect(ran.code).toBe(0);
    expect(ran.out[0]).toMatch(/^login\s+nome\s+perfil\s+ativo$/);
    const roles = ran.out.slice(1).map((line) => line.split(/\s{2,}/)[2]);
    expect(roles.indexOf('owner')).toBe(0);
    expect(ran.out.some((line) => /^paulo\s+Pessoa paulo\s+kitchen\s+sim$/.test(line))).toBe(true);
  });

  it.each([
    ['reset-password', ['--login', 'ninguem']],
    ['set-role', ['--login', 'ninguem', '--role', 'owner']],
    ['deactivate-staff', ['--login', 'ninguem']],
    ['list-staff', ['--store', '999999']],
  ])('%s refuses what does not exist', async (command, argv) => {
    const ran = await admin([command, ...argv]);
    expect(ran).toMatchObject({ code: 2, out: [] });
  });
});

describe('a production database', () => {
  it('starts with no demo store, and the commands set up a store that logs in', async () => {
    const bare = await startTestService({ demoStores: false });
    try {
      expect(bare.demo.storeId).toBe(0);
      expect(await bare.sql.value('SELECT COUNT(*) FROM stores')).toBe(0);
      const db = await openStoreDatabase(bare.databaseSettings);
      const out: string[] = [];
      const ctx = {
        io: {
          out: (line: string) => out.push(line),
          err: () => undefined,
          readStdin: async () => TEST_PASSWORD,
        },
        repos: async () => db.repos,
        mediaDir: MEDIA_DIR,
      };
      try {
        expect(await runAdmin(['create-store', ...STORE], ctx)).toBe(0);
        const who = ['--name', 'Dona', '--login', 'dona', '--email', 'dona@porto.test', '--role', 'owner'];
        expect(await runAdmin(['add-staff', '--store', '1', ...who, '--password-stdin'], ctx)).toBe(0);
      } finally {
        await db.close();
      }
      expect(out[0]).toBe('Loja criada: 1');
      expect(await logIn(bare, 'dona')).toMatch(/\S/);
    } finally {
      await bare.close();
    }
  });
});

describe('the command line', () => {
  it.each([
    [[], 1],
    [['--help'], 0],
    [['no-such-command'], 1],
    [['add-staff', '--help'], 0],
  ])('%j exits %i with the help', async (argv, code) => {
    const ran = await admin(argv);
    expect(ran.code).toBe(code);
    expect([...ran.out, ...ran.err].join('\n')).toMatch(/uso: npm run admin --/);
  });

  // A second process of tsx starts slowly on a busy machine: the case gets the time that needs.
  it('a demotion made by the command in another process holds at the next request', async () => {
    await admin(
      [
        'add-staff',
        '--store',
        String(service.demo.storeId),
        '--name',
        'Gerente',
        '--login',
        'gerente',
        '--email',
        'gerente@x.test',
        '--role',
        'owner',
        '--password-stdin',
      ],
      TEST_PASSWORD,
    );
    const token = await logIn(service, 'gerente');
    const overview = () => fetch(`${service.url}/admin/app/settings-overview`, { headers: bearer(token) });
    const snapshot = () => fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) });
    expect((await overview()).status).toBe(200);
    const before = await snapshot();
    const etag = before.headers.get('ETag') ?? '';

    const ran = await runScript(join('service', 'src', 'admin', 'main.ts'), service.databaseSettings, [
      'set-role',
      '--login',
      'gerente',
      '--role',
      'kitchen',
    ]);
    expect(ran).toMatchObject({ code: 0, stdout: 'Perfil de gerente: kitchen\n' });

    expect((await overview()).status).toBe(403);
    // The queue did not change, but what the device may show did: no 304 for the old record.
    const after = await fetch(`${service.url}/admin/app/orders/snapshot`, {
      headers: { ...bearer(token), 'If-None-Match': etag },
    });
    expect(after.status).toBe(200);
    expect((await after.json()).snapshot.staff).toEqual({ name: 'Gerente', role: 'kitchen' });
  }, 30_000);
});
