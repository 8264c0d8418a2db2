// Ticket building speed: the receipt of a 40-item order, built by our builder and, side by side in the
// same run, the same lines encoded by a widely used general ESC/POS encoder. The encoder is handed
// lines that are already laid out (we do the wrapping and padding for it), so the comparison favours
// it. Run with `npm run bench:print`.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { OrderDetail } from '../src/core/records';
import { defaultPrinterConfig } from '../src/print/config';
import { buildReceipt } from '../src/print/tickets';

const ITEMS = 40;

const order: OrderDetail = {
  id: 4711,
  code: 'A-4711',
  created_label: '07/03/2025 19:42',
  status_label: 'Aceito',
  customer_name: 'José da Conceição',
  customer_whatsapp: '(11) 98888-7777',
  order_type: 'delivery',
  order_type_label: 'Entrega',
  payment_label: 'Cartão de crédito',
  need_change: true,
  change_to_label: 'R$ 200,00',
  address: {
    street: 'Avenida Engenheiro Luís Carlos Berrini',
    number: '1500',
    neighborhood: 'Cidade Monções',
    complement: 'Bloco B, 12º andar',
    reference: 'Em frente à padaria',
  },
  items: Array.from({ length: ITEMS }, (_, i) => ({
    quantity: (i % 3) + 1,
    name: i % 5 === 0 ? `Pizza meio a meio calabresa e frango com catupiry nº ${i}` : `Pastel de queijo ${i}`,
    total_label: `R$ ${10 + i},90`,
    options: i % 4 === 0 ? [{ quantity: 1, name: 'Borda recheada' }] : [],
    note: i % 7 === 0 ? 'Sem cebola,\nbem passado' : '',
  })),
  totals: {
    subtotal_label: 'R$ 1.234,50',
    discount_label: 'R$ 20,00',
    delivery_fee_label: 'R$ 7,00',
    total_label: 'R$ 1.221,50',
  },
};

const config = defaultPrinterConfig();
const sample = buildReceipt(order, 'Pizzaria Dona Ângela', config);
// The text lines of our receipt, without the initialise, feed and cut commands.
const lines = Buffer.from(sample.subarray(2, sample.length - 6))
  .toString('latin1')
  .split('\n')
  .slice(0, -1);

function ours(): Uint8Array {
  return buildReceipt(order, 'Pizzaria Dona Ângela', config);
}

function theirs(): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 48 });
  encoder.initialize();
  for (const l of lines) encoder.line(l);
  encoder.newline(3);
  encoder.cut('partial');
  return encoder.encode();
}

function measure(name: string, fn: () => Uint8Array, minMs = 1500): number {
  let sink = 0;
  for (let i = 0; i < 200; i++) sink += fn().length; // warm-up
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 50; i++) sink += fn().length;
    runs += 50;
    elapsed = performance.now() - start;
  }
  const perRun = elapsed / runs;
  console.log(
    `${name.padEnd(34)} ${perRun.toFixed(4)} ms per receipt  (${runs} runs, ${sink > 0 ? 'ok' : '-'})`,
  );
  return perRun;
}

console.log(`Receipt of a ${ITEMS}-item order: ${lines.length} lines, ${sample.length} bytes`);
const a = measure('ours (buildReceipt)', ours);
const b = measure('receipt-printer-encoder (lines)', theirs);
console.log(`ours is ${(b / a).toFixed(1)}x faster (goal: at least 10x)`);
