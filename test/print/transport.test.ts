/*
 * Checks how the print module talks to the shell: permission prompts, listing printers, sending
 * tickets, opening the Bluetooth settings and printing automatically. `device` builds a fake
 * platform whose permission service and printer bridge log to one shared event list, so tests can
 * assert the order of prompts and bridge calls. Print calls are also kept as jobs that a test may
 * answer by hand, which is how it holds a ticket midway and looks at what the module does
 * meanwhile. Payloads are decoded only far enough to recognise the ticket.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../src/core/records';
import type { PermissionsService, PrinterDeviceRecord } from '../../src/platform/types';
import { createStorePrint } from '../../src/print/module';
import { FakePlatform } from '../fakes/platform';

const KEY = 'store_printer_config_v1';
/**
 * Expected when the user answers no. `FAILED` below belongs to a request that throws instead of
 * giving an answer.
 */
const DENIED = 'Permissão Bluetooth negada. Ative em Configurações do Android.';
const FAILED = 'Permissão Bluetooth negada.';
/**
 * One message covers a missing or blank address, a missing bridge and running outside the shell.
 */
const NOT_CONFIGURED = 'Configure a impressora Bluetooth nas configurações do app.';
const LIST_OUTSIDE = 'Impressão Bluetooth disponível apenas no app instalado.';
const SETTINGS_OUTSIDE = 'Disponível apenas no app Android instalado.';

/**
 * "grant" and "deny" make the request resolve to true or false, while "fail" makes it reject.
 */
type Answer = 'grant' | 'deny' | 'fail';

/**
 * A print call the fake bridge has received but not necessarily answered. `succeed` and `fail` are
 * the module's own callbacks, so its promise stays open until a test calls one; the payload is
 * still base64.
 */
interface PendingPrint {
  address: string;
  payload: string;
  succeed(): void;
  fail(message: unknown): void;
}

/**
 * The shell with a recording permissions plugin and printer bridge. Every request and bridge call is
 * written to `events` in the order it happened; prints wait in `pending` until the test answers them
 * unless `autoAnswer` is set.
 */
function device(
  opts: {
    shell?: boolean;
    bridge?: boolean;
    /**
     * Left out, both permissions are known; null means there is no permission service at all, and
     * an empty list means a service that knows neither.
     */
    known?: string[] | null;
    /**
     * Keyed by the short name without the "android.permission." prefix. A permission not listed is
     * granted.
     */
    answers?: Record<string, Answer>;
    stored?: Record<string, unknown>;
    devices?: PrinterDeviceRecord[];
    /**
     * "ok" succeeds at once and any other text is the failure reason. Left out, each job waits for
     * the test.
     */
    autoAnswer?: 'ok' | string;
  } = {},
) {
  const platform = new FakePlatform({
    nativeRuntime: opts.shell ?? true,
    storage: { [KEY]: JSON.stringify({ deviceAddress: 'AA:BB:CC', ...opts.stored }) },
  });
  const events: string[] = [];
  const pending: PendingPrint[] = [];
  // Compares with `undefined` instead of using `??`, because null has its own meaning here and
  // must not turn into the default list.
  const known = opts.known === undefined ? ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN'] : opts.known;
  if (known) {
    const service: PermissionsService = {
      known: (name) => (known.includes(name) ? `android.permission.${name}` : undefined),
      // Reports the permission as held, yet the tests still expect a request each time, so
      // prompting must not depend on this answer.
      check: async () => true,
      request: async (permission) => {
        // Logged before the answer is worked out, so refused and failing requests appear in the
        // list too.
        events.push(`request ${permission.replace('android.permission.', '')}`);
        const answer = opts.answers?.[permission.replace('android.permission.', '')] ?? 'grant';
        if (answer === 'fail') throw new Error('plugin error');
        return answer === 'grant';
      },
    };
    platform.permissionsService = service;
  }
  if (opts.bridge ?? true) {
    platform.printerBridge = {
      listDevices: (success, _failure, scan) => {
        events.push(`list scan=${scan}`);
        success(opts.devices ?? []);
      },
      print: (address, payload, success, failure) => {
        events.push(`print ${address}`);
        const job = { address, payload, succeed: success, fail: failure };
        // The job is stored before any automatic answer, so whatever the module does on success
        // already finds it in `pending`.
        pending.push(job);
        if (opts.autoAnswer === 'ok') success();
        else if (opts.autoAnswer !== undefined) failure(opts.autoAnswer);
      },
      openBluetoothSettings: (success) => {
        events.push('settings');
        success();
      },
    };
  }
  const print = createStorePrint(platform);
  // A missing job decodes to an empty text, so the test fails on its comparison and not on a
  // property access.
  const text = (job: PendingPrint | undefined) =>
    Buffer.from(job?.payload ?? '', 'base64').toString('latin1');
  return { platform, print, events, pending, text };
}

