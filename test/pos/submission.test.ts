/*
 * Drives the point-of-sale sheet in a fake page against a scripted service, and checks what an
 * order submission sends and how its answers change the screen. A test starts the app through
 * `start`, fills the cart, confirms, then reads the recorded requests, the toasts and the page.
 * Time is faked, so address lookups and the 20 s answer limit move on when a test advances the
 * clock. The thread through the later tests is the `Idempotency-Key`: it stays while an earlier
 * attempt may have made the order, and changes once an order is finished or known not to exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, text } from '../fakes/page';
import { deferred, FakeService, type RouteHandler, type ServiceReply } from '../fakes/service';
import { $, addConfiguredPizza, catalog, choose, openSheet, soda, startPos, tap, type } from './fixture';

// The fake clock has to be in place before the app starts, because the address lookup and the
// answer limit run on timers. Real timers come back afterwards so that nothing leaks into the next
// test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Called once per submission, when the request arrives. It may return a promise, which is how a
 * test holds an answer back.
 */
type Submit = () => ServiceReply;

/**
 * `routes` is spread last, so a test can add the geocode and quote endpoints or replace a default
 * one. The sheet is already open on return, ready for products to be tapped.
 */
async function start(submit: Submit, routes: Record<string, RouteHandler> = {}) {
  const service = new FakeService({
    'GET /admin/app/pos/catalog': () => ({ json: catalog() }),
    'POST /admin/app/pos/submit': submit,
    ...routes,
  });
  const started = startPos(service);
  await openSheet();
  return { ...started, service };
}

const submits = (service: FakeService) => service.requestsTo('POST /admin/app/pos/submit');
const keyOf = (request: { headers: Record<string, string> } | undefined) =>
  request?.headers['Idempotency-Key'];

/**
 * Needs an open sheet with an unlocked catalog. The category is tapped first so that the soda is
 * listed, and one tap puts it in the cart without a configuration step.
 */
async function addSodaAndCheckout() {
  tap($('[data-category-id="2"]'));
  tap($(`[data-product-id="${soda.id}"]`));
  tap(byId('pos-step-checkout'));
}

/**
 * Advancing by 0 ms lets the pending promise callbacks run, so an answer that is ready at once has
 * been handled on return. No real time limit is reached. Tests that look at the in-flight state
 * tap the button themselves instead.
 */
async function confirm() {
  tap(byId('pos-submit'));
  await vi.advanceTimersByTimeAsync(0);
}

