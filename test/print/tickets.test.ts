/*
 * Pins down, byte for byte, what the print module produces for the test ticket, the receipt, the
 * kitchen ticket and a reprint. Tests either read the bytes straight from `buildReceipt` and
 * `buildKitchen`, or let the module print through a fake bridge and decode the base64 payloads it
 * recorded. Bytes are read as Latin-1, so one character stands for one byte. Settings reach the
 * module through the fake platform's storage before it is created, apart from one test that
 * changes them afterwards. Expected tickets come partly from small layout helpers and partly from
 * literal lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '../../src/core/records';
import { createStorePrint } from '../../src/print/module';
import { indentChars } from '../../src/print/text';
import { FakePlatform } from '../fakes/platform';

/**
 * Has to match the key the print module reads its settings from. With another key the stored
 * widths and margins would be ignored and the module would lay out with its defaults.
 */
const KEY = 'store_printer_config_v1';
/**
 * The separator stays at 32 dashes even on a 48-column ticket, so it does not grow with the paper.
 * `testTicket` shadows this constant with a shorter one where a margin leaves less room.
 */
const SEP = '-'.repeat(32);
/** The separator of a ticket with this usable width: 32 dashes where they fit, never more. */
const sepFor = (usable: number) => '-'.repeat(Math.min(32, usable));
/**
 * `repeat` throws on a negative count, so a label and amount that cannot fit the width given to
 * `right` stop the test instead of yielding a wrong row.
 */
const sp = (n: number) => ' '.repeat(n);

/** The expected byte stream: initialise, the lines, three feeds and the partial cut. */
function ticket(lines: string[]): string {
  // The last line brings its own line feed before the three feeds: `ticket(['A'])` is ESC @, A,
  // four line feeds, then GS V 1. Lines must be passed already folded to ASCII and already
  // wrapped.
  return `\x1b@${lines.map((l) => `${l}\n`).join('')}\n\n\n\x1dV\x01`;
}

/**
 * Latin-1 maps every byte to exactly one character, so a stray byte above 0x7f shows up as itself.
 * Decoding as UTF-8 could merge or replace such bytes and hide a difference.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** A print module in the shell with a chosen printer whose bridge records every ticket it is given. */
function shellPrinter(stored: Record<string, unknown>) {
  // Printing needs the native runtime, a bridge and a saved address together, so all three are set
  // up here. `stored` is spread last, which lets a test override the address as well as add
  // settings.
  const platform = new FakePlatform({
    nativeRuntime: true,
    storage: { [KEY]: JSON.stringify({ deviceAddress: '00:11:22:33:44:55', ...stored }) },
  });
  const payloads: string[] = [];
  // The payload is recorded before `success` is called, and `success` is called at once. Without
  // that call the print promise would stay open and the awaiting test would time out.
  platform.printerBridge = {
    print: (_address, payload, success) => {
      payloads.push(payload);
      success();
    },
  };
  return { print: createStorePrint(platform), payloads };
}