/**
 * Has no id. The tests on printing once per order add one, since they need to tell one order from
 * another.
 */
const order: OrderDetail = {
  code: 'B-12',
  status: 'new',
  items: [{ quantity: 1, name: 'Pastel', total_label: 'R$ 8,00' }],
};

/**
 * A timer callback runs after the queued promise steps, so when this resolves the module has moved
 * on to its next bridge call or has come to rest. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const operations = {
  listing: (d: ReturnType<typeof device>) => d.print.listDevices(),
  printing: (d: ReturnType<typeof device>) => d.print.printOrder(order, 'receipt', 'Loja'),
};
/**
 * The bridge call that must follow a passed permission step. Listing without an argument scans
 * nearby.
 */
const lastCall = { listing: 'list scan=true', printing: 'print AA:BB:CC' };

describe('the Bluetooth permission step', () => {
  const table: Array<[string, Parameters<typeof device>[0], string[], string | undefined]> = [
    ['no permission service', { known: null }, [], undefined],
    ['both known and granted', {}, ['request BLUETOOTH_CONNECT', 'request BLUETOOTH_SCAN'], undefined],
    ['only the scan permission known', { known: ['BLUETOOTH_SCAN'] }, ['request BLUETOOTH_SCAN'], undefined],
    ['no permission known', { known: [] }, [], undefined],
    ['connect refused', { answers: { BLUETOOTH_CONNECT: 'deny' } }, ['request BLUETOOTH_CONNECT'], DENIED],
    [
      'scan refused',
      { answers: { BLUETOOTH_SCAN: 'deny' } },
      ['request BLUETOOTH_CONNECT', 'request BLUETOOTH_SCAN'],
      DENIED,
    ],
    [
      'connect request failing',
      { answers: { BLUETOOTH_CONNECT: 'fail' } },
      ['request BLUETOOTH_CONNECT'],
      FAILED,
    ],
    [
      'scan request failing',
      { answers: { BLUETOOTH_SCAN: 'fail' } },
      ['request BLUETOOTH_CONNECT', 'request BLUETOOTH_SCAN'],
      FAILED,
    ],
  ];
  // Both operations run through the same table, so they have to share order, messages and stopping
  // point of the permission step.
  for (const op of ['listing', 'printing'] as const) {
    it.each(table)(`${op}: %s`, async (_name, opts, requests, failure) => {
      const d = device({ ...opts, autoAnswer: 'ok' });
      const done = operations[op](d);
      if (failure) {
        await expect(done).rejects.toThrow(failure);
        // The event list ends with the request that went wrong: a refused connect permission means
        // the scan one is not asked for, and the bridge is not reached.
        expect(d.events).toEqual(requests);
      } else {
        await done;
        expect(d.events).toEqual([...requests, lastCall[op]]);
      }
    });
  }

  it('asks again on every run', async () => {
    const d = device({ autoAnswer: 'ok' });
    await d.print.listDevices();
    await d.print.printOrder(order, 'receipt', '');
    expect(d.events.filter((e) => e === 'request BLUETOOTH_CONNECT')).toHaveLength(2);
  });
});

describe('listing printers', () => {
  // Omitting the argument and passing `undefined` both mean scanning; only false turns it off.
  it.each([
    [[], true],
    [[undefined], true],
    [[true], true],
    [[false], false],
  ])('listDevices(%j) scans nearby: %s', async (args, scan) => {
    const d = device();
    await d.print.listDevices(...(args as [boolean?]));
    expect(d.events.at(-1)).toBe(`list scan=${scan}`);
  });

  it('hands back the bridge list as printer devices', async () => {
    const d = device({
      devices: [
        { address: 'AA', name: 'MP-58', bonded: true },
        { address: 'BB', bonded: 0 },
      ],
    });
    // A missing name becomes an empty text and a `bonded` of 0 becomes false, so callers get the
    // same shape for every device.
    expect(await d.print.listDevices(false)).toEqual([
      { address: 'AA', name: 'MP-58', bonded: true },
      { address: 'BB', name: '', bonded: false },
    ]);
  });

  it.each([
    ['a text', 'Bluetooth desligado', 'Bluetooth desligado'],
    ['an error', new Error('Adaptador ausente'), 'Adaptador ausente'],
  ])('passes a bridge failure given as %s on unchanged', async (_name, reason, message) => {
    const d = device();
    // The bridge is swapped after the module was created and must still be used, so the module has
    // to look it up on the platform at call time.
    d.platform.printerBridge = { listDevices: (_ok, failure) => failure(reason) };
    await expect(d.print.listDevices()).rejects.toThrow(message);
  });

  it('fails outside the shell after the permission step', async () => {
    const d = device({ shell: false });
    await expect(d.print.listDevices()).rejects.toThrow(LIST_OUTSIDE);
    // The prompts come even though listing cannot work here. The fake bridge is present, and the
    // missing `list` entry shows it was not called.
    expect(d.events).toEqual(['request BLUETOOTH_CONNECT', 'request BLUETOOTH_SCAN']);
  });
});

