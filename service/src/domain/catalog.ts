// A store's catalog in the shape the counter sheet and the customer ordering read (PosCatalog), and the
// limits each product sets on the choices made for it.

import type { GroupOption, OptionGroup, PosCatalog, Product, VariantGroup } from '../../../common/catalog';
import type { CatalogRepository } from '../db/repos';
import { halfMethodOf } from '../db/shared/catalog';

export type {
  CatalogRestaurant,
  Category,
  GroupOption,
  HalfMethod,
  OptionGroup,
  PaymentMethod,
  PosCatalog,
  Product,
  VariantGroup,
  VariantOption,
} from '../../../common/catalog';
export type { CatalogInput } from '../db/records';
export { halfMethodOf };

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
