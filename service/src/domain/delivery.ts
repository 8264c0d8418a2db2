// Where a delivery goes and what it costs: the typed address is found in the store's street gazetteer and
// priced by the store's delivery zones. Every way of placing an order goes through here, so a customer
// online pays what the counter would charge, and the order keeps the gazetteer's spelling of the address
// and its point, never a point or a fee that a client sent.

import type { DeliveryZoneRepository, StreetRepository } from '../db/repos';
import { quoteDelivery } from './delivery-zones';
import { geocodeAddress } from './geocode';
import type { OrderRequest } from './order-request';

/** Why a delivery address is refused, as a customer reads it. */
export const DELIVERY_REFUSALS = {
  address_not_found: 'Não encontramos este endereço na área da loja. Confira a rua, o número e o bairro.',
  no_zone: 'Este endereço fica fora da área de entrega da loja.',
} as const;

export type DeliveryRefusal = keyof typeof DELIVERY_REFUSALS;

export type DeliveryPlacement =
  | {
      ok: true;
      fee_cents: number;
      address: { street: string; neighborhood: string; city: string; lat: number; lng: number };
    }
  | { ok: false; error: DeliveryRefusal };

export interface DeliveryRepos {
  streets: StreetRepository;
  zones: DeliveryZoneRepository;
}

/** Finds and prices the delivery address of an order; undefined for a store that does not exist. */
export async function placeDelivery(
  repos: DeliveryRepos,
  storeId: number,
  request: Pick<
    OrderRequest,
    'delivery_street' | 'delivery_number' | 'delivery_neighborhood' | 'delivery_city'
  >,
): Promise<DeliveryPlacement | undefined> {
  const found = await geocodeAddress(repos.streets, storeId, {
    street: request.delivery_street ?? '',
    number: request.delivery_number ?? '',
    neighborhood: request.delivery_neighborhood ?? '',
    city: request.delivery_city ?? '',
  });
  if (!found.ok) return { ok: false, error: 'address_not_found' };
  const quote = await quoteDelivery(repos.zones, storeId, [found.lat, found.lng]);
  if (!quote) return undefined;
  if (!quote.ok) return { ok: false, error: 'no_zone' };
  return {
    ok: true,
    fee_cents: quote.fee_cents,
    address: {
      street: found.street,
      neighborhood: found.neighborhood,
      // A gazetteer may leave the city out of a stretch; then the typed one stays.
      city: found.city !== '' ? found.city : (request.delivery_city ?? ''),
      lat: found.lat,
      lng: found.lng,
    },
  };
}

/** The order with the address as the gazetteer writes it and its point; number and notes as typed. */
export function withPlacedAddress<T extends OrderRequest>(
  request: T,
  placement: Extract<DeliveryPlacement, { ok: true }>,
): T {
  const { address } = placement;
  return {
    ...request,
    delivery_street: address.street,
    delivery_neighborhood: address.neighborhood,
    delivery_city: address.city,
    delivery_lat: address.lat,
    delivery_lng: address.lng,
  };
}

/** Street, number and neighbourhood are all given: only then is there an address to look up. */
export function hasDeliveryAddress(request: OrderRequest): boolean {
  return [request.delivery_street, request.delivery_number, request.delivery_neighborhood].every(
    (field) => (field ?? '') !== '',
  );
}