describe('printing an order', () => {
  it.each([
    ['kitchen', '*** COZINHA ***'],
    ['receipt', 'TAVRELO'],
    ['', 'TAVRELO'],
    ['caixa', 'TAVRELO'],
  ])('kind %j prints the ticket headed %j to the saved address', async (kind, heading) => {
    const d = device({ stored: { deviceAddress: ' AA:BB:CC ' }, autoAnswer: 'ok' });
    await d.print.printOrder(order, kind, 'Loja');
    // The address goes to the bridge as stored, surrounding blanks included. Blanks alone count as
    // no address, as a later test shows.
    expect(d.pending.map((p) => p.address)).toEqual([' AA:BB:CC ']);
    expect(d.text(d.pending[0]).split('\n')[0]).toBe(`\x1b@${heading}`);
  });

  it.each([null, undefined])('fails with "Pedido inválido." for %s, before any prompt', async (missing) => {
    const d = device({ autoAnswer: 'ok' });
    await expect(d.print.printOrder(missing, 'receipt', 'Loja')).rejects.toThrow('Pedido inválido.');
    // The missing order is noticed before the permission step, so the user is not prompted for
    // nothing.
    expect(d.events).toEqual([]);
  });

  it.each([
    ['no printer chosen in the shell', { stored: { deviceAddress: '' } }],
    ['an address of blanks', { stored: { deviceAddress: '  ' } }],
    ['outside the shell', { shell: false }],
    ['no bridge', { bridge: false }],
  ])('with %s, prompts first and then asks to configure the printer', async (_name, opts) => {
    const d = device({ ...opts, autoAnswer: 'ok' });
    await expect(d.print.printOrder(order, 'receipt', 'Loja')).rejects.toThrow(NOT_CONFIGURED);
    await expect(d.print.printTest('Loja')).rejects.toThrow(NOT_CONFIGURED);
    // Two calls with two prompts each make four entries, and no print call is among them.
    expect(d.events).toEqual([
      'request BLUETOOTH_CONNECT',
      'request BLUETOOTH_SCAN',
      'request BLUETOOTH_CONNECT',
      'request BLUETOOTH_SCAN',
    ]);
  });

  it('passes the bridge failure on unchanged', async () => {
    const d = device({ autoAnswer: 'Impressora desligada' });
    await expect(d.print.printOrder(order, 'receipt', 'Loja')).rejects.toThrow('Impressora desligada');
  });

  it('builds the ticket with the settings of the moment it was asked for, not after the prompt', async () => {
    const d = device({ autoAnswer: 'ok' });
    // Replaced by the real resolver once the permission is requested.
    let grant: (granted: boolean) => void = () => {};
    d.platform.permissionsService = {
      known: (name) => (name === 'BLUETOOTH_CONNECT' ? name : undefined),
      check: async () => true,
      request: () => new Promise<boolean>((resolve) => (grant = resolve)),
    };
    const done = d.print.printOrder(order, 'receipt', 'Loja');
    d.print.setConfig({ paperWidthMm: 58, deviceAddress: 'DD:EE' });
    // Called without waiting first, so `printOrder` must have requested the permission
    // synchronously. Otherwise the empty placeholder would run and `done` would never settle.
    grant(true);
    await done;
    // The address is read when sending; the layout was fixed before.
    expect(d.pending.map((p) => p.address)).toEqual(['DD:EE']);
    // 9 + 32 + 7 = 48 columns, the width before the change to 58 mm, which would have left a gap
    // of 16.
    expect(d.text(d.pending[0])).toContain(`1x Pastel${' '.repeat(32)}R$ 8,00`);
  });
});

