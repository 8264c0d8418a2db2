// What one applied snapshot costs on the queue screen (handleSnapshot: store, period, queue redraw,
// alerts, detail check, poll re-arm) in headless Chromium, with 20, 200 and 1000 orders: the first
// draw into an empty queue, and a redraw where one order changed its status. The app code is the
// real one, bundled for the page; the page carries the built stylesheet, so the "with layout"
// figures include style and layout of what was drawn.
//
//   npm run bench:render        (builds into .e2e-dist/ first, for the stylesheet; dist/ is left alone)
//   BENCH_ROUNDS=60 npx tsx scripts/bench-render.ts

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { buildJourneyApp, JOURNEY_DIST } from '../e2e/build';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/**
 * The repository root as an absolute path. It is written into the import lines of the page code,
 * so those imports resolve although their module has no place on disk.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * The goals in main look up the results for 200 and 1000 by value; without one of these sizes its
 * verdict line is not printed.
 */
const SIZES = [20, 200, 1000];
/**
 * With the default of 40, the first draw is measured 40 times at 20 and 200 orders but 10 times at
 * 1000, where a quarter of the rounds is used (at least 5). Redraws run 45 times and the first 5
 * are dropped as warm-up.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

// Runs in the page. Every snapshot is parsed from its text before the clock starts: parsing is the
// service client's work, not the screen's.
const PAGE_CODE = `
import { buildApp } from ${JSON.stringify(join(ROOT, 'src/app.ts'))};
import { createStorePos } from ${JSON.stringify(join(ROOT, 'src/pos/module.ts'))};
import { formatCurrencyFromCents } from ${JSON.stringify(join(ROOT, 'common/format.ts'))};
import { FakePlatform } from ${JSON.stringify(join(ROOT, 'test/fakes/platform.ts'))};

const STATUSES = [
  ['new', 'Novo'], ['accepted', 'Aceito'], ['preparing', 'Em preparo'],
  ['out_for_delivery', 'Saiu para entrega'], ['ready_for_pickup', 'Pronto para retirada'],
];

function order(id, statusIndex) {
  const [status, label] = STATUSES[statusIndex % STATUSES.length];
  const delivery = id % 3 !== 0;
  return {
    id, code: '#' + (10000 + id), status, status_label: label,
    customer_name: 'Cliente ' + id + ' da Silva', created_label: '22/12/2025 19:' + String(id % 60).padStart(2, '0'),
    created_at: '2025-12-22 19:30:00',
    address_summary: delivery ? 'Rua Barão de Jaguara, ' + id + ' - Centro' : 'Retirada no balcão',
    total_label: 'R$ ' + (20 + (id % 80)) + ',90', order_type: delivery ? 'delivery' : 'pickup',
  };
}

function snapshotText(n, changedId) {
  const orders = [];
  for (let id = 1; id <= n; id++) orders.push(order(id, id === changedId ? id + 1 : id));
  return JSON.stringify({
    orders,
    counts: { all: n, new: Math.ceil(n / 5), accepted: Math.ceil(n / 5), preparing: Math.floor(n / 5) },
    restaurant: { id: 7, name: 'Pizzaria Bella' },
    poll_interval_ms: 7000,
  });
}

function freshApp(skeleton) {
  document.body.innerHTML = skeleton;
  // Old at-rest timers of earlier rounds must not fire into the measurements.
  const platform = new FakePlatform({ credentials: { store_orders_token: 'bench' } });
  const { ctx } = buildApp(platform, {}, document);
  ctx.login.setAuthenticatedView(true);
  ctx.detail.renderDetail(undefined);
  ctx.queue.renderOrders();
  return ctx;
}

function timed(fn) {
  const t0 = performance.now();
  fn();
  const t1 = performance.now();
  void document.body.offsetHeight;
  const t2 = performance.now();
  return [t1 - t0, t2 - t0];
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const p95 = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]; };

export function run(sizes, rounds, skeleton) {
  const results = [];
  for (const n of sizes) {
    const base = snapshotText(n, 0);
    const first = [], firstLayout = [], redraw = [], redrawLayout = [];
    const firstRounds = n >= 1000 ? Math.max(5, Math.floor(rounds / 4)) : rounds;
    for (let r = 0; r < firstRounds; r++) {
      const ctx = freshApp(skeleton);
      const snap = JSON.parse(base);
      const [s, l] = timed(() => ctx.refresh.handleSnapshot(snap, true));
      first.push(s); firstLayout.push(l);
      ctx.polling.stopPolling();
    }
    const ctx = freshApp(skeleton);
    ctx.refresh.handleSnapshot(JSON.parse(base), true);
    void document.body.offsetHeight;
    // Alternate between two answers so that every round really changes one card.
    const texts = [snapshotText(n, Math.ceil(n / 2)), base];
    for (let r = 0; r < rounds + 5; r++) {
      const snap = JSON.parse(texts[r % 2]);
      const [s, l] = timed(() => ctx.refresh.handleSnapshot(snap, true));
      if (r >= 5) { redraw.push(s); redrawLayout.push(l); }
    }
    // The queue redraw alone, without the rest of the snapshot handling.
    const queueOnly = [];
    for (let r = 0; r < rounds + 5; r++) {
      const snap = JSON.parse(texts[r % 2]);
      const [s] = timed(() => { ctx.state.snapshot = snap; ctx.queue.renderOrders(); });
      if (r >= 5) queueOnly.push(s);
    }
    const cards = document.querySelectorAll('#orders-list .order-card').length;
    ctx.polling.stopPolling();
    results.push({
      n, cards,
      first: median(first), firstLayout: median(firstLayout),
      redraw: median(redraw), redrawP95: p95(redraw), redrawLayout: median(redrawLayout),
      queueOnly: median(queueOnly),
    });
  }
  return results;
}
`;

// The counter sheet's search: one keystroke (the field's input event: filter the held catalog and
// redraw the list) over a menu of 2,000 products, typing a word letter by letter and erasing it again.
const POS_PAGE_CODE = `
const WORDS = ['Pizza', 'Esfiha', 'Calzone', 'Refrigerante', 'Suco', 'Açaí', 'Lanche', 'Porção', 'Torta', 'Café'];
const FLAVOURS = ['Calabresa', 'Mussarela', 'Marguerita', 'Portuguesa', 'Frango com Catupiry', 'Quatro Queijos', 'Atum', 'Palmito'];
const KINDS = ['calabresa', 'frango', 'queijo', 'carne', 'especial', 'da casa', 'grande', 'média', 'broto', 'doce'];

function bigCatalog(total) {
  const categories = [];
  for (let c = 0; c < 20; c++) {
    const products = [];
    for (let p = 0; p < total / 20; p++) {
      const id = c * 1000 + p + 1;
      products.push({
        id, name: WORDS[(c + p) % WORDS.length] + ' ' + KINDS[p % KINDS.length] + ' ' + id,
        description: 'Descrição do produto ' + id, price_cents: 990 + (id % 40) * 100,
        promo_price_cents: id % 7 === 0 ? 890 : null,
        image_url: id % 3 === 0 ? '/media/products/p' + id + '.svg' : '',
        // Half of them come in flavours, which the search reads too.
        variant_group: p % 2 === 0
          ? { id, name: 'Sabor', max_select: 1, options: FLAVOURS.map((name, f) => ({ id: id * 100 + f, name, price_cents: 990 })) }
          : null,
      });
    }
    categories.push({ id: c + 1, name: 'Categoria ' + (c + 1), products });
  }
  return { categories, payment_methods: [], restaurant: { is_pizzeria: true, pizza_half_method: 'higher' } };
}

export async function runPosSearch(skeleton, total, rounds) {
  document.body.innerHTML = skeleton;
  document.getElementById('app-view').hidden = false;
  const platform = new FakePlatform();
  const menu = bigCatalog(total);
  createStorePos(platform, document).init({
    apiFetch: async () => JSON.parse(JSON.stringify(menu)),
    formatCurrencyFromCents,
    showToast: () => {},
  });
  document.getElementById('pos-open').click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const field = document.getElementById('pos-search');
  const word = 'pizza cal';
  const texts = [];
  for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  const script = [], layout = [];
  for (let r = 0; r < rounds; r++) {
    for (const value of texts) {
      field.value = value;
      const [s, l] = timed(() => field.dispatchEvent(new Event('input', { bubbles: true })));
      script.push(s); layout.push(l);
    }
  }
  const cards = document.querySelectorAll('#pos-products [data-product-id]').length;
  return { total, keystrokes: script.length, median: median(script), p95: p95(script), layout: median(layout), cards };
}
`;

// The kitchen's wall view with 40 cards, their items loaded: a redraw after one order moved on
// (accepted to preparing and back), the view alone and the whole applied snapshot.
const KITCHEN_PAGE_CODE = `
function kitchenDetail(id) {
  return {
    id, code: '#' + (10000 + id), status: 'accepted', order_type: id % 2 ? 'delivery' : 'pickup', channel: 'online',
    items: [
      { quantity: 1, name: 'Pizza Grande', note: id % 3 ? '' : 'Sem cebola',
        options: [{ name: '1/2 Calabresa', quantity: 1 }, { name: '1/2 Marguerita', quantity: 1 }, { name: 'Borda de Catupiry', quantity: 1 }] },
      { quantity: 2, name: 'Coca-Cola 2 L', options: [] },
      { quantity: 1, name: 'Esfiha de carne', options: [] },
    ],
  };
}

function kitchenSnapshot(n, changedId) {
  const orders = [];
  for (let id = 1; id <= n; id++) {
    const status = (id % 2 === 0) !== (id === changedId) ? 'preparing' : 'accepted';
    orders.push({ id, code: '#' + (10000 + id), status, order_type: id % 2 ? 'delivery' : 'pickup',
      created_at: '2025-12-22 19:' + String(10 + (id % 40)).padStart(2, '0') + ':00' });
  }
  return { orders, counts: { all: n }, restaurant: { id: 7, name: 'Pizzaria Bella' }, poll_interval_ms: 7000 };
}

export async function runKitchen(skeleton, n, rounds) {
  document.body.innerHTML = skeleton;
  const platform = new FakePlatform({
    credentials: { store_orders_token: 'bench' },
    http: async (request) => {
      const id = Number(new URL(request.url).pathname.split('/')[4]);
      return { status: 200, body: JSON.stringify({ ok: true, order: kitchenDetail(id) }) };
    },
  });
  const { ctx } = buildApp(platform, {}, document);
  ctx.login.setAuthenticatedView(true);
  ctx.refresh.handleSnapshot(kitchenSnapshot(n, 0), true);
  ctx.kitchen.openKitchen();
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  void document.body.offsetHeight;
  const texts = [JSON.stringify(kitchenSnapshot(n, Math.ceil(n / 2))), JSON.stringify(kitchenSnapshot(n, 0))];
  const view = [], viewLayout = [], whole = [];
  for (let r = 0; r < rounds + 5; r++) {
    const snap = JSON.parse(texts[r % 2]);
    const [s, l] = timed(() => { ctx.state.snapshot = snap; ctx.kitchen.renderKitchen(); });
    if (r >= 5) { view.push(s); viewLayout.push(l); }
  }
  for (let r = 0; r < rounds + 5; r++) {
    const snap = JSON.parse(texts[r % 2]);
    const [s] = timed(() => ctx.refresh.handleSnapshot(snap, true));
    if (r >= 5) whole.push(s);
  }
  const cards = document.querySelectorAll('#kitchen-cards .kitchen-card').length;
  const loaded = document.querySelectorAll('#kitchen-cards .kitchen-item.is-loading').length === 0;
  ctx.polling.stopPolling();
  ctx.kitchen.closeKitchen();
  return { n, cards, loaded, view: median(view), viewP95: p95(view), viewLayout: median(viewLayout), whole: median(whole) };
}
`;

/**
 * Gives Vite an entry module that exists only in memory: resolveId claims the entry name and load
 * answers with the page code. The leading null character is the Rollup convention for virtual ids,
 * which keeps other plugins from treating the id as a file path.
 */
