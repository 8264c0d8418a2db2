import type { NewOrder } from '../src/domain/orders';

/** A pickup order worth `totalCents` and nothing else: for tests that only count and sum orders. */
export function orderWorth(totalCents: number): NewOrder {
  return {
    order_type: 'pickup',
    customer_name: 'Cliente',
    customer_phone: '',
    customer_whatsapp: '',
    payment_method: 'cash',
    payment_label: 'Dinheiro',
    need_change: false,
    change_to_cents: 0,
    delivery: {
      street: '',
      number: '',
      neighborhood: '',
      complement: '',
      reference: '',
      city: '',
      lat: null,
      lng: null,
    },
    subtotal_cents: totalCents,
    discount_cents: 0,
    discount_code: '',
    delivery_fee_cents: 0,
    total_cents: totalCents,
    items: [],
  };
}
