// A store's catalog in the shape the counter sheet and the customer ordering read (PosCatalog), and the
// limits each product sets on the choices made for it.

export interface VariantOption {
  id: number;
  name: string;
  price_cents: number;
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

export type HalfMethod = 'higher' | 'average' | 'proportional';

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

export interface CatalogRepository {
  /** The store's catalog, or undefined for an unknown store. */
  catalogOf(storeId: number): Promise<PosCatalog | undefined>;
  /** Writes a whole catalog for a store, in one transaction, keeping the order given. */
  insertCatalog(storeId: number, input: CatalogInput): Promise<void>;
}

/** A catalog to write, without ids: the database numbers every record. */
export interface CatalogInput {
  payment_methods: { key: string; label: string }[];
  categories: {
    name: string;
    products: {
      name: string;
      description?: string;
      image_url?: string;
      price_cents?: number;
      promo_price_cents?: number;
      display_from_cents?: number;
      variant_group?: {
        name: string;
        min_select?: number;
        max_select: number;
        options: { name: string; price_cents: number }[];
      };
      option_groups?: {
        name: string;
        required?: boolean;
        min_select?: number;
        max_select?: number;
        options: { name: string; price_cents?: number; allow_quantity?: boolean; max_quantity?: number }[];
      }[];
    }[];
  }[];
}

export async function getCatalog(repo: CatalogRepository, storeId: number): Promise<PosCatalog | undefined> {
  return repo.catalogOf(storeId);
}

export function findProduct(catalog: PosCatalog, productId: number): Product | undefined {
  for (const category of catalog.categories) {
    const product = category.products.find((p) => p.id === productId);
    if (product) return product;
  }
  return undefined;
}

/** The fewest flavours; the counter sheet refuses fewer too, the service holds every order to it. */
export const variantMin = (group: VariantGroup): number => Math.max(1, group.min_select || 1);
/** Bounds the counter sheet applies, applied the same way to orders that reach the service. */
export const variantMax = (group: VariantGroup): number => Math.max(1, group.max_select || 1);
export const groupMin = (group: OptionGroup): number =>
  group.required ? Math.max(1, group.min_select || 0) : group.min_select || 0;
export const groupMax = (group: OptionGroup): number => group.max_select || 99;
export const optionMaxQuantity = (option: GroupOption): number => option.max_quantity || 50;
/** A quantity stepper exists only in a group that allows more than one choice. */
export const isQuantityOption = (group: OptionGroup, option: GroupOption): boolean =>
  option.allow_quantity && groupMax(group) > 1;

export function halfMethodOf(value: unknown): HalfMethod {
  return value === 'average' || value === 'proportional' ? value : 'higher';
}