describe('the submission body', () => {
  it('sends the worked example field by field and in order, with no price and no delivery field', async () => {
    const { service } = await start(() => ({ json: { ok: true, order_number: 1043, total_cents: 8600 } }));
    await addConfiguredPizza();
    tap(byId('pos-view-cart'));
    tap(byId('pos-cart-continue'));
    type('pos-customer-name', ' Ana Souza ');
    type('pos-customer-whatsapp', '(19) 99999-0000');
    choose('pos-payment', 'cash');
    type('pos-cash-received', ' 100 ');
    await confirm();
    const body = submits(service)[0]?.body as Record<string, unknown>;
    // `toEqual` on objects ignores key order and undefined properties, so the key list is compared
    // separately as an array. That also fails if a price or delivery field slips in.
    expect(Object.keys(body)).toEqual([
      'customer_name',
      'customer_whatsapp',
      'order_type',
      'payment_method',
      'items',
      'cash_received',
    ]);
    // The spaces typed around the name and the cash amount are gone, while the phone number keeps
    // its punctuation. The cash amount travels as the typed text '100', not as a number of cents.
    expect(body).toEqual({
      customer_name: 'Ana Souza',
      customer_whatsapp: '(19) 99999-0000',
      order_type: 'pickup',
      payment_method: 'cash',
      items: [
        {
          product_id: 12,
          qty: 1,
          variant_option_ids: [31, 34],
          options: [
            { option_id: 7, group_id: 3, qty: 1 },
            { option_id: 9, group_id: 4, qty: 2 },
          ],
          note: 'sem cebola',
        },
      ],
      cash_received: '100',
    });
    expect(Object.keys((body.items as object[])[0] ?? {})).toEqual([
      'product_id',
      'qty',
      'variant_option_ids',
      'options',
      'note',
    ]);
  });

  it('sends the eight delivery fields in order for a quoted delivery, and no cash_received for another method', async () => {
    const { service } = await start(() => ({ json: { ok: true } }), {
      'GET /admin/app/pos/geocode': () => ({ json: { ok: true, lat: -22.9, lng: -47.06 } }),
      'GET /admin/app/pos/quote': () => ({ json: { ok: true, fee_cents: 700 } }),
    });
    await addSodaAndCheckout();
    tap(byId('pos-type-delivery'));
    type('pos-street', ' Rua Barão ');
    type('pos-number', '10');
    type('pos-neighborhood', 'Centro');
    type('pos-reference', 'portão azul');
    // The lookup waits on a timer after typing. 700 ms is enough for both the geocode and the
    // quote answers to arrive, and the submission needs both.
    await vi.advanceTimersByTimeAsync(700);
    choose('pos-payment', 'pix');
    // Cash is typed although Pix is chosen, to show that a leftover value in that field stays out
    // of the body.
    type('pos-cash-received', '50');
    await confirm();
    const body = submits(service)[0]?.body as Record<string, unknown>;
    // The slice skips the five fields shared with a pickup order, from `customer_name` to `items`,
    // and runs to the end, so a stray `cash_received` would show up here. Complement and city were
    // not filled in and are sent as empty strings rather than left out.
    expect(Object.entries(body).slice(5)).toEqual([
      ['delivery_street', 'Rua Barão'],
      ['delivery_number', '10'],
      ['delivery_neighborhood', 'Centro'],
      ['delivery_complement', ''],
      ['delivery_reference', 'portão azul'],
      ['delivery_city', ''],
      ['delivery_lat', -22.9],
      ['delivery_lng', -47.06],
    ]);
  });

  it('refuses a delivery without a quoted fee and sends nothing', async () => {
    const { service, toasts } = await start(() => ({ json: { ok: true } }), {
      'GET /admin/app/pos/geocode': () => ({ json: { ok: true, lat: 1, lng: 1 } }),
      'GET /admin/app/pos/quote': () => ({ json: { ok: false } }),
    });
    await addSodaAndCheckout();
    tap(byId('pos-type-delivery'));
    // Tried twice: here with an empty address, and below with a full address whose quote was
    // refused. The empty request list at the end covers both attempts.
    await confirm();
    type('pos-street', 'Rua');
    type('pos-number', '1');
    type('pos-neighborhood', 'Fora');
    await vi.advanceTimersByTimeAsync(700);
    await confirm();
    expect(toasts.at(-1)).toEqual({ message: 'Confirme o endereço de entrega.', type: 'error' });
    expect(submits(service)).toEqual([]);
    expect(byId<HTMLButtonElement>('pos-submit').disabled).toBe(false);
  });

  it('refuses the quote of an address edited since, until the edited one is quoted', async () => {
    // Coordinates depend on the house number, so the body reveals which address the accepted quote
    // belonged to.
    const points: Record<string, { lat: number; lng: number }> = {
      '10': { lat: -22.9, lng: -47.06 },
      '900': { lat: -22.95, lng: -47.1 },
    };
    const { service, toasts } = await start(() => ({ json: { ok: true } }), {
      'GET /admin/app/pos/geocode': (request) => ({
        json: { ok: true, ...points[request.query.get('number') ?? ''] },
      }),
      'GET /admin/app/pos/quote': () => ({ json: { ok: true, fee_cents: 700 } }),
    });
    await addSodaAndCheckout();
    tap(byId('pos-type-delivery'));
    type('pos-street', 'Rua Barão');
    type('pos-number', '10');
    type('pos-neighborhood', 'Centro');
    await vi.advanceTimersByTimeAsync(700);
    // The quote for number 10 has arrived, but the clock does not move between this edit and the
    // confirm. The old fee must not count for the new address.
    type('pos-number', '900');
    await confirm();
    expect(toasts.at(-1)).toEqual({ message: 'Confirme o endereço de entrega.', type: 'error' });
    expect(submits(service)).toEqual([]);
    await vi.advanceTimersByTimeAsync(700);
    await confirm();
    const body = submits(service)[0]?.body as Record<string, unknown>;
    // After another 700 ms the order goes out with the coordinates of number 900. Had the old
    // result been kept, -22.9 and -47.06 would appear here.
    expect([body.delivery_number, body.delivery_lat, body.delivery_lng]).toEqual(['900', -22.95, -47.1]);
  });
});

