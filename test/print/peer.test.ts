/*
 * Tickets are built from an order full of accents, symbols and a line break, then decoded by the
 * npos parser instead of by our own layout code. Each test stores a paper setup in a fake
 * platform, builds a receipt or kitchen ticket and hands the bytes to one shared reader. That
 * reader checks the framing and returns the text split at line feeds, so the tests only compare
 * lines and their order.
 */
import npos from 'npos';
import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../src/core/records';
import { createStorePrint } from '../../src/print/module';
import { FakePlatform } from '../fakes/platform';

// An ESC/POS parser we did not write reads our tickets back: it must find the initialise command
// first, nothing but text between it and the cut, and the cut last.

const order: OrderDetail = {
  code: 'P-7',
  created_label: '07/03/2025 19:42',
  status_label: 'Aceito',
  customer_name: 'Tânia Müller',
  customer_whatsapp: '(21) 97777-6666',
  order_type: 'delivery',
  address: { street: 'Rua São João', number: '10', complement: 'Casa 2 ★', reference: 'Perto do nº 12' },
  payment_label: 'Pix',
  items: [
    {
      quantity: 2,
      name: 'Açaí 500 ml 🍧',
      total_label: 'R$\u00a039,80',
      options: [{ quantity: 2, name: 'Granola' }],
    },
    { quantity: 1, name: 'X'.repeat(60), total_label: 'R$ 1,00', note: 'bem\ngelado' },
  ],
  totals: { subtotal_label: 'R$ 40,80', delivery_fee_label: 'R$ 5,00', total_label: 'R$ 45,80' },
};

async function peerRead(bytes: Uint8Array) {
  const buffer = Buffer.from(bytes);
  const ast = await npos.parser().parse(buffer);
  expect(ast.error).toBeUndefined();
  const first = ast.tree[0]!;
  const last = ast.tree.at(-1)!;
  expect([first.ascii, first.fn, first.offset]).toEqual(['ESC', '@', 0]);
  // The parser misreports the length of a GS V at the very end: read its parameter byte ourselves.
  expect([last.ascii, last.fn, last.offset]).toEqual(['GS', 'V', bytes.length - 3]);
  expect(bytes[bytes.length - 1]).toBe(1);
  const middle = ast.tree.slice(1, -1);
  for (const node of middle) expect(node.ascii).toBe('STX');
  // Latin-1 gives one character per byte, which lets the text length be held against a byte count
  // below.
  const text = middle.map((n) => buffer.subarray(n.offset, n.offset + n.length).toString('latin1')).join('');
  expect(text).toMatch(/^[\x20-\x7e\n]*$/);
  // The two bytes of ESC @ and the three of GS V 1 are not text. A shorter sum would mean the
  // parser's nodes left some bytes uncovered.
  expect(text.length).toBe(bytes.length - 5);
  return text.split('\n');
}

function printer(stored: Record<string, unknown>) {
  return createStorePrint(new FakePlatform({ storage: { store_printer_config_v1: JSON.stringify(stored) } }));
}

describe('peer reading of our tickets', () => {
  it.each([
    [80, 0],
    [58, 5],
    [70, 20],
  ])('receipt at %s mm with a %s mm margin reads back as its lines in order', async (width, indent) => {
    const print = printer({ paperWidthMm: width, indentMm: indent });
    const lines = await peerRead(print.buildReceipt(order, 'Sorveteria Pólo'));
    // Trimming drops the margin, so one expected list serves the three setups.
    const shown = lines.map((l) => l.trim());
    const expected = [
      'TAVRELO',
      'Sorveteria Polo',
      'Pedido P-7',
      'Cliente: Tania Muller',
      'Tel: (21) 97777-6666',
    ];
    expect(shown.filter((l) => expected.includes(l))).toEqual(expected);
    expect(shown.indexOf('ITENS')).toBeLessThan(shown.findIndex((l) => l.startsWith('2x Acai 500 ml')));
    // The last line's own LF and the three feeds are four LFs in a row, hence four empty strings
    // after it.
    expect(shown.slice(-6)).toEqual(['', 'Obrigado pela preferencia!', '', '', '', '']);
  });

  it('kitchen ticket reads back header, items and the feed', async () => {
    const lines = await peerRead(printer({}).buildKitchen(order, ''));
    expect(lines.slice(0, 5)).toEqual([
      '*** COZINHA ***',
      'Loja',
      'Pedido P-7',
      '07/03/2025 19:42',
      '-'.repeat(32),
    ]);
    expect(lines).toContain('2x Acai 500 ml');
    expect(lines).toContain('+ 2x Granola');
    expect(lines).toContain('Obs: bem gelado');
    expect(lines.slice(-4)).toEqual(['', '', '', '']);
  });
});
