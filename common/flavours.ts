/**
 * A pizza sold by halves with fewer flavours than it takes: the service refuses such an order in
 * these words, and the counter sheet says so before the order goes any further.
 */
export function tooFewFlavours(product: string, min: number, max: number): string {
  return `Escolha ${min === max ? '' : 'pelo menos '}${min} sabores para ${product}.`;
}