describe('the answer', () => {
  it('on success empties the cart, closes the sheet, hands the answer on and announces number and total', async () => {
    const answer = { ok: true, order_number: 1043, total_cents: 5590, snapshot: { orders: [] } };
    const { toasts, created } = await start(() => ({ json: answer }));
    await addSodaAndCheckout();
    await confirm();
    expect(byId('pos-sheet').hidden).toBe(true);
    expect(created).toEqual([answer]);
    // 5590 cents become 55,90. The character after R$ is a no-break space, so a plain space in the
    // expected text would fail.
    expect(toasts.at(-1)).toEqual({ message: 'Pedido #1043 · R$\u00a055,90', type: 'success' });
    expect(text('pos-cart-badge')).toBe('0');
  });

  // The first two rows are HTTP successes that lack a usable result and still count as failures.
  // In the field row, the index in `items.0.note` is zero-based and the message counts from one,
  // hence item 1. A 500 leaves it open whether the order was made, so its message sends staff to
  // the queue first.
  it.each([
    ['an answer without ok or error', { json: {} }, 'Falha ao criar pedido'],
    ['an empty success body', { text: '' }, 'Falha ao criar pedido'],
    ['a refusal with its reason', { json: { ok: false, error: 'Loja fechada' } }, 'Loja fechada'],
    [
      'a failure naming the field at fault',
      { status: 400, json: { error: 'invalid_items', field: 'items.0.note', limit: 200 } },
      'A observação do item 1 passa de 200 letras.',
    ],
    [
      'a failure without a body',
      { status: 500, text: 'oops' },
      'Erro no servidor (HTTP 500). O pedido pode já ter sido criado: confira a fila antes de enviar de novo.',
    ],
  ])('%s keeps the order and shows %j', async (_name, reply, message) => {
    const { toasts, created } = await start(() => reply);
    await addSodaAndCheckout();
    await confirm();
    expect(toasts.at(-1)).toEqual({ message, type: 'error' });
    expect(created).toEqual([]);
    expect(byId('pos-sheet').hidden).toBe(false);
    expect(byId('pos-checkout-step').hidden).toBe(false);
    expect(byId<HTMLButtonElement>('pos-submit').disabled).toBe(false);
  });

  // A missing number leaves the place after # blank instead of printing "undefined" or dropping
  // the announcement.
  it('an answer without a number still announces the total', async () => {
    const { toasts } = await start(() => ({ json: { ok: true, total_cents: 1190 } }));
    await addSodaAndCheckout();
    await confirm();
    expect(toasts.at(-1)?.message).toBe('Pedido # · R$\u00a011,90');
  });
});

