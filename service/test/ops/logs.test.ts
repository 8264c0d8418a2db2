import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../../src/domain/catalog';
import { sampleOrderRequest } from '../../src/domain/demo-orders';
import { requestIdOf } from '../../src/http/ops';
import { phoneTail, redactFields } from '../../src/ops/logger';
import { type RunningService, startService } from '../../src/server';
import { bearer, logIn, postJson, removeTempDirs, TEST_PASSWORD, testConfig } from '../helpers';
import { type CapturedLog, captureLog } from '../log-capture';

let service: RunningService;
let log: CapturedLog;
let catalog: PosCatalog;

beforeAll(async () => {
  log = captureLog();
  service = await startService(await testConfig(), { logger: log.logger });
  catalog = (await service.repos.catalogs.catalogOf(service.demo.storeId)) as PosCatalog;
});
afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

const PHONE = '(19) 97531-8642';
const STREET_NUMBER = '5813-fundos';
const COMPLEMENT = 'Bloco Zeta';

function delivery(channel: 'customer' | 'counter') {
  const { cash_received: _cash, ...body } = sampleOrderRequest(catalog, { type: 'delivery' });
  return {
    ...body,
    customer_whatsapp: PHONE,
    delivery_number: STREET_NUMBER,
    delivery_complement: COMPLEMENT,
    payment_method: channel === 'counter' ? 'pix' : body.payment_method,
    ...(channel === 'customer' ? { cash_received: _cash } : {}),
  };
}

const records = (msg: string) => log.records().filter((record) => record.msg === msg);

describe('what the log never holds', () => {
  it('keeps no password, token, payment link, full phone, street number or complement from any route', async () => {
    const wrong = await postJson(service, '/admin/app/login', {
      login: 'demo',
      password: 'senha-errada-secreta',
    });
    expect(wrong.status).toBe(401);
    const token = await logIn(service);

    const customer = await postJson(
      service,
      `/api/stores/${service.demo.storeId}/orders`,
      delivery('customer'),
    );
    expect(customer.status).toBe(200);
    const placed = (await customer.json()) as { order_id: number; tracking_token: string };
    const tracked = await fetch(
      `${service.url}/api/stores/${service.demo.storeId}/orders/${placed.order_id}`,
      {
        headers: bearer(placed.tracking_token),
      },
    );
    expect(tracked.status).toBe(200);

    const counter = await postJson(service, '/admin/app/pos/submit', delivery('counter'), bearer(token));
    expect(((await counter.json()) as { ok: boolean }).ok).toBe(true);
    const geocode = new URLSearchParams({
      street: 'Rua Coronel Quirino',
      number: STREET_NUMBER,
      city: 'Campinas',
    });
    await fetch(`${service.url}/admin/app/pos/geocode?${geocode}`, { headers: bearer(token) });

    const invoiceId = await service.repos.invoices.insert({
      storeId: service.demo.storeId,
      period: '2041-01',
      amountCents: 12345,
      dueDate: '2041-01-10',
      status: 'open',
      paidAt: '',
    } as never);
    const pay = await postJson(service, `/admin/app/invoices/${invoiceId}/pay`, '', bearer(token));
    const paymentUrl = ((await pay.json()) as { payment_url: string }).payment_url;
    const linkToken = new URL(paymentUrl).searchParams.get('token') ?? '';
    expect(linkToken).not.toBe('');
    await fetch(paymentUrl);

    await postJson(
      service,
      `/admin/app/orders/${placed.order_id}/status`,
      { status: 'accepted' },
      bearer(token),
    );
    await postJson(service, '/admin/app/logout', '', bearer(token));

    const text = log.text();
    const digits = PHONE.replace(/\D/g, '');
    for (const secret of [
      TEST_PASSWORD,
      'senha-errada-secreta',
      token,
      placed.tracking_token,
      linkToken,
      paymentUrl,
      digits,
      digits.slice(-8),
      '97531',
      STREET_NUMBER,
      COMPLEMENT,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Every request left its line all the same.
    expect(records('request').length).toBeGreaterThanOrEqual(10);
  });
});

describe('what the log holds', () => {
  it('writes one line per order event, carrying the request id of the request it happened in', async () => {
    const token = await logIn(service);
    const requestId = 'caixa-2.pedido-77';
    const counter = await postJson(service, '/admin/app/pos/submit', delivery('counter'), {
      ...bearer(token),
      'X-Request-Id': requestId,
    });
    expect(counter.headers.get('X-Request-Id')).toBe(requestId);
    const { order_number: orderNumber } = (await counter.json()) as { order_number: number };
    const created = records('order created').find((record) => record.order_number === orderNumber);
    expect(created).toMatchObject({
      event: 'order_created',
      channel: 'counter',
      store_id: service.demo.storeId,
      req_id: requestId,
    });
    const line = records('request').find((record) => record.req_id === requestId);
    expect(line).toMatchObject({
      method: 'POST',
      route: '/admin/app/pos/submit',
      status: 200,
      store_id: service.demo.storeId,
      staff_id: expect.any(Number),
      client: '127.0.0.1',
    });

    const customer = await postJson(
      service,
      `/api/stores/${service.demo.storeId}/orders`,
      delivery('customer'),
    );
    const { order_id: orderId } = (await customer.json()) as { order_id: number };
    expect(records('order created')).toContainEqual(
      expect.objectContaining({ channel: 'customer', order_id: orderId }),
    );
    await postJson(service, `/admin/app/orders/${orderId}/status`, { status: 'accepted' }, bearer(token));
    expect(records('order status moved')).toContainEqual(
      expect.objectContaining({ event: 'order_status', order_id: orderId, status: 'accepted' }),
    );
  });

  it.each([
    ['a short safe token', 'abc-123_x.y:z', true],
    ['one that could forge a log line', 'abc\ndef', false],
    ['one with spaces', 'a b', false],
    ['one too long', 'x'.repeat(65), false],
    ['none', undefined, false],
  ])('takes the client request id when it is %s', (_case, header, kept) => {
    const id = requestIdOf(header);
    if (kept) expect(id).toBe(header);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('answers a made request id when the client sent none', async () => {
    const response = await fetch(`${service.url}/healthz`, { headers: { 'X-Request-Id': 'not safe!' } });
    expect(response.headers.get('X-Request-Id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['(19) 97531-8642', '…8642'],
    ['+55 19 975318642', '…8642'],
    ['123', '****'],
  ])('writes the phone %s as %s', (phone, logged) => {
    expect(phoneTail(phone)).toBe(logged);
  });

  it('censors the listed fields of an object logged whole, at its top and one level down', () => {
    const log = captureLog();
    log.logger.info(
      {
        password: 'p1',
        order: { customer_whatsapp: '19975318642', delivery: 'x', number: '1200' },
        total_cents: 100,
      },
      'careless line',
    );
    expect(log.records()[0]).toMatchObject({
      password: '[redacted]',
      order: { customer_whatsapp: '[redacted]', delivery: 'x', number: '[redacted]' },
      total_cents: 100,
    });
    const clean = { route: '/healthz', status: 200 };
    expect(redactFields(clean)).toBe(clean);
  });
});
