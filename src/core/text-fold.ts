/**
 * A text as a search compares it: lower-cased with full Unicode case mapping and without accents,
 * so "agua" finds "Água mineral" and "ACAI" finds "Açaí".
 */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
