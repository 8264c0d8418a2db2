// The body of an order, the same shape the counter sheet and the customer side submit.

import { z } from 'zod';
import { lineText, noteText, phoneText } from './text';

/**
 * The cap holds for each line alone: two lines of the same product with 50 each both parse, 100
 * units together.
 */
export const MAX_LINE_QTY = 50;

/**
 * Nothing is coerced, so the string "12" is refused, as are 0 and 1.5.
 */
const id = z.number().int().positive();

const text = lineText;

/**
 * A left-out `qty` parses as 1, while an explicit 0 or null is refused, since a default fills in
 * only for undefined.
 */
const optionSchema = z.object({
  option_id: id,
  group_id: id,
  qty: z.number().int().min(1).max(999).default(1),
});

const itemSchema = z.object({
  product_id: id,
  qty: z.number().int().min(1).max(MAX_LINE_QTY),
  variant_option_ids: z.array(id).max(10).default([]),
  options: z.array(optionSchema).max(100).default([]),
  note: noteText(200).default(''),
});

/** The order body, the same shape the counter sheet submits. */
export const orderRequestSchema = z.object({
  customer_name: text(80).default(''),
  customer_whatsapp: phoneText(30).default(''),
  order_type: z.enum(['pickup', 'delivery']),
  payment_method: text(30).default(''),
  items: z.array(itemSchema).min(1).max(50),
  delivery_street: text(120).optional(),
  delivery_number: text(20).optional(),
  delivery_neighborhood: text(80).optional(),
  delivery_complement: text(120).optional(),
  delivery_reference: text(120).optional(),
  delivery_city: text(80).optional(),
  delivery_lat: z.number().min(-90).max(90).optional(),
  delivery_lng: z.number().min(-180).max(180).optional(),
  cash_received: z.union([z.string().max(30), z.number().nonnegative().max(1e9)]).optional(),
});

/**
 * The type after parsing: fields with a default are always present, while the delivery fields may
 * be undefined for either order type.
 */
export type OrderRequest = z.output<typeof orderRequestSchema>;
export type OrderRequestItem = OrderRequest['items'][number];