describe('the test ticket over paper widths and margins', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March, and the ticket is expected to show 07/03/2025
    // 09:05:03. The date is built in local time, so the expected text does not depend on the time
    // zone of the machine.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 3));
  });
  // Puts the real clock back, so the fixed date does not leak into the suites that follow.
  afterEach(() => vi.useRealTimers());

  // Pushes the amount to the last column. For `right('TOTAL', 'R$ 10,00', 48)` the gap is 48 - 5 -
  // 8 = 35 spaces.
  const right = (left: string, amount: string, width: number) =>
    left + sp(width - left.length - amount.length) + amount;
  // The item text may use the usable width less 12 columns. "1x Item de teste" has 16 characters,
  // so it still fits on one row at 28 usable columns, where 28 - 12 is exactly 16; narrower
  // tickets have to pass their own rows.
  const oneRow = (usable: number) => [right('1x Item de teste', 'R$ 10,00', usable)];

  // The margin goes in front of every line, the empty one before the closing line included. Amount
  // rows are padded to `usable` and not to the full column count, so prefix and row together fill
  // the paper.
  function testTicket(prefix: number, usable: number, itemRows = oneRow(usable)): string {
    const p = sp(prefix);
    // With 18 usable columns this gives 18 dashes, with 48 it still gives 32.
    const SEP = sepFor(usable);
    return ticket(
      [
        'TAVRELO',
        'Casa do Pastel',
        SEP,
        'Pedido #TESTE',
        '07/03/2025 09:05:03',
        'Teste',
        'Cliente: Cliente teste',
        'Tel: (19) 99999-9999',
        'Tipo: Retirada',
        'Pagamento: Dinheiro',
        SEP,
        'ITENS',
        ...itemRows,
        'Obs: Sem cebola',
        SEP,
        right('Subtotal', 'R$ 10,00', usable),
        right('Taxa', 'R$ 0,00', usable),
        right('TOTAL', 'R$ 10,00', usable),
        '',
        'Obrigado pela preferencia!',
      ].map((l) => p + l),
    );
  }

  // [paper mm, margin mm, margin spaces, usable width, item rows when the item text must wrap]
  const table: Array<[number, number, number, number, string[]?]> = [
    [45, -5, 0, 32],
    [45, 0, 0, 32],
    [45, 0.4, 0, 32],
    [45, 5, 4, 28],
    [45, 20, 14, 18, [right('1x', 'R$ 10,00', 18), 'Item'.padEnd(18), 'de'.padEnd(18), 'teste'.padEnd(18)]],
    [58, -5, 0, 32],
    [58, 0, 0, 32],
    [58, 0.4, 0, 32],
    [58, 5, 3, 29],
    [58, 20, 11, 21, [right('1x Item', 'R$ 10,00', 21), 'de teste'.padEnd(21)]],
    [70, -5, 0, 42],
    [70, 0, 0, 42],
    [70, 0.4, 0, 42],
    [70, 5, 3, 39],
    [70, 20, 12, 30],
    [70.5, -5, 0, 48],
    [70.5, 0, 0, 48],
    [70.5, 0.4, 0, 48],
    [70.5, 5, 3, 45],
    [70.5, 20, 14, 34],
    [80, -5, 0, 48],
    [80, 0, 0, 48],
    [80, 0.4, 0, 48],
    [80, 5, 3, 45],
    [80, 20, 12, 36],
    [120, -5, 0, 48],
    [120, 0, 0, 48],
    [120, 0.4, 0, 48],
    [120, 5, 2, 46],
    [120, 20, 8, 40],
  ];

  // Paper of 45 and 58 mm has 32 columns, 70 mm has 42, and 70.5 mm and up has 48. The margin is
  // divided by the width of one column and rounded: 20 mm on 45 mm paper is 20 / (45 / 32) = 14.2,
  // so 14 spaces, leaving 32 - 14 = 18. Negative margins and those under half a column become
  // zero.
  it.each(table)(
    '%s mm paper, %s mm margin: %i spaces, %i usable',
    async (width, indent, prefix, usable, rows) => {
      const { print, payloads } = shellPrinter({ paperWidthMm: width, indentMm: indent });
      await print.printTest('Casa do Pastel');
      // One call must give one job; this also backs the non-null assertion on the first payload
      // below.
      expect(payloads).toHaveLength(1);
      // Table rows without a fifth element pass `undefined` here, which makes `testTicket` fall
      // back to the single item row.
      expect(Buffer.from(payloads[0]!, 'base64').toString('latin1')).toBe(testTicket(prefix, usable, rows));
    },
  );

  it('at 80 mm without margin the rows are exactly 48 columns', async () => {
    const { print, payloads } = shellPrinter({ paperWidthMm: 80, indentMm: 0 });
    await print.printTest('');
    const lines = Buffer.from(payloads[0]!, 'base64').toString('latin1').split('\n');
    // Each gap is what remains of 48 columns: 16 + 24 + 8 for the item, 8 + 32 + 8 for the
    // subtotal, 4 + 37 + 7 for the fee and 5 + 35 + 8 for the total.
    expect(lines).toContain(`1x Item de teste${sp(24)}R$ 10,00`);
    expect(lines).toContain(`Subtotal${sp(32)}R$ 10,00`);
    expect(lines).toContain(`Taxa${sp(37)}R$ 0,00`);
    expect(lines).toContain(`TOTAL${sp(35)}R$ 10,00`);
    // An empty store name is replaced by "Loja". The name is on the second line, since the first
    // holds the initialise bytes and the heading.
    expect(lines[1]).toBe('Loja');
  });

  it('at 58 mm with a 5 mm margin the separator ends at the line end instead of wrapping', async () => {
    const { print, payloads } = shellPrinter({ paperWidthMm: 58, indentMm: 5 });
    await print.printTest('Casa do Pastel');
    const lines = Buffer.from(payloads[0]!, 'base64').toString('latin1').split('\n');
    // 5 mm on 58 mm paper is 5 / (58 / 32) = 2.76, rounded to 3 spaces. A full 32 dashes behind
    // them would make 35 characters and spill onto a second paper line.
    expect(lines[2]).toBe(`   ${'-'.repeat(29)}`);
    expect(lines[2]).toHaveLength(32);
    // The amount ends in the last column too: 3 + 16 + 5 + 8 = 32.
    expect(lines).toContain(`   1x Item de teste${sp(5)}R$ 10,00`);
  });
});

