/*
 * Drives the checkout step of the order sheet through its page elements, with a fake service
 * answering the catalog, geocode, quote and submit routes. Tests start from the same cart, reached
 * by real taps, so every total can be worked out from R$ 23,80. An address goes through a timed
 * wait, then geocode, then quote, and the fee ends up in the total and in the cash change. Time is
 * faked, so a test must advance it before a lookup or an answer can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, text } from '../fakes/page';
import { deferred, FakeService, type ServiceReply } from '../fakes/service';
import { $, $$, catalog, choose, openSheet, soda, startPos, tap, type } from './fixture';

beforeEach(() => {
  // Set before the sheet starts, so that the wait before a lookup runs on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A cart of two sodas at the promotional price: R$ 23,80. */
async function atCheckout(routes: Record<string, (r: never) => ServiceReply> = {}) {
  // The test's routes are spread last, so one with the catalog's key would replace the default.
  const service = new FakeService({ 'GET /admin/app/pos/catalog': () => ({ json: catalog() }), ...routes });
  const started = startPos(service);
  await openSheet();
  // The two taps on the same product make 2 × R$ 11,90 = R$ 23,80.
  tap($('[data-category-id="2"]'));
  tap($(`[data-product-id="${soda.id}"]`));
  tap($(`[data-product-id="${soda.id}"]`));
  tap(byId('pos-step-checkout'));
  return { ...started, service };
}

async function typeAddress(
  street = 'Rua Barão de Jaguara',
  number = '1000',
  neighborhood = 'Centro',
  city = '',
) {
  tap(byId('pos-type-delivery'));
  type('pos-street', street);
  type('pos-number', number);
  type('pos-neighborhood', neighborhood);
  if (city) type('pos-city', city);
  // Passes the 700 ms wait exactly. The async form also lets promise callbacks run, so geocode and
  // quote answers that are ready at once are on the page when this returns.
  await vi.advanceTimersByTimeAsync(700);
}

const geocodeOk = () => ({ json: { ok: true, lat: -22.9056, lng: -47.0608 } });

describe('entering the checkout', () => {
  it('starts from an empty pickup form with "(opcional)" first and the totals of the cart', async () => {
    await atCheckout();
    expect(byId('pos-checkout-step').hidden).toBe(false);
    expect($$('#pos-payment option').map((o) => o.textContent)).toEqual(['(opcional)', 'Dinheiro', 'Pix']);
    expect(byId<HTMLSelectElement>('pos-payment').value).toBe('');
    expect(byId('pos-address').hidden).toBe(true);
    // Pickup has no fee, which is why subtotal and total agree below.
    expect(byId('pos-fee-row').hidden).toBe(true);
    expect(text('pos-subtotal')).toBe('R$ 23,80');
    expect(text('pos-total')).toBe('R$ 23,80');
    expect(byId('pos-type-pickup').classList.contains('is-active')).toBe(true);
  });

  it('keeps name, WhatsApp, address, payment and the quote across the cart and a reopening; a new order starts empty', async () => {
    await atCheckout({
      'GET /admin/app/pos/geocode': geocodeOk,
      'GET /admin/app/pos/quote': () => ({ json: { ok: true, fee_cents: 700 } }),
    });
    type('pos-customer-name', 'Ana');
    type('pos-customer-whatsapp', '19 99999-0000');
    choose('pos-payment', 'cash');
    await typeAddress();
    expect(text('pos-fee')).toBe('R$ 7,00');
    const form = () =>
      ['pos-customer-name', 'pos-customer-whatsapp', 'pos-street', 'pos-number', 'pos-neighborhood'].map(
        (id) => byId<HTMLInputElement>(id).value,
      );
    const typed = ['Ana', '19 99999-0000', 'Rua Barão de Jaguara', '1000', 'Centro'];
    // No time passes between these two taps, so the form has to be there at once, without a new
    // lookup.
    tap(byId('pos-back-to-cart'));
    tap(byId('pos-cart-continue'));
    expect(form()).toEqual(typed);
    tap(byId('pos-close'));
    await openSheet();
    // The sheet reopens on the checkout step, not on the cart.
    expect(byId('pos-checkout-step').hidden).toBe(false);
    expect(form()).toEqual(typed);
    expect(byId<HTMLSelectElement>('pos-payment').value).toBe('cash');
    expect(text('pos-fee')).toBe('R$ 7,00');
    // R$ 23,80 for the cart plus the kept fee of R$ 7,00.
    expect(text('pos-total')).toBe('R$ 30,80');

    tap(byId('pos-back-to-cart'));
    tap(byId('pos-discard'));
    // Advancing by zero moves no clock time but lets waiting promise callbacks run before the next
    // order begins.
    await vi.advanceTimersByTimeAsync(0);
    tap($('[data-category-id="2"]'));
    tap($(`[data-product-id="${soda.id}"]`));
    tap(byId('pos-step-checkout'));
    expect(form()).toEqual(['', '', '', '', '']);
    expect(byId<HTMLSelectElement>('pos-payment').value).toBe('');
    expect(byId('pos-cash-block').hidden).toBe(true);
    expect(byId('pos-address').hidden).toBe(true);
    expect(text('pos-delivery-status')).toBe('');
    // One soda this time, and no trace of the former order's R$ 7,00 fee.
    expect(text('pos-total')).toBe('R$ 11,90');
  });
});

