import type { NewStreet } from '../src/domain/geocode';
import type { NewOrder } from '../src/domain/orders';

/** A street for a demo store's gazetteer that lies beyond its outer delivery ring (in another city). */
export const FAR_STREET: NewStreet = {
  name: 'Rua Distante',
  neighborhood: 'Bairro Longe',
  city: 'Campinas',
  number_from: 1,
  number_to: 1000,
  points: [
    [-23.55, -46.63],
    [-23.56, -46.63],
  ],
};

/** The delivery fields of an address on `FAR_STREET`. */
export const FAR_AWAY = {
  delivery_street: 'Rua Distante',
  delivery_number: '10',
  delivery_neighborhood: 'Bairro Longe',
};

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