/**
 * Mixes accents, ordinal signs, an emoji, a line break in a note, a no-break space in an amount, a
 * fractional text quantity and an option without quantity. `customer_phone` and the amount of an
 * option are filled in but must not appear on any ticket.
 */
const fullOrder: OrderDetail = {
  id: 77,
  code: 'A-1001',
  created_label: '07/03/2025 19:42',
  status_label: 'Novo',
  customer_name: 'José da Conceição',
  customer_whatsapp: '(11) 98888-7777',
  customer_phone: '(11) 1111-2222',
  order_type: 'delivery',
  order_type_label: 'Entrega',
  payment_label: 'Cartão de crédito',
  need_change: true,
  change_to_label: 'R$ 100,00',
  change_label: 'R$ 1,20',
  address: {
    street: 'Avenida Engenheiro Luís Carlos Berrini',
    number: 'nº 1500',
    neighborhood: 'Cidade Monções',
    complement: 'Bloco B, 12º andar',
    reference: 'Em frente à padaria 🥐',
  },
  items: [
    {
      quantity: 2,
      name: 'Pizza Margherita grande',
      total_label: 'R$ 89,80',
      options: [
        { quantity: 1, name: 'Borda de catupiry', total_label: 'R$ 8,00' },
        { name: 'Meia calabresa com cebola roxa e azeitonas pretas fatiadas' },
      ],
      note: 'Sem orégano\nbem assada',
    },
    { quantity: '1.5', name: 'Refrigerante', total_label: 'R$\u00a012,00' },
  ],
  totals: {
    subtotal_label: 'R$ 101,80',
    discount_label: 'R$ 10,00',
    delivery_fee_label: 'R$ 7,00',
    total_label: 'R$ 98,80',
  },
};

/**
 * 40 letters without a space: longer than the 36 columns of item text at 80 mm and the 29 usable
 * columns of the kitchen test, so it can only be cut, not wrapped at a word.
 */
const LONG_WORD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmn';

/**
 * Building bytes needs neither the native runtime nor a bridge or an address, so the platform gets
 * settings only. Called without arguments it stores an empty object, and the defaults give 48
 * columns without a margin.
 */
function builder(stored: Record<string, unknown> = {}) {
  const platform = new FakePlatform({ storage: { [KEY]: JSON.stringify(stored) } });
  return createStorePrint(platform);
}