describe('the delivery lookup', () => {
  it('runs 700 ms after the last change with the address percent-encoded, and shows fee and distance', async () => {
    const { service, platform } = await atCheckout({
      'GET /admin/app/pos/geocode': geocodeOk,
      'GET /admin/app/pos/quote': () => ({ json: { ok: true, fee_cents: 700, distance_km: 3.2 } }),
    });
    tap(byId('pos-type-delivery'));
    type('pos-street', 'Rua Barão');
    // Stops short of 700 ms, so the next change of street has to restart the wait. Without a
    // restart the first lookup would go out 200 ms later, with a half-typed address.
    await vi.advanceTimersByTimeAsync(500);
    type('pos-street', 'Rua Barão de Jaguara');
    type('pos-number', '1000');
    type('pos-neighborhood', 'Centro');
    // A change of Complemento starts no lookup.
    type('pos-complement', 'fundos');
    // Now 1199 ms after the first change but 699 ms after the last that counts, so nothing may
    // have been sent; the next millisecond sends it.
    await vi.advanceTimersByTimeAsync(699);
    expect(service.requestsTo('GET /admin/app/pos/geocode')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.requestsTo('GET /admin/app/pos/geocode').length).toBe(1);
    const urls = platform.callsTo('http', 'GET').map((call) => String(call.args[0]));
    // The last two GET calls, which leaves out the catalog request. Their order matters, as the
    // quote carries the coordinates that geocode returned. An empty city is still sent as a
    // parameter.
    expect(urls.slice(-2)).toEqual([
      'https://api.loja.test/admin/app/pos/geocode?street=Rua%20Bar%C3%A3o%20de%20Jaguara&number=1000&neighborhood=Centro&city=',
      'https://api.loja.test/admin/app/pos/quote?lat=-22.9056&lng=-47.0608',
    ]);
    expect(text('pos-delivery-status')).toBe('Entrega: R$ 7,00 · 3,2 km');
    expect(text('pos-fee')).toBe('R$ 7,00');
    expect(text('pos-total')).toBe('R$ 30,80');
  });

  // Columns: name, geocode answer, quote answer, street, status line, fee. The fee reads "—" while
  // no quote holds, which differs from a free delivery at R$ 0,00. A distance of 0 leaves the km
  // part out of the status line.
  it.each([
    ['an empty address', {}, {}, '', 'Preencha rua, número e bairro.', '—'],
    ['an address not found', { json: { ok: false } }, {}, 'x', 'Endereço não encontrado.', '—'],
    ['a quote without ok', geocodeOk(), { json: { ok: false } }, 'x', 'Fora da área de entrega.', '—'],
    [
      'a "no_zone" failure',
      geocodeOk(),
      { status: 422, json: { error: 'no_zone' } },
      'x',
      'Fora da área de entrega.',
      '—',
    ],
    [
      'another failure',
      geocodeOk(),
      { status: 503, json: { error: 'geocoder_down' } },
      'x',
      'geocoder_down',
      '—',
    ],
    ['a failure without a message', geocodeOk(), { status: 502, text: '' }, 'x', 'HTTP 502', '—'],
    [
      'a free delivery',
      geocodeOk(),
      { json: { ok: true, fee_cents: 0, distance_km: 0 } },
      'x',
      'Entrega: R$ 0,00',
      'R$ 0,00',
    ],
  ])('%s shows its status line and fee', async (_name, geo, quote, street, status, fee) => {
    await atCheckout({
      'GET /admin/app/pos/geocode': () => geo,
      'GET /admin/app/pos/quote': () => quote,
    });
    // An empty street also empties number and neighborhood, which gives the row for the empty
    // address.
    await typeAddress(street, street ? '1' : '', street ? 'Centro' : '');
    expect(text('pos-delivery-status')).toBe(status);
    expect(text('pos-fee')).toBe(fee);
    // An unknown fee adds nothing: the total stays at the cart's R$ 23,80.
    if (fee === '—') expect(text('pos-total')).toBe('R$ 23,80');
  });

  it('switching to "Balcão" drops the quote, keeps the address, and "Entrega" looks it up again', async () => {
    const { service } = await atCheckout({
      'GET /admin/app/pos/geocode': geocodeOk,
      'GET /admin/app/pos/quote': () => ({ json: { ok: true, fee_cents: 700 } }),
    });
    await typeAddress();
    tap(byId('pos-type-pickup'));
    expect(byId('pos-fee-row').hidden).toBe(true);
    expect(text('pos-total')).toBe('R$ 23,80');
    expect(byId<HTMLInputElement>('pos-street').value).toBe('Rua Barão de Jaguara');
    tap(byId('pos-type-delivery'));
    // The earlier fee is not shown again while the wait runs, though the address is the same.
    expect(text('pos-fee')).toBe('—');
    await vi.advanceTimersByTimeAsync(700);
    // The second request shows that the lookup was really repeated.
    expect(service.requestsTo('GET /admin/app/pos/geocode').length).toBe(2);
    expect(text('pos-fee')).toBe('R$ 7,00');
  });

  it('ignores an answer that comes after a later lookup started, after the type changed or after the order was discarded', async () => {
    // Geocode answers are held back in the order they were asked for, so the index is the number
    // of the lookup and the test can answer them late or out of order. The quote route returns the
    // latitude as the fee in cents, so the fee shown tells which lookup it came from.
    const answers: ReturnType<typeof deferred<{ json: unknown }>>[] = [];
    const { service } = await atCheckout({
      'GET /admin/app/pos/geocode': () => {
        const answer = deferred<{ json: unknown }>();
        answers.push(answer);
        return answer.promise;
      },
      'GET /admin/app/pos/quote': (request: { query: URLSearchParams }) => ({
        json: { ok: true, fee_cents: Number(request.query.get('lat')) },
      }),
    });
    await typeAddress('Rua A');
    type('pos-street', 'Rua B');
    await vi.advanceTimersByTimeAsync(700);
    // The newer lookup is answered first: latitude 900 becomes 900 cents, R$ 9,00. The older one
    // follows with 100 and would show R$ 1,00 if it were accepted.
    answers[1]?.resolve({ json: { ok: true, lat: 900, lng: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    answers[0]?.resolve({ json: { ok: true, lat: 100, lng: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(text('pos-fee')).toBe('R$ 9,00');
    // The late answer is dropped before a quote is requested, not merely kept off the page.
    expect(service.requestsTo('GET /admin/app/pos/quote').length).toBe(1);

    // Started, then the type changes to pickup and back: the old answer changes nothing.
    type('pos-street', 'Rua C');
    await vi.advanceTimersByTimeAsync(700);
    tap(byId('pos-type-pickup'));
    answers[2]?.resolve({ json: { ok: true, lat: 500, lng: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(text('pos-delivery-status')).toBe('');
    expect(byId('pos-fee-row').hidden).toBe(true);

    // Started, then the order is thrown away and the sheet holds another one.
    tap(byId('pos-type-delivery'));
    // The kept address starts a fourth lookup, held as answers[3], which is still open when the
    // order is discarded.
    await vi.advanceTimersByTimeAsync(700);
    tap(byId('pos-back-to-cart'));
    tap(byId('pos-discard'));
    await vi.advanceTimersByTimeAsync(0);
    answers[3]?.resolve({ json: { ok: true, lat: 700, lng: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    // Neither the third nor the fourth answer led to a quote; the one counted is from "Rua B".
    expect(service.requestsTo('GET /admin/app/pos/quote').length).toBe(1);
  });
});

/** The words the confirm button shows. */
const submitSays = () =>
  $$('#pos-submit > span')
    .filter((span) => !(span as HTMLElement).hidden)
    .map((span) => span.textContent)
    .join(' ');

describe('cash change', () => {
  // Columns: text typed, line shown, whether it falls short. With a comma, dots separate
  // thousands: "R$ 1.234,56" leaves 1.234,56 − 23,80 = 1.210,76. Without one, the dot is the
  // decimal mark: "1.234" counts as R$ 1,23 and lacks 22,57. Text without a number does not count
  // as short.
  it.each([
    ['50', 'Troco: R$ 26,20', false],
    ['20', 'Faltam R$ 3,80', true],
    ['1.234', 'Faltam R$ 22,57', true],
    ['R$ 1.234,56', 'Troco: R$ 1.210,76', false],
    ['23,80', 'Troco: R$ 0,00', false],
    ['abc', 'Troco: R$ 0,00', false],
  ])('received %j against R$ 23,80 reads %j', async (received, line, short) => {
    await atCheckout();
    expect(byId('pos-cash-block').hidden).toBe(true);
    choose('pos-payment', 'cash');
    expect(byId('pos-cash-block').hidden).toBe(false);
    type('pos-cash-received', received);
    expect(text('pos-cash-line')).toBe(line);
    expect(byId('pos-cash-line').classList.contains('is-short')).toBe(short);
    expect(submitSays()).toBe(short ? 'Falta dinheiro' : 'Confirmar pedido');
    choose('pos-payment', 'pix');
    expect(byId('pos-cash-block').hidden).toBe(true);
    // The amount typed was not changed, so a shortfall counts only while cash is the payment.
    expect(submitSays()).toBe('Confirmar pedido');
  });

  it('sends nothing while the cash falls short, and says by how much', async () => {
    const { service, toasts } = await atCheckout({
      'POST /admin/app/pos/submit': () => ({ json: { ok: true, order_number: 1 } }),
    });
    choose('pos-payment', 'cash');
    type('pos-cash-received', '20');
    tap(byId('pos-submit'));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.requestsTo('POST /admin/app/pos/submit')).toHaveLength(0);
    // Toasts are compared character by character, so the non-breaking space after R$ is written
    // out.
    expect(toasts.at(-1)).toEqual({
      message: 'Valor recebido menor que o total: faltam R$\u00a03,80.',
      type: 'error',
    });
    type('pos-cash-received', '30');
    tap(byId('pos-submit'));
    await vi.advanceTimersByTimeAsync(0);
    // The same form can be sent once the cash covers the total; the refused tap left nothing
    // behind that blocks it.
    expect(service.requestsTo('POST /admin/app/pos/submit')).toHaveLength(1);
  });

  it('follows the total when a delivery fee arrives', async () => {
    await atCheckout({
      'GET /admin/app/pos/geocode': geocodeOk,
      'GET /admin/app/pos/quote': () => ({ json: { ok: true, fee_cents: 700 } }),
    });
    // Cash is entered before the fee exists, when the change would be 50,00 − 23,80 = 26,20. The
    // fee raises the total to 30,80, and the change must drop to 19,20 without the field being
    // touched again.
    choose('pos-payment', 'cash');
    type('pos-cash-received', '50');
    await typeAddress();
    expect(text('pos-cash-change')).toBe('R$ 19,20');
  });
});