describe('opening the Bluetooth settings', () => {
  it('calls the bridge without asking for permissions', async () => {
    const d = device();
    await d.print.openBluetoothSettings();
    expect(d.events).toEqual(['settings']);
  });

  it.each([
    ['outside the shell', { shell: false }],
    ['without a bridge', { bridge: false }],
  ])('fails %s', async (_name, opts) => {
    const d = device(opts);
    await expect(d.print.openBluetoothSettings()).rejects.toThrow(SETTINGS_OUTSIDE);
    expect(d.events).toEqual([]);
  });

  it('fails with a bridge that lacks the operation, and passes on its failure when it has it', async () => {
    const d = device();
    // A bridge that exists but lacks the operation has to give the same message as no bridge at
    // all.
    d.platform.printerBridge = {};
    await expect(d.print.openBluetoothSettings()).rejects.toThrow(SETTINGS_OUTSIDE);
    d.platform.printerBridge = { openBluetoothSettings: (_ok, failure) => failure('Sem Bluetooth') };
    await expect(d.print.openBluetoothSettings()).rejects.toThrow('Sem Bluetooth');
  });
});

describe('automatic printing', () => {
  const auto = { deviceAddress: 'AA:BB:CC', autoPrintOnAccept: true };

  // Statuses "new" and "accepted" lead to printing and "preparing" does not. The kitchen copy
  // needs its own setting and comes second, after the receipt.
  it.each<[string, Record<string, unknown>, OrderDetail | null, string[]]>([
    ['off', { autoPrintOnAccept: false, printKitchenCopy: true }, order, []],
    ['a missing order', { ...auto, printKitchenCopy: true }, null, []],
    ['an order in preparation', { ...auto, printKitchenCopy: true }, { ...order, status: 'preparing' }, []],
    ['a new order, receipt only', auto, order, ['TAVRELO']],
    [
      'an accepted order with the kitchen copy',
      { ...auto, printKitchenCopy: true },
      { ...order, status: 'accepted' },
      ['TAVRELO', '*** COZINHA ***'],
    ],
  ])('%s', async (_name, stored, target, headings) => {
    const d = device({ stored, autoAnswer: 'ok' });
    await expect(d.print.maybeAutoPrint(target, 'Loja')).resolves.toBeUndefined();
    expect(d.pending.map((p) => d.text(p).split('\n')[0]?.slice(2))).toEqual(headings);
    // When there is nothing to print, the user must not see a permission prompt either.
    if (headings.length === 0) expect(d.events).toEqual([]);
  });

  it('sends the kitchen copy only after the receipt succeeded', async () => {
    const d = device({ stored: { ...auto, printKitchenCopy: true } });
    const done = d.print.maybeAutoPrint(order, 'Loja');
    await flush();
    // The receipt is still unanswered, so a second job at this point would mean the kitchen copy
    // did not wait.
    expect(d.pending).toHaveLength(1);
    d.pending[0]!.succeed();
    await flush();
    expect(d.pending).toHaveLength(2);
    d.pending[1]!.succeed();
    await done;
  });

  it('after a failed receipt sends no kitchen copy and completes without failing', async () => {
    const d = device({ stored: { ...auto, printKitchenCopy: true } });
    const done = d.print.maybeAutoPrint(order, 'Loja');
    await flush();
    d.pending[0]!.fail('Impressora desligada');
    await expect(done).resolves.toBeUndefined();
    // Gives a kitchen job started late the chance to appear before the count is checked.
    await flush();
    expect(d.pending).toHaveLength(1);
  });

  it('completes silently when the permission is refused or no printer is chosen', async () => {
    for (const opts of [
      { answers: { BLUETOOTH_CONNECT: 'deny' as const } },
      { stored: { deviceAddress: '' } },
    ]) {
      // `stored` is merged by hand because the later key replaces the one spread from `opts`.
      // Automatic printing stays on in both cases, so it is the refusal or the empty address that
      // prevents the job.
      const d = device({ ...opts, stored: { ...auto, ...opts.stored }, autoAnswer: 'ok' });
      await expect(d.print.maybeAutoPrint(order, 'Loja')).resolves.toBeUndefined();
      expect(d.pending).toEqual([]);
    }
  });
});

