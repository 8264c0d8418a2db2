/*
 * Reads the maxlength values out of the page's HTML and tries the order schema with text of
 * exactly that length and of one character more. A limit changed on one side alone fails one of
 * the two checks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { orderRequestSchema } from '../src/domain/order-request';

// The counter sheet stops typing at each field's maxlength so that most refusals never happen: that
// only holds while the page's limits are the ones this service checks.

const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/**
 * Finds the tag by id whatever the order of its attributes. A missing field gives an empty tag and
 * so the same error as a missing maxlength, which keeps a renamed id from passing unnoticed.
 */
function maxlengthOf(id: string): number {
  const tag = new RegExp(`<(?:input|textarea)\\s[^>]*id="${id}"[^>]*>`).exec(page)?.[0] ?? '';
  const value = /maxlength="(\d+)"/.exec(tag)?.[1];
  if (!value) throw new Error(`#${id} has no maxlength`);
  return Number(value);
}

/**
 * Everything here is acceptable as it stands, so a refusal can come only from the patched field or
 * the note.
 */
const body = (patch: Record<string, unknown>, note = '') => ({
  customer_name: '',
  customer_whatsapp: '',
  order_type: 'delivery',
  payment_method: 'cash',
  items: [{ product_id: 1, qty: 1, note }],
  ...patch,
});

describe('the counter sheet field limits', () => {
  // The last column is the character repeated to reach the length.
  it.each([
    ['pos-customer-name', 'customer_name', 'a'],
    ['pos-customer-whatsapp', 'customer_whatsapp', '9'],
    ['pos-street', 'delivery_street', 'a'],
    ['pos-number', 'delivery_number', '1'],
    ['pos-neighborhood', 'delivery_neighborhood', 'a'],
    ['pos-city', 'delivery_city', 'a'],
    ['pos-complement', 'delivery_complement', 'a'],
    ['pos-reference', 'delivery_reference', 'a'],
    ['pos-cash-received', 'cash_received', '1'],
  ])('#%s takes what %s accepts and stops where it refuses', (id, field, letter) => {
    const max = maxlengthOf(id);
    expect(orderRequestSchema.safeParse(body({ [field]: letter.repeat(max) })).success).toBe(true);
    expect(orderRequestSchema.safeParse(body({ [field]: letter.repeat(max + 1) })).success).toBe(false);
  });

  it('the note of a line stops where the service refuses it', () => {
    const max = maxlengthOf('pos-cfg-note');
    expect(orderRequestSchema.safeParse(body({}, 'a'.repeat(max))).success).toBe(true);
    expect(orderRequestSchema.safeParse(body({}, 'a'.repeat(max + 1))).success).toBe(false);
  });
});