describe('the receipt', () => {
  it('prints a delivery order with change, address, options, notes and discount, folded to ASCII', () => {
    const out = latin1(builder().buildReceipt(fullOrder, 'Pizzaria Dona Ângela'));
    // Characters without an ASCII form become spaces. A line that has to wrap is rejoined with
    // single spaces, so "nº 1500" ends as "n 1500", while the short complement line keeps both
    // spaces in "12  andar". The emoji is two UTF-16 units, hence two spaces after the one already
    // there. The address breaks after "Carlos" because that makes 40 characters and "Berrini,"
    // would make 49.
    expect(out).toBe(
      ticket([
        'TAVRELO',
        'Pizzaria Dona Angela',
        SEP,
        'Pedido A-1001',
        '07/03/2025 19:42',
        'Novo',
        'Cliente: Jose da Conceicao',
        'Tel: (11) 98888-7777',
        'Tipo: Entrega',
        'Pagamento: Cartao de credito',
        'Troco: Sim para R$ 100,00',
        'Troco: R$ 1,20',
        'Endereco: Avenida Engenheiro Luis Carlos',
        'Berrini, n 1500, Cidade Moncoes',
        'Comp: Bloco B, 12  andar',
        'Ref: Em frente a padaria   ',
        SEP,
        'ITENS',
        `2x Pizza Margherita grande${sp(14)}R$ 89,80`,
        '+ 1x Borda de catupiry',
        '+ 1x Meia calabresa com cebola roxa e azeitonas',
        'pretas fatiadas',
        'Obs: Sem oregano bem assada',
        `1.5x Refrigerante${sp(23)}R$ 12,00`,
        SEP,
        `Subtotal${sp(31)}R$ 101,80`,
        `Desconto${sp(31)}-R$ 10,00`,
        `Taxa${sp(37)}R$ 7,00`,
        `TOTAL${sp(35)}R$ 98,80`,
        '',
        'Obrigado pela preferencia!',
      ]),
    );
  });

  it('cuts a long unbroken name, lets a wide amount run long and falls back for missing labels', () => {
    // The pickup order carries an address that must be ignored. The second item name with its
    // quantity is exactly 36 characters, the full item text width, so it stays on one row, and the
    // third item has zero quantities that must print as 1.
    const order: OrderDetail = {
      id: 55,
      code: '',
      customer_name: '',
      order_type: 'pickup',
      address: { street: 'Rua Ignorada', number: '1' },
      items: [
        { quantity: 1, name: LONG_WORD, total_label: 'R$ 45,00' },
        {
          quantity: 3,
          name: 'Combo familia completo com batata',
          total_label: 'R$ 1.234,56 (preco de lancamento)',
        },
        {
          quantity: 0,
          name: '',
          options: [
            { quantity: 0, name: 'Sem gelo' },
            { quantity: '2', name: 'Limão' },
          ],
        },
      ],
    };
    // The amount stays on the first item row even when only "1x" fits there, and the cut name
    // follows in rows of 36 and 4 letters padded to 48. An amount too wide for its column is
    // neither cut nor wrapped: one space separates it from the text and the row runs past 48.
    // Without `totals` the amount rows drop out, but the separator and the closing line stay.
    expect(latin1(builder().buildReceipt(order, ''))).toBe(
      ticket([
        'TAVRELO',
        'Loja',
        SEP,
        'Pedido 55',
        '',
        '',
        'Cliente: -',
        'Tipo: pickup',
        'Pagamento: -',
        SEP,
        'ITENS',
        `1x${sp(38)}R$ 45,00`,
        `${LONG_WORD.slice(0, 36)}${sp(12)}`,
        `${LONG_WORD.slice(36)}${sp(44)}`,
        '3x Combo familia completo com batata R$ 1.234,56 (preco de lancamento)',
        `1x Item${sp(41)}`,
        '+ 1x Sem gelo',
        '+ 2x Limao',
        SEP,
        '',
        'Obrigado pela preferencia!',
      ]),
    );
  });

  it('prints an order without anything: no items, no totals, empty lines for the missing labels', () => {
    // The order number line keeps its trailing space when code and id are both missing. Date and
    // status leave empty lines, whereas the telephone line is dropped entirely.
    expect(latin1(builder().buildReceipt({}, 'Loja X'))).toBe(
      ticket([
        'TAVRELO',
        'Loja X',
        SEP,
        'Pedido ',
        '',
        '',
        'Cliente: -',
        'Tipo: -',
        'Pagamento: -',
        SEP,
        'ITENS',
        SEP,
        '',
        'Obrigado pela preferencia!',
      ]),
    );
  });

  it('pads the totals rows even when their labels are missing, and a margin reaches the empty line', () => {
    // An empty `totals` object differs from a missing one: the three amount rows are printed with
    // blank amounts, and only the discount row is left out.
    const out = latin1(builder({ paperWidthMm: 58, indentMm: 5 }).buildReceipt({ totals: {} }, 'L'));
    const p = sp(3);
    // The first eleven lines are the header and "ITENS", so index 11 is the separator after the
    // empty item list. Each row is 29 wide behind the margin, as in 8 + 21 for the subtotal. The
    // three bare empty entries come from the feeds, which get no margin.
    expect(out.split('\n').slice(11)).toEqual([
      `${p}${sepFor(29)}`,
      `${p}Subtotal${sp(21)}`,
      `${p}Taxa${sp(25)}`,
      `${p}TOTAL${sp(24)}`,
      p,
      `${p}Obrigado pela preferencia!`,
      '',
      '',
      '',
      '\x1dV\x01',
    ]);
  });

  // Returns the rows between the payment line and the next separator, where change and address are
  // printed.
  const headerRows = (order: OrderDetail) => {
    const lines = latin1(builder().buildReceipt(order, 'L')).split('\n');
    const from = lines.findIndex((l) => l.startsWith('Pagamento: '));
    // The search for the separator starts at the payment line; from the top it would find the one
    // under the store name, and the slice would come out empty.
    return lines.slice(from + 1, lines.indexOf(SEP, from));
  };

  // The address depends on `order_type` being "delivery", not on an address being there. An
  // address object with empty parts still prints "Endereco:" without a trailing space, and empty
  // parts leave no stray commas. The text "0" counts as a set change flag, while an unset flag
  // hides both change rows even when their labels are filled.
  it.each<[string, OrderDetail, string[]]>([
    ['delivery without an address', { order_type: 'delivery' }, []],
    ['delivery with a null address', { order_type: 'delivery', address: null }, []],
    ['pickup with an address', { order_type: 'pickup', address: fullOrder.address ?? null }, []],
    [
      'delivery with an empty address',
      { order_type: 'delivery', address: { street: '', number: '' } },
      ['Endereco:'],
    ],
    [
      'delivery skipping empty parts',
      {
        order_type: 'delivery',
        address: { street: 'Rua A', number: '', neighborhood: 'Centro', reference: 'Portão azul' },
      },
      ['Endereco: Rua A, Centro', 'Ref: Portao azul'],
    ],
    ['change without an amount', { need_change: 1 }, ['Troco: Sim']],
    [
      'change flagged with the text "0"',
      { need_change: '0', change_to_label: 'R$ 50,00' },
      ['Troco: Sim para R$ 50,00'],
    ],
    [
      'the change to hand back under the amount paid with',
      { need_change: 1, change_to_label: 'R$ 50,00', change_label: 'R$ 4,30' },
      ['Troco: Sim para R$ 50,00', 'Troco: R$ 4,30'],
    ],
    ['no change for false', { need_change: false, change_to_label: 'R$ 50,00', change_label: 'R$ 4,30' }, []],
    ['no change for 0', { need_change: 0 }, []],
  ])('%s', (_name, order, rows) => {
    expect(headerRows(order)).toEqual(rows);
  });

  // Where a code and an id, or a label and a raw value, are both present, the first wins. For "€
  // 5ª via" the euro sign and the ordinal each turn into a space, giving three spaces before the 5
  // and two after it.
  it.each<[string, OrderDetail, string]>([
    ['code first', { code: 'X9', id: 3 }, 'Pedido X9'],
    ['id without a code', { code: '', id: 3 }, 'Pedido 3'],
    ['type label first', { order_type_label: 'Balcao', order_type: 'pickup' }, 'Tipo: Balcao'],
    ['emoji as two spaces in a line that is not wrapped', { customer_name: 'Ana 🍕' }, 'Cliente: Ana   '],
    ['euro sign and ordinal as spaces', { payment_label: '€ 5ª via' }, 'Pagamento:   5  via'],
    [
      'telephone from the WhatsApp field only',
      { customer_phone: '1234', customer_whatsapp: '5678' },
      'Tel: 5678',
    ],
  ])('header: %s', (_name, order, expected) => {
    // `toContain` on an array looks for an equal element, so trailing spaces have to match as
    // well.
    expect(latin1(builder().buildReceipt(order, 'L')).split('\n')).toContain(expected);
  });

  it('uses the settings of the moment it is built', () => {
    const print = builder();
    const before = print.buildReceipt(fullOrder, 'L');
    // Only the paper width is changed. The bytes built before must keep their 48 columns (4 + 37 +
    // 7), and the next build must use 32 (4 + 21 + 7).
    print.setConfig({ paperWidthMm: 58 });
    expect(latin1(before)).toContain(`Taxa${sp(37)}R$ 7,00`);
    expect(latin1(print.buildReceipt(fullOrder, 'L'))).toContain(`Taxa${sp(21)}R$ 7,00`);
  });
});