describe('one order, one key', () => {
  it('keeps the button disabled in flight, repeats the key after a lost answer, and a new order gets a new key', async () => {
    // The route calls `reply` through a closure, so reassigning the variable changes the answer to
    // the next request. This first value is replaced before anything is sent.
    let reply: () => ServiceReply = () => ({ status: 503, json: { error: 'unavailable' } });
    const { service } = await start(() => reply());
    await addSodaAndCheckout();
    const slow = deferred<{ status: number; json: unknown }>();
    reply = () => slow.promise;
    tap(byId('pos-submit'));
    expect(byId<HTMLButtonElement>('pos-submit').disabled).toBe(true);
    // The second tap lands while the first request is still open and must send nothing. The count
    // of three below is made up of the 502, the 503 and the success.
    tap(byId('pos-submit'));
    slow.resolve({ status: 502, json: {} });
    await vi.advanceTimersByTimeAsync(0);
    reply = () => ({ status: 503, json: { error: 'unavailable' } });
    await confirm();
    reply = () => ({ json: { ok: true, order_number: 7, total_cents: 1190 } });
    await confirm();
    const [first, second, third] = submits(service);
    expect(submits(service).length).toBe(3);
    // Accepts 32 hexadecimal digits, or 36 characters when hyphens are included. The key's form
    // matters less than its reuse, which lets the server recognise a repeat of the same order.
    expect(keyOf(first)).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(keyOf(second)).toBe(keyOf(first));
    expect(keyOf(third)).toBe(keyOf(first));

    // Success closed the sheet, so it is opened again for a second order. That order's request is
    // the fourth, at index 3.
    await openSheet();
    await addSodaAndCheckout();
    await confirm();
    expect(keyOf(submits(service)[3])).not.toBe(keyOf(first));
  });

  it('a refusal that proves no order was made lets the corrected order go with a new key', async () => {
    let reply: () => ServiceReply = () => ({ status: 422, json: { error: 'invalid_items' } });
    const { service } = await start(() => reply());
    await addSodaAndCheckout();
    await confirm();
    // Nothing in the cart is edited here: the 422 alone is enough to retire the key. Compare the
    // 502 and 503 in the previous test, which leave the outcome unknown and keep it.
    reply = () => ({ json: { ok: true } });
    await confirm();
    const [refused, accepted] = submits(service);
    expect(keyOf(accepted)).not.toBe(keyOf(refused));
  });

  it('a changed order sent after a lost answer that did make the order says so, and keeps its key', async () => {
    let reply: () => ServiceReply = () => ({ status: 502, json: {} });
    const { service, toasts, created } = await start(() => reply());
    await addSodaAndCheckout();
    await confirm();
    reply = () => ({ status: 409, json: { error: 'idempotency_key_reused' } });
    // The 502 was an answer, so the form is still editable and the changed name goes out under the
    // old key. The 409 then shows that the key already belongs to an order.
    type('pos-customer-name', 'Outro nome');
    await confirm();
    expect(toasts.at(-1)).toEqual({
      message: 'Este pedido já foi criado e está na fila. Confira-o lá em vez de enviar outro.',
      type: 'error',
    });
    // The 409 does not release the key either. A fresh key here could create a second order for
    // the same cart.
    await confirm();
    const [lost, changed, again] = submits(service);
    expect(keyOf(changed)).toBe(keyOf(lost));
    expect(keyOf(again)).toBe(keyOf(lost));
    expect(created).toEqual([]);
  });

  const noAnswer =
    'Sem resposta do servidor. O pedido pode já ter sido criado: confira a fila antes de enviar de novo.';
  const unanswered =
    'Sem resposta do servidor: o pedido pode já existir. O carrinho fica travado até "Tentar de novo" ou "Descartar pedido".';

  /** An order sent and left unanswered past the limit; its first answer arrives when the test says. */
  async function unansweredOrder() {
    const first = deferred<{ status?: number; json: unknown }>();
    // Answers are taken in order: the original request gets the held one, and a retry gets
    // whatever the test pushed. Once the queue is empty, requests get a 502.
    const replies: Array<() => ServiceReply> = [() => first.promise];
    const started = await start(() => (replies.shift() ?? (() => ({ status: 502, json: {} })))());
    await addSodaAndCheckout();
    type('pos-customer-name', 'Ana');
    tap(byId('pos-submit'));
    // Stops one millisecond short of the 20,000 ms limit to prove that no error shows early. The
    // next advance of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(started.toasts.filter((t) => t.type === 'error')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    return { ...started, first, replies };
  }
  const disabled = (id: string) => byId<HTMLButtonElement>(id).disabled;

  it('past 20 s without an answer keeps the cart locked, says so in one line, and offers only "Tentar de novo" and "Descartar pedido"', async () => {
    const { toasts, first, created } = await unansweredOrder();
    expect(toasts.at(-1)).toEqual({ message: noAnswer, type: 'error' });
    expect(text('pos-submit-feedback')).toBe(unanswered);
    expect(text('pos-submit')).toBe('Tentar de novo');
    expect(disabled('pos-submit')).toBe(false);
    expect(byId('pos-unanswered-discard').hidden).toBe(false);
    expect(byId('pos-back-to-cart').hidden).toBe(true);
    for (const id of ['pos-step-catalog', 'pos-step-cart', 'pos-discard']) expect(disabled(id)).toBe(true);

    // Nothing gets into the order meanwhile, not even by closing and opening the sheet again.
    tap(byId('pos-close'));
    await openSheet();
    expect(byId('pos-checkout-step').hidden).toBe(false);
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    expect(text('pos-cart-badge')).toBe('1');

    // The late success ends the order as it was sent, with nothing of staff's lost.
    const made = { ok: true, order_number: 55, total_cents: 590 };
    // Passing the limit does not abandon the request. Its answer is still listened to and
    // completes the order as usual.
    first.resolve({ json: made });
    await vi.advanceTimersByTimeAsync(0);
    expect(created).toEqual([made]);
    expect(byId('pos-sheet').hidden).toBe(true);
    expect(text('pos-cart-badge')).toBe('0');
    expect(text('pos-submit')).toBe('Confirmar pedido');
  });

  it('"Tentar de novo" repeats the key and the body, and the late answer and the retry announce the order once', async () => {
    const { service, toasts, created, first, replies } = await unansweredOrder();
    const retry = deferred<{ json: unknown }>();
    replies.push(() => retry.promise);
    // This edit must not reach the server. The retry repeats the body as first sent, so the same
    // key cannot arrive with different content.
    type('pos-customer-name', 'Outro nome');
    tap(byId('pos-submit'));
    expect(disabled('pos-submit')).toBe(true);
    expect(disabled('pos-unanswered-discard')).toBe(true);
    const made = { ok: true, order_number: 55, total_cents: 590 };
    // Both requests now report order 55. The first answer finishes the order and the second must
    // be dropped, or staff would see it announced twice.
    first.resolve({ json: made });
    await vi.advanceTimersByTimeAsync(0);
    retry.resolve({ json: made });
    await vi.advanceTimersByTimeAsync(0);
    const [lost, again] = submits(service);
    expect(keyOf(again)).toBe(keyOf(lost));
    expect(again?.body).toEqual(lost?.body);
    expect(created).toEqual([made]);
    expect(toasts.filter((t) => t.message.startsWith('Pedido #'))).toEqual([
      { message: 'Pedido #55 · R$\u00a05,90', type: 'success' },
    ]);
  });

  it('a retry that fails again stays locked; a late answer that proves no order was made unlocks for a new key', async () => {
    const { service, first } = await unansweredOrder();
    // No reply was queued, so this retry gets the 502. That proves nothing about the first
    // attempt, and the lock stays.
    await confirm();
    expect(text('pos-submit-feedback')).toBe(unanswered);
    expect(disabled('pos-step-cart')).toBe(true);

    // The original request is answered last, and its 422 settles that no order exists. That lifts
    // the lock, restores the normal button and lets the next submission use a new key.
    first.resolve({ status: 422, json: { error: 'invalid_items' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(text('pos-submit-feedback')).toBe('Adicione itens ao carrinho.');
    expect(disabled('pos-step-cart')).toBe(false);
    expect(text('pos-submit')).toBe('Confirmar pedido');
    expect(byId('pos-unanswered-discard').hidden).toBe(true);
    await confirm();
    const [lost, retried, fresh] = submits(service);
    expect(keyOf(retried)).toBe(keyOf(lost));
    expect(keyOf(fresh)).not.toBe(keyOf(lost));
  });

  it('"Descartar pedido" after the asking starts a new order, and a late success is still announced without touching it', async () => {
    const { first, created, confirms, toasts } = await unansweredOrder();
    // Declining the question must leave the order as it was, so the badge still shows 1. Accepting
    // it on the second tap empties the cart.
    confirms.answer = false;
    tap(byId('pos-unanswered-discard'));
    await vi.advanceTimersByTimeAsync(0);
    expect(text('pos-cart-badge')).toBe('1');
    confirms.answer = true;
    tap(byId('pos-unanswered-discard'));
    await vi.advanceTimersByTimeAsync(0);
    expect(confirms.asked).toHaveLength(2);
    expect(text('pos-cart-badge')).toBe('0');
    expect(disabled('pos-step-cart')).toBe(false);
    // A new soda goes into the cart before the old answer arrives. The late success belongs to the
    // discarded order: it is handed on and announced, but the badge must stay at 1.
    tap($('[data-category-id="2"]'));
    tap($(`[data-product-id="${soda.id}"]`));
    const made = { ok: true, order_number: 56, total_cents: 590 };
    first.resolve({ json: made });
    await vi.advanceTimersByTimeAsync(0);
    expect(created).toEqual([made]);
    expect(toasts.at(-1)).toEqual({ message: 'Pedido #56 · R$\u00a05,90', type: 'success' });
    expect(text('pos-cart-badge')).toBe('1');
  });

  it('locks the cart and the menu while the order is on its way, with the reason shown, and frees them with the answer', async () => {
    const answer = deferred<{ status: number; json: unknown }>();
    const { toasts } = await start(() => answer.promise);
    await addSodaAndCheckout();
    tap(byId('pos-submit'));
    expect(text('pos-submit-feedback')).toBe(
      'Enviando o pedido. O carrinho fica travado até a resposta do servidor.',
    );
    // While the request is in flight the submit button is locked too. Past the limit it becomes
    // usable again as the retry.
    for (const id of ['pos-step-catalog', 'pos-step-cart', 'pos-back-to-cart', 'pos-submit']) {
      expect(byId<HTMLButtonElement>(id).disabled).toBe(true);
    }
    // Nothing gets in by another way either: the sheet closed and opened again is still locked.
    tap(byId('pos-step-catalog'));
    expect(byId('pos-checkout-step').hidden).toBe(false);
    tap(byId('pos-close'));
    await openSheet();
    expect(byId('pos-checkout-step').hidden).toBe(false);
    expect($(`#pos-products [data-product-id="${soda.id}"]`)?.hasAttribute('disabled')).toBe(true);
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    expect(text('pos-cart-badge')).toBe('1');

    // A 400 settles the matter, so the lock is lifted. The field name and limit are turned into a
    // sentence shown both as a toast and beside the button, and the next product tap counts again,
    // taking the badge from 1 to 2.
    answer.resolve({
      status: 400,
      json: { error: 'invalid_customer_name', field: 'customer_name', limit: 80 },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.at(-1)).toEqual({ message: 'O nome passa de 80 letras.', type: 'error' });
    expect(text('pos-submit-feedback')).toBe('O nome passa de 80 letras.');
    expect(byId<HTMLButtonElement>('pos-step-catalog').disabled).toBe(false);
    tap(byId('pos-step-catalog'));
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    expect(text('pos-cart-badge')).toBe('2');
  });
});