function benchBundle(): Plugin {
  const id = '\0render-bench';
  return {
    name: 'render-bench-entry',
    enforce: 'pre',
    // Compares only the end of the name, because the entry may arrive as a full path under the
    // root rather than as the bare name.
    resolveId: (source) => (source.endsWith('render-bench') ? id : undefined),
    // The three strings become one module, so the later two can use the imports and the helpers
    // timed, median and p95 from the first. For the same reason a top-level name may be declared
    // in only one of them.
    load: (source) => (source === id ? PAGE_CODE + POS_PAGE_CODE + KITCHEN_PAGE_CODE : undefined),
  };
}

/**
 * Bundles the page code with the real app sources and returns it as text. Nothing is written to
 * disk, and the project's own Vite config is not read, so whatever the bundle needs must be set
 * here. The iife format with a name puts the exports on a global RenderBench, which is how the
 * evaluate calls below reach them. NODE_ENV is replaced at build time because a browser page has
 * no process object.
 */
async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    plugins: [benchBundle()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: 'render-bench', formats: ['iife'], name: 'RenderBench', fileName: () => 'bench.js' },
    },
  });
  // Vite's build can return one output, a list of them or a watcher. The result is brought into
  // list form here, and the check in the loop leaves out a watcher, which has no output field.
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    // The output may also hold assets; only a chunk has code to run.
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the bench bundle came out empty');
}