describe('the kitchen ticket', () => {
  // Without an amount column, names may use all 29 usable columns instead of 29 - 12. "+ 1x Meia
  // calabresa com" has 23 characters and the next word would make 30, so it wraps there.
  it('lists items, options and notes wrapped to the usable width, without amounts or padding', () => {
    const order: OrderDetail = {
      ...fullOrder,
      items: [...(fullOrder.items ?? []), { quantity: 1, name: LONG_WORD, total_label: 'R$ 1,00' }],
    };
    const p = sp(3);
    // An empty line closes every item, the last one included, and the ticket ends there without
    // totals or a closing line. Customer, status, payment and address are left out as well.
    expect(
      latin1(builder({ paperWidthMm: 58, indentMm: 5 }).buildKitchen(order, 'Pizzaria Dona Ângela')),
    ).toBe(
      ticket(
        [
          '*** COZINHA ***',
          'Pizzaria Dona Angela',
          'Pedido A-1001',
          '07/03/2025 19:42',
          sepFor(29),
          '2x Pizza Margherita grande',
          '+ 1x Borda de catupiry',
          '+ 1x Meia calabresa com',
          'cebola roxa e azeitonas',
          'pretas fatiadas',
          'Obs: Sem oregano bem assada',
          '',
          '1.5x Refrigerante',
          '',
          '1x',
          LONG_WORD.slice(0, 29),
          LONG_WORD.slice(29),
          '',
        ].map((l) => p + l),
      ),
    );
  });

  it('prints the header alone for an order without items or labels', () => {
    // The missing date still takes an empty line, but there is no status line as on the receipt.
    expect(latin1(builder().buildKitchen({ id: 9 }, ''))).toBe(
      ticket(['*** COZINHA ***', 'Loja', 'Pedido 9', '', SEP]),
    );
  });
});

// One rich delivery order, written out by hand line by line as the printer must receive it. The
// expectations are literal on purpose: they were worked out from the layout rules alone, so they
// catch a builder that agrees with itself but not with the paper.

const INIT = [0x1b, 0x40];
/**
 * The control codes are spelled as numbers here, apart from the escaped text in `ticket`, so a
 * slip in one form is not repeated in the other.
 */
