import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../src/orders/records';
import { createStorePrint } from '../../src/print/module';
import { indentChars } from '../../src/print/text';
import { FakePlatform } from '../fakes/platform';

// One rich delivery order, written out by hand line by line as the printer must receive it. The
// expectations are literal on purpose: they were worked out from the layout rules alone, so they
// catch a builder that agrees with itself but not with the paper.

const INIT = [0x1b, 0x40];
const LF = 0x0a;
const FEED = [0x0a, 0x0a, 0x0a];
const CUT = [0x1d, 0x56, 0x01];

/** Initialise, each line as ASCII bytes ending in LF, three feeds and the partial cut. */
function expectedBytes(lines: string[]): number[] {
  const out = [...INIT];
  for (const l of lines) {
    for (let i = 0; i < l.length; i++) {
      const code = l.charCodeAt(i);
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
  expect(text.startsWith('\x1b@')).toBe(true);
  expect(text.endsWith('\n\n\n\x1dV\x01')).toBe(true);
  return text.slice(2, -6).split('\n').slice(0, -1);
}

const NBSP = '\u00a0';

const order: OrderDetail = {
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

function printWith(paperWidthMm: number, indentMm: number) {
  const platform = new FakePlatform({
    storage: { store_printer_config_v1: JSON.stringify({ paperWidthMm, indentMm }) },
  });
  return createStorePrint(platform);
}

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
  it.each([
    ['receipt at 58 mm without margin', 58, 0, 'receipt', RECEIPT_58],
    ['kitchen ticket at 58 mm without margin', 58, 0, 'kitchen', KITCHEN_58],
    ['receipt at 80 mm with a 3 mm margin', 80, 3, 'receipt', RECEIPT_80_M3],
  ] as const)('%s', (_name, width, indent, kind, lines) => {
    const print = printWith(width, indent);
    const bytes = kind === 'kitchen' ? print.buildKitchen(order, STORE) : print.buildReceipt(order, STORE);
    expect(linesOf(bytes)).toEqual(lines);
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
