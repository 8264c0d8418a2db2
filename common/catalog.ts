// A store's catalog as the service sends it to the counter sheet and the customer ordering: the one
// record both sides name.

import type { HalfMethod } from './pricing';

export type { HalfMethod };

export interface VariantOption {
  id: number;
  name: string;
  price_cents: number;
  /** False while sold out; absent from a service that knows no sold-out marks. */
  available?: boolean;
}

export interface VariantGroup {
  name: string;
  /** The fewest flavours an order may take; 0 (or absent, from an older service) means one. */
  min_select?: number;
  max_select: number;
  options: VariantOption[];
}

export interface GroupOption {
  id: number;
  name: string;
  price_cents: number;
  allow_quantity: boolean;
  max_quantity: number;
  /** False while sold out. */
  available?: boolean;
}

export interface OptionGroup {
  id: number;
  name: string;
  required: boolean;
  min_select: number;
  max_select: number;
  options: GroupOption[];
}

export interface Product {
  id: number;
  name: string;
  description: string;
  image_url: string;
  price_cents: number;
  promo_price_cents: number | null;
  display_from_cents?: number;
  variant_group?: VariantGroup;
  option_groups: OptionGroup[];
  /** False while it cannot be made: sold out itself, or a choice it needs is. */
  available?: boolean;
}

export interface Category {
  id: number;
  name: string;
  products: Product[];
}

export interface PaymentMethod {
  key: string;
  label: string;
}

export interface CatalogRestaurant {
  id: number;
  name: string;
  is_pizzeria: boolean;
  pizza_half_method: HalfMethod;
}

export interface PosCatalog {
  categories: Category[];
  payment_methods: PaymentMethod[];
  pos_create_blocked: boolean;
  pos_block_message: string;
  restaurant: CatalogRestaurant;
}