const LF = 0x0a;
const FEED = [0x0a, 0x0a, 0x0a];
const CUT = [0x1d, 0x56, 0x01];

/** Initialise, each line as ASCII bytes ending in LF, three feeds and the partial cut. */
function expectedBytes(lines: string[]): number[] {
  // Copies the initialise bytes, because pushing onto `INIT` itself would let one ticket run into
  // the next.
  const out = [...INIT];
  for (const l of lines) {
    for (let i = 0; i < l.length; i++) {
      const code = l.charCodeAt(i);
      // Guards the expectations themselves: an accent, a no-break space or a line feed typed into
      // a literal line fails here with that line quoted, before any comparison.
      if (code < 0x20 || code > 0x7e) throw new Error(`not printable ASCII in ${JSON.stringify(l)}`);
      out.push(code);
    }
    out.push(LF);
  }
  out.push(...FEED, ...CUT);
  return out;
}

/** The lines between the initialise and the feed, for a readable diff before the byte check. */
function linesOf(bytes: Uint8Array): string[] {
  const text = Buffer.from(bytes).toString('latin1');
  // Both ends are checked first, because the fixed cuts below would otherwise remove real text
  // from a ticket with other control bytes.
  expect(text.startsWith('\x1b@')).toBe(true);
  expect(text.endsWith('\n\n\n\x1dV\x01')).toBe(true);
  // Two characters go for ESC @ and six for the three feeds plus the cut. The text left still ends
  // in a line feed, so splitting "A\nB\n" gives a last empty piece, which is dropped; empty lines
  // inside the ticket stay.
  return text.slice(2, -6).split('\n').slice(0, -1);
}

/**
 * Looks like a space but is a different character. It has to arrive on paper as 0x20, which
 * `expectedBytes` enforces.
 */
const NBSP = '\u00a0';

/**
 * `status`, `customer_phone`, `discount_code` and the option amount must not show up in the
 * expected lines. The en dash between two spaces becomes a space itself, so "12   bloco" has
 * three.
 */
const richOrder: OrderDetail = {
  id: 321,
  code: '#A1B2',
  status: 'accepted',
  status_label: 'Aceito',
  created_label: '07/03/2025 19:42',
  customer_name: 'José da Conceição',
  customer_whatsapp: '(19) 98888-7777',
  customer_phone: '(19) 3333-4444',
  order_type: 'delivery',
  order_type_label: 'Entrega',
  payment_label: 'Dinheiro',
  need_change: true,
  change_to_label: `R$${NBSP}100,00`,
  address: {
    street: 'Avenida Brigadeiro Faria Lima',
    number: '1234',
    neighborhood: 'Jardim Paulistano',
    complement: 'Apto 12 \u2013 bloco B',
    reference: 'Perto da padaria',
  },
  items: [
    {
      quantity: '2',
      name: 'X-Burguer Duplo',
      total_label: `R$${NBSP}52,00`,
      options: [
        { quantity: 2, name: 'Bacon extra', total_label: 'R$ 8,00' },
        { name: 'Maionese verde caseira com ervas finas' },
      ],
      note: 'Sem cebola\nBem passado, por favor',
    },
    {
      quantity: 1,
      name: 'Pizza grande meio calabresa meio quatro queijos',
      total_label: 'R$ 64,90',
    },
  ],
  totals: {
    subtotal_label: 'R$ 116,90',
    discount_label: 'R$ 11,69',
    discount_code: 'PROMO10',
    delivery_fee_label: 'R$ 7,00',
    total_label: 'R$ 112,21',
  },
};

const STORE = 'Pastelaria São Jorge';

const printWith = (paperWidthMm: number, indentMm: number) => builder({ paperWidthMm, indentMm });

// 58 mm, no margin: 32 columns, all usable; item text 20 columns.
const RECEIPT_58 = [
  'TAVRELO',
  'Pastelaria Sao Jorge',
  '--------------------------------',
  'Pedido #A1B2',
  '07/03/2025 19:42',
  'Aceito',
  'Cliente: Jose da Conceicao',
  'Tel: (19) 98888-7777',
  'Tipo: Entrega',
  'Pagamento: Dinheiro',
  'Troco: Sim para R$ 100,00',
  'Endereco: Avenida Brigadeiro',
  'Faria Lima, 1234, Jardim',
  'Paulistano',
  'Comp: Apto 12   bloco B',
  'Ref: Perto da padaria',
  '--------------------------------',
  'ITENS',
  '2x X-Burguer Duplo      R$ 52,00',
  '+ 2x Bacon extra',
  '+ 1x Maionese verde caseira com',
  'ervas finas',
  'Obs: Sem cebola Bem passado, por',
  'favor',
  '1x Pizza grande meio    R$ 64,90',
  'calabresa meio                  ',
  'quatro queijos                  ',
  '--------------------------------',
  'Subtotal               R$ 116,90',
  'Desconto               -R$ 11,69',
  'Taxa                     R$ 7,00',
  'TOTAL                  R$ 112,21',
  '',
  'Obrigado pela preferencia!',
];