describe('automatic printing prints each ticket of an order once per device', () => {
  const both = { deviceAddress: 'AA:BB:CC', autoPrintOnAccept: true, printKitchenCopy: true };
  const placed: OrderDetail = { ...order, id: 41 };
  // Same id as `placed` with another status, so the marks must go by the order and not by its
  // state.
  const accepted: OrderDetail = { ...placed, status: 'accepted' };
  const headings = (d: ReturnType<typeof device>) => d.pending.map((p) => d.text(p).split('\n')[0]?.slice(2));

  it('met as new and again as accepted, also after a restart, it prints once; the buttons still print', async () => {
    const d = device({ stored: both, autoAnswer: 'ok' });
    await d.print.maybeAutoPrint(placed, 'Loja');
    await d.print.maybeAutoPrint(accepted, 'Loja');
    expect(headings(d)).toEqual(['TAVRELO', '*** COZINHA ***']);
    // The app started again on the same device: the marks were kept in its storage.
    const again = createStorePrint(d.platform);
    await again.maybeAutoPrint(accepted, 'Loja');
    // Still the two jobs of the first run: the new module instance found the marks in the shared
    // storage.
    expect(d.pending).toHaveLength(2);
    await again.printOrder(accepted, 'kitchen', 'Loja');
    await again.printOrder(accepted, 'receipt', 'Loja');
    expect(headings(d)).toEqual(['TAVRELO', '*** COZINHA ***', '*** COZINHA ***', 'TAVRELO']);
    // Another order is not covered by these marks.
    await again.maybeAutoPrint({ ...placed, id: 42 }, 'Loja');
    // Two automatic jobs, two from the buttons and two for order 42.
    expect(d.pending).toHaveLength(6);
  });

  it.each([
    ['the receipt failed (printer off)', 0, ['TAVRELO', 'TAVRELO', '*** COZINHA ***']],
    ['the kitchen ticket failed', 1, ['TAVRELO', '*** COZINHA ***', '*** COZINHA ***']],
  ])('a ticket counts as printed only when its job succeeded: %s', async (_case, failing, printed) => {
    const d = device({ stored: both });
    const first = d.print.maybeAutoPrint(placed, 'Loja');
    // After a failed receipt no second job appears, and the optional calls let that round pass
    // without effect.
    for (let i = 0; i < 2; i++) {
      await flush();
      const job = d.pending[i];
      if (i === failing) job?.fail('Impressora desligada');
      else job?.succeed();
    }
    await first;
    const second = d.print.maybeAutoPrint(accepted, 'Loja');
    // At most two jobs are still due, receipt and kitchen ticket; answering the latest one in each
    // round lets the second follow the first.
    for (let i = 0; i < 3; i++) {
      await flush();
      d.pending.at(-1)?.succeed();
    }
    await second;
    // Marks are kept per ticket. After a failed receipt both tickets are due again, but after a
    // failed kitchen ticket only that one is, because the receipt already has its mark.
    expect(headings(d)).toEqual(printed);
  });

  it.each([
    ['succeeds', true, 1, 0],
    // The accept joins the job under way: one try, and the receipt waits in the queue for the next.
    ['fails', false, 1, 1],
  ])(
    'an accept while the new order is still printing waits for it: when the first job %s',
    async (_c, ok, receipts, queued) => {
      const d = device({ stored: { ...both, printKitchenCopy: false } });
      const first = d.print.maybeAutoPrint(placed, 'Loja');
      await flush();
      const second = d.print.maybeAutoPrint(accepted, 'Loja');
      await flush();
      // The second call is under way by now and has added no job of its own.
      expect(d.pending).toHaveLength(1);
      if (ok) d.pending[0]?.succeed();
      else d.pending[0]?.fail('Impressora desligada');
      await Promise.all([first, second]);
      // Still one job even when it failed: the joined call shares that outcome and does not start
      // another try.
      expect(d.pending).toHaveLength(receipts);
      // A failed automatic job is listed with the bridge's reason, and a successful one leaves the
      // list empty.
      expect(d.print.pendingJobs().map((j) => j.reason)).toEqual(queued ? ['Impressora desligada'] : []);
    },
  );

  it('a device that refuses to store the marks still prints the order once in this run', async () => {
    const d = device({ stored: both, autoAnswer: 'ok' });
    // Set after the module was created, so the settings are in place and only later writes fail.
    // The second call must then rely on marks held in memory.
    d.platform.failStorageWrites = true;
    await d.print.maybeAutoPrint(placed, 'Loja');
    await d.print.maybeAutoPrint(accepted, 'Loja');
    expect(d.pending).toHaveLength(2);
  });
});
