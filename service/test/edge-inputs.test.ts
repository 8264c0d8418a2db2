/*
 * Starts one service for the whole run of tests and sends it requests over HTTP without a session,
 * checking the status of each answer. The catalogue is fetched before the first test because the
 * order bodies are built from it. The order test also reads the stored record back through the
 * service's repositories, since a status of 200 alone would not show which texts were kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import type { RunningService } from '../src/server';
import { postJson, removeTempDirs, startTestService, TEST_PASSWORD } from './helpers';

// What a stranger can send without a login: ids past what PostgreSQL's `integer` holds and texts
// with U+0000 get the answer SQLite gives (not found, refused, wrong credentials), never a 500.

let service: RunningService;
let catalog: PosCatalog;

beforeAll(async () => {
  service = await startTestService({ storePresenceSeconds: 0 });
  catalog = (await (
    await fetch(`${service.url}/api/stores/${service.demo.storeId}/catalog`)
  ).json()) as PosCatalog;
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

/**
 * The first value is one past the largest signed 32-bit integer, 2147483647. The second is 2^32,
 * which would wrap to 0 if cut to 32 bits, and the third is the largest integer a JavaScript
 * number counts to without gaps.
 */
const FAR = ['2147483648', '4294967296', '9007199254740991', '999999999999'];

describe('edge inputs from outside', () => {
  it.each(FAR)('answer id %s as a record that does not exist', async (id) => {
    const demo = service.demo.storeId;
    const answers = await Promise.all([
      fetch(`${service.url}/api/stores/${id}/catalog`),
      fetch(`${service.url}/api/stores/${demo}/orders/${id}`, { headers: { Authorization: 'Bearer abc' } }),
      fetch(`${service.url}/api/stores/${id}/orders/1`, { headers: { Authorization: 'Bearer abc' } }),
      postJson(service, `/api/stores/${id}/orders`, sampleOrderRequest(catalog, { type: 'pickup' })),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404, 404]);
  });

  it.each([
    ['a login with U+0000 and the right password', { login: 'de\u0000mo', password: TEST_PASSWORD }, 401],
    ['a login ending in U+0000', { login: 'demo\u0000', password: TEST_PASSWORD }, 401],
    ['an e-mail with U+0000', { login: '\u0000demo@tavrelo.test', password: 'x' }, 401],
  ])('refuse %s as wrong credentials', async (_case, body, status) => {
    const answer = await postJson(service, '/admin/app/login', body);
    expect(answer.status).toBe(status);
  });

  it('keep a customer order whose texts carry U+0000, without it', async () => {
    const body = {
      ...sampleOrderRequest(catalog, { type: 'pickup', customerName: 'Ana\u0000 Maria' }),
      items: sampleOrderRequest(catalog, { type: 'pickup' }).items.map((item) => ({
        ...item,
        note: 'sem\u0000 sal',
      })),
    };
    const answer = await postJson(service, `/api/stores/${service.demo.storeId}/orders`, body);
    expect(answer.status).toBe(200);
    const { order_id: id } = (await answer.json()) as { order_id: number };
    const order = await service.repos.orders.findOrder(service.demo.storeId, id);
    expect(order?.customer_name).toBe('Ana Maria');
    // The expected list is mapped from the same items, so each note is checked however many items
    // the sample holds. A missing order would make both sides undefined and equal, but the name
    // check before it has failed by then.
    expect(order?.items.map((item) => item.note)).toEqual(order?.items.map(() => 'sem sal'));
  });
});