/**
 * The long pizza name breaks later than on the receipt of the same width: "1x Pizza grande meio
 * calabresa" is 30 characters and fits 32 columns, while the receipt has only 20 for item text.
 */
const KITCHEN_58 = [
  '*** COZINHA ***',
  'Pastelaria Sao Jorge',
  'Pedido #A1B2',
  '07/03/2025 19:42',
  '--------------------------------',
  '2x X-Burguer Duplo',
  '+ 2x Bacon extra',
  '+ 1x Maionese verde caseira com',
  'ervas finas',
  'Obs: Sem cebola Bem passado, por',
  'favor',
  '',
  '1x Pizza grande meio calabresa',
  'meio quatro queijos',
  '',
];

// 80 mm with a 3 mm margin: 48 columns, 3 / (80 / 48) = 1.8 rounds to a 2-space prefix, 46 usable,
// item text 34.
const RECEIPT_80_M3 = [
  '  TAVRELO',
  '  Pastelaria Sao Jorge',
  '  --------------------------------',
  '  Pedido #A1B2',
  '  07/03/2025 19:42',
  '  Aceito',
  '  Cliente: Jose da Conceicao',
  '  Tel: (19) 98888-7777',
  '  Tipo: Entrega',
  '  Pagamento: Dinheiro',
  '  Troco: Sim para R$ 100,00',
  '  Endereco: Avenida Brigadeiro Faria Lima, 1234,',
  '  Jardim Paulistano',
  '  Comp: Apto 12   bloco B',
  '  Ref: Perto da padaria',
  '  --------------------------------',
  '  ITENS',
  '  2x X-Burguer Duplo                    R$ 52,00',
  '  + 2x Bacon extra',
  '  + 1x Maionese verde caseira com ervas finas',
  '  Obs: Sem cebola Bem passado, por favor',
  '  1x Pizza grande meio calabresa        R$ 64,90',
  '  meio quatro queijos                           ',
  '  --------------------------------',
  '  Subtotal                             R$ 116,90',
  '  Desconto                             -R$ 11,69',
  '  Taxa                                   R$ 7,00',
  '  TOTAL                                R$ 112,21',
  '  ',
  '  Obrigado pela preferencia!',
];

describe('a rich delivery order, written out by hand', () => {
  // Several lines end exactly at the limit. "Obs: Sem cebola Bem passado, por" fills all 32
  // columns at 58 mm, and the first address line fills all 46 at 80 mm, so a limit that is off by
  // one breaks differently.
  it.each([
    ['receipt at 58 mm without margin', 58, 0, 'receipt', RECEIPT_58],
    ['kitchen ticket at 58 mm without margin', 58, 0, 'kitchen', KITCHEN_58],
    ['receipt at 80 mm with a 3 mm margin', 80, 3, 'receipt', RECEIPT_80_M3],
  ] as const)('%s', (_name, width, indent, kind, lines) => {
    const print = printWith(width, indent);
    const bytes =
      kind === 'kitchen' ? print.buildKitchen(richOrder, STORE) : print.buildReceipt(richOrder, STORE);
    expect(linesOf(bytes)).toEqual(lines);
    // The lines are compared first for a readable difference; this second check covers the whole
    // stream, control bytes included, against values that never passed through a text decoder.
    expect(Array.from(bytes)).toEqual(expectedBytes([...lines]));
  });
});

// The service's JSON is loose: a text field may arrive as false or 0, and a flag as an object. They
// read as on every other screen: false and 0 are no text, and only true, a non-zero number or a
// non-empty text sets a flag.
const stray = {
  id: 12,
  code: 0,
  created_label: false,
  status_label: 0,
  customer_name: false,
  customer_whatsapp: 0,
  order_type: 'delivery',
  order_type_label: false,
  payment_label: 0,
  need_change: {},
  change_to_label: 'R$ 5,00',
  address: { street: 'Rua A', number: 0, neighborhood: false, complement: false, reference: 0 },
  items: [
    {
      quantity: 2,
      name: false,
      total_label: 0,
      note: false,
      options: [
        { quantity: 2, name: 'Queijo' },
        { quantity: '0', name: 'Cebola' },
      ],
    },
  ],
  totals: { subtotal_label: 'R$ 1,00', discount_label: 0, delivery_fee_label: false, total_label: 'R$ 1,00' },
} as unknown as OrderDetail;