/**
 * Joins the CSS files of the journey build into one text for the page's style element. It reads
 * what buildJourneyApp left on disk, so main has to run that build first.
 */
function stylesheet(): string {
  const assets = join(JOURNEY_DIST, 'assets');
  if (!existsSync(assets)) throw new Error('.e2e-dist/ is missing: the build before the benchmark failed.');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

/**
 * Returns the body markup of index.html without its script tags, since the page must run only the
 * bench bundle. Each measurement puts this markup into the body afresh before it builds its app,
 * so it does not start from the cards of the one before.
 */
function skeleton(): string {
  const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

/**
 * The shape of one result of run in the page code. The value crosses from the browser through a
 * cast that checks nothing, so a field renamed here must be renamed in that string too. Times are
 * milliseconds, medians except for redrawP95. The layout figures count from the same start as the
 * script figures: a first of 3 and a firstLayout of 5 mean 2 ms of style and layout, not 5 more.
 */
interface Figure {
  n: number;
  cards: number;
  first: number;
  firstLayout: number;
  redraw: number;
  redrawP95: number;
  redrawLayout: number;
  queueOnly: number;
}

/**
 * Builds, measures and prints. Both builds finish before the browser starts, so a failed build
 * leaves no browser process behind.
 */
async function main() {
  await buildJourneyApp();
  const code = await bundle();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    // The viewport is fixed because the width decides how the cards wrap, and with that the layout
    // figures.
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // The document has to be set before the script is added, since setContent replaces the page's
    // content. The stylesheet is inlined, so the page needs no server.
    await page.setContent(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
      <style>${stylesheet()}</style></head><body></body></html>`);
    await page.addScriptTag({ content: code });
    // The callback runs in the browser and cannot see variables of this script; sizes, rounds and
    // markup are therefore passed as serialised arguments.
    const figures = (await page.evaluate(
      ([sizes, rounds, body]) =>
        (window as unknown as { RenderBench: { run(...a: unknown[]): unknown } }).RenderBench.run(
          sizes,
          rounds,
          body,
        ),
      [SIZES, ROUNDS, skeleton()] as const,
    )) as Figure[];

    const ms = (x: number) => x.toFixed(2).padStart(8);
    console.log(`One applied snapshot (handleSnapshot + queue redraw), median of ${ROUNDS} rounds, ms`);
    console.log('orders   first draw   +layout     redraw (1 changed)  p95    +layout   queue redraw alone');
    for (const f of figures) {
      // A draw that left out cards would look fast, so a wrong count ends the run instead of
      // printing a figure.
      if (f.cards !== f.n) throw new Error(`${f.n} orders drew ${f.cards} cards`);
      console.log(
        `${String(f.n).padStart(6)} ${ms(f.first)}    ${ms(f.firstLayout)}   ${ms(f.redraw)}          ${ms(f.redrawP95)} ${ms(f.redrawLayout)}  ${ms(f.queueOnly)}`,
      );
    }
    const at200 = figures.find((f) => f.n === 200);
    if (at200) {
      // Judged on the median script time without layout. The verdict is only printed: a missed
      // goal does not fail the run.
      const verdict = at200.redraw <= 0.5 ? 'met' : 'NOT met';
      console.log(
        `Goal: redraw with one changed order at most 0.5 ms at 200 orders: ${verdict} (${at200.redraw.toFixed(2)} ms)`,
      );
    }
    const at1000 = figures.find((f) => f.n === 1000);
    if (at1000) {
      // This goal looks at the slow end: with 40 redraws sorted, the p95 is the 39th value, so one
      // outlier does not decide it.
      const verdict = at1000.redrawP95 <= 2 ? 'met' : 'NOT met';
      console.log(
        `Goal: redraw p95 within 2 ms at 1000 orders: ${verdict} (${at1000.redrawP95.toFixed(2)} ms)`,
      );
    }
    // The last two measurements reuse the same page one after the other, each awaited, so they do
    // not compete for the page's thread.
    await posSearchFigure(page);
    await kitchenFigure(page);
  } finally {
    // Also reached when a check above throws; otherwise the Chromium process would stay open.
    await browser.close();
  }
}

/**
 * The result of runPosSearch in the page code. The field keystrokes counts every input event
 * measured: the 9 characters of the typed word give 9 steps forward and 9 back, so 18 per round.
 * As in Figure, layout includes the script time.
 */
interface SearchFigure {
  total: number;
  keystrokes: number;
  median: number;
  p95: number;
  layout: number;
  cards: number;
}

/** Runs one of the bundle's measurements in the page, on the page skeleton, with its size and rounds. */
async function pageRun<T>(
  page: import('playwright-core').Page,
  name: 'runPosSearch' | 'runKitchen',
  size: number,
  rounds: number,
): Promise<T> {
  // The measurement is chosen by name because a function cannot be passed into the page; the
  // export names survive minifying as properties of the global. Both runs are async, and evaluate
  // waits for their promise before it hands the result back. The cast to T is unchecked, so the
  // caller must pair the name with the right result type.
  return (await page.evaluate(
    ([run, body, n, r]) =>
      (window as unknown as { RenderBench: Record<string, (...a: unknown[]) => unknown> }).RenderBench[run]?.(
        body,
        n,
        r,
      ),
    [name, skeleton(), size, rounds] as const,
  )) as T;
}

/** One line: a search keystroke in the counter sheet over a 2,000-product menu. */
async function posSearchFigure(page: import('playwright-core').Page) {
  // One round is already 18 keystrokes, so a quarter of the rounds is enough: 40 gives 10 rounds
  // and 180 keystrokes. Below 20 rounds the minimum of 5 holds, which is 90 keystrokes.
  const figure = await pageRun<SearchFigure>(page, 'runPosSearch', 2000, Math.max(5, Math.floor(ROUNDS / 4)));
  const verdict = figure.median < 4 ? 'met' : 'NOT met';
  console.log(
    `Counter sheet search over ${figure.total} products, ${figure.keystrokes} keystrokes: median ${figure.median.toFixed(2)} ms (p95 ${figure.p95.toFixed(2)}, +layout ${figure.layout.toFixed(2)}); goal under 4 ms: ${verdict}`,
  );
}

/**
 * The result of runKitchen in the page code. The view times cover renderKitchen alone, while whole
 * covers handleSnapshot with the kitchen open. The field loaded is true when no item on a card
 * still shows its loading state at the end.
 */
interface KitchenFigure {
  n: number;
  cards: number;
  loaded: boolean;
  view: number;
  viewP95: number;
  viewLayout: number;
  whole: number;
}

/** One line: the kitchen's wall view with 40 cards, redrawn after one of them moved on. */
async function kitchenFigure(page: import('playwright-core').Page) {
  const figure = await pageRun<KitchenFigure>(page, 'runKitchen', 40, ROUNDS);
  // The page code waits 20 times 5 ms for the order details to arrive before it measures. This
  // check makes sure that was enough: cards still without their items would be a different,
  // smaller draw than the one being reported.
  if (figure.cards !== figure.n || !figure.loaded) {
    throw new Error(
      `the kitchen view drew ${figure.cards} of ${figure.n} cards (items loaded: ${figure.loaded})`,
    );
  }
  // The limit itself counts as met here, unlike in the search goal, where the median has to stay
  // below 4 ms.
  const verdict = figure.view <= 2 ? 'met' : 'NOT met';
  console.log(
    `Kitchen view with ${figure.n} cards, one moved on: redraw median ${figure.view.toFixed(2)} ms (p95 ${figure.viewP95.toFixed(2)}, +layout ${figure.viewLayout.toFixed(2)}; whole applied snapshot ${figure.whole.toFixed(2)}); goal at most 2 ms: ${verdict}`,
  );
}

// There is no catch here: an error from any step rejects this await, and Node then prints it and
// exits with a non-zero code.
await main();