describe('stray values in the received order', () => {
  it('print neither "false" nor "0" and add no rows at 80 mm', () => {
    const print = printWith(80, 0);
    // A code of 0 gives way to the id, and a quantity of "0" prints as 1. The discount row
    // disappears with its value, but the fee row stays with 44 blanks, because only the discount
    // is optional once `totals` is there.
    expect(linesOf(print.buildReceipt(stray, ''))).toEqual([
      'TAVRELO',
      'Loja',
      '--------------------------------',
      'Pedido 12',
      '',
      '',
      'Cliente: -',
      'Tipo: delivery',
      'Pagamento: -',
      'Endereco: Rua A',
      '--------------------------------',
      'ITENS',
      '2x Item                                         ',
      '+ 2x Queijo',
      '+ 1x Cebola',
      '--------------------------------',
      'Subtotal                                 R$ 1,00',
      'Taxa                                            ',
      'TOTAL                                    R$ 1,00',
      '',
      'Obrigado pela preferencia!',
    ]);
    // The kitchen ticket has to read the same loose values the same way: the name falls back to
    // "Item", and a note of false adds no line.
    expect(linesOf(print.buildKitchen(stray, ''))).toEqual([
      '*** COZINHA ***',
      'Loja',
      'Pedido 12',
      '',
      '--------------------------------',
      '2x Item',
      '+ 2x Queijo',
      '+ 1x Cebola',
      '',
    ]);
  });

  // An empty object and an empty array are truthy in JavaScript, so a plain truth test would print
  // the change row for both. The text "0" does set the flag, unlike the number 0.
  it.each([
    [{}, false],
    [[], false],
    ['', false],
    [0, false],
    [null, false],
    ['sim', true],
    ['0', true],
    [2, true],
    [true, true],
  ])('need_change %j prints the change row: %s', (needChange, shown) => {
    const order = { need_change: needChange, change_to_label: 'R$ 5,00' } as unknown as OrderDetail;
    const lines = linesOf(printWith(80, 0).buildReceipt(order, 'L'));
    expect(lines.includes('Troco: Sim para R$ 5,00')).toBe(shown);
  });
});

// A half rounds up: 7.5 mm on 80 mm paper is 7.5 / (80 / 48) = 4.5, so 5 spaces. Paper of 61.2 mm
// counts 42 columns, which makes 5.1 mm an exact 3.5 and gives 4.
describe('margin rounding at exact halves', () => {
  // [margin mm, paper mm, spaces]: each quotient is an exact half that floating point division
  // lands a hair below, next to values just under and over a half.
  it.each([
    [2.4, 51.2, 2],
    [5.6, 51.2, 4],
    [11.7, 57.6, 7],
    [5.1, 61.2, 4],
    [2.5, 80, 2],
    [7.5, 80, 5],
    [0.703125, 45, 1],
    [2.49, 80, 1],
    [2.51, 80, 2],
    [0.9, 58, 0],
  ])('%s mm on %s mm paper is %i spaces', (indent, width, spaces) => {
    expect(indentChars(indent, width)).toBe(spaces);
  });
});

describe('a reprint', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A day later than the order's own date, so the reprint line cannot be confused with it. The
    // 30 seconds must not appear in that line.
    vi.setSystemTime(new Date(2025, 2, 8, 22, 14, 30));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['receipt', 0, 'buildReceipt'],
    ['kitchen', 0, 'buildKitchen'],
    ['receipt', 5, 'buildReceipt'],
  ] as const)(
    'of the %s (margin %i mm) is the original with its reprint line first',
    async (kind, indent, build) => {
      const { print, payloads } = shellPrinter({ paperWidthMm: 58, indentMm: indent });
      // Built directly, without printing, as the reference for both jobs that follow.
      const original = latin1(print[build](fullOrder, 'Pizzaria Dona Ângela'));
      await print.printOrder(fullOrder, kind, 'Pizzaria Dona Ângela');
      await print.reprint(fullOrder, kind, 'Pizzaria Dona Ângela');
      const [first, again] = payloads.map((payload) => Buffer.from(payload, 'base64').toString('latin1'));
      // `printOrder` has to send exactly the bytes the build method returns, which makes the first
      // payload a fair base for the reprint.
      expect(first).toBe(original);
      const mark = `${sp(indentChars(indent, 58))}REIMPRESSAO 08/03/2025 22:14\n`;
      // The reprint line goes behind the initialise bytes and takes the margin like any other
      // line, 3 spaces for 5 mm. `slice(2)` removes the original's own ESC @, so it occurs once.
      expect(again).toBe(`\x1b@${mark}${original.slice(2)}`);
    },
  );
});
