// Finding a typed address in the store's street gazetteer: the street by its normalised name, narrowed
// by city and neighbourhood, then the house number placed along the stretch that carries it.

import type { StreetStretch } from '../db/records';
import type { StreetRepository } from '../db/repos';
import {
  cityKey,
  houseNumber,
  numberFraction,
  placeKey,
  pointAlong,
  roundCoordinate,
  streetKey,
} from './address';

export type { NewStreet, StreetStretch } from '../db/records';

export interface AddressQuery {
  street: string;
  number: string;
  neighborhood: string;
  city: string;
}

export type GeocodeResult =
  | { ok: true; lat: number; lng: number; street: string; neighborhood: string; city: string }
  | { ok: false };

function distinct<T>(values: T[]): T[] {
  return [...new Set(values)];
}

/** Whether the stretches are all of one street in one neighbourhood. */
function oneStreetInOnePlace(stretches: StreetStretch[]): boolean {
  return distinct(stretches.map((s) => `${s.name}\n${s.neighborhood_key}`)).length === 1;
}

/** Whether the words of `part` stand together, in order, in `whole` ("guanabara" in "jardim guanabara"). */
function hasWords(whole: string, part: string): boolean {
  return ` ${whole} `.includes(` ${part} `);
}

function holdsNumber(stretch: StreetStretch, number: number): boolean {
  const low = Math.min(stretch.number_from, stretch.number_to);
  const high = Math.max(stretch.number_from, stretch.number_to);
  return number >= low && number <= high;
}

/**
 * The stretches that the typed neighbourhood and city allow; none when the address stays ambiguous. A
 * neighbourhood matches by its name or by words of it ("Guanabara" for "Jardim Guanabara"). When that
 * leaves more than one place, the house number decides where only one stretch carries it.
 */
function narrow(stretches: StreetStretch[], query: AddressQuery, typeKey: string): StreetStretch[] {
  let found = stretches;
  const sameType = found.filter((s) => s.type_key === typeKey);
  // A street typed as "Rua" that the gazetteer knows as "Avenida" is still that street.
  if (typeKey !== '' && sameType.length > 0) found = sameType;

  const city = cityKey(query.city);
  if (city !== '') found = found.filter((s) => s.city_key === '' || s.city_key === city);

  const neighborhoodKey = placeKey(query.neighborhood);
  const inNeighborhood = found.filter((s) => s.neighborhood_key === neighborhoodKey);
  if (inNeighborhood.length > 0) return inNeighborhood;
  const partly =
    neighborhoodKey === '' ? [] : found.filter((s) => hasWords(s.neighborhood_key, neighborhoodKey));
  const candidates = partly.length > 0 ? partly : found;
  // A neighbourhood we do not know by that name is forgiven when the street lies in one alone.
  if (oneStreetInOnePlace(candidates)) return candidates;
  const number = houseNumber(query.number);
  const holding = number === undefined ? [] : candidates.filter((s) => holdsNumber(s, number));
  return holding.length > 0 && oneStreetInOnePlace(holding) ? holding : [];
}

/** The stretch whose numbers hold the house number, else the one whose numbers come nearest to it. */
function stretchFor(stretches: StreetStretch[], number: number | undefined): StreetStretch | undefined {
  if (number === undefined) return stretches[0];
  let best: StreetStretch | undefined;
  let bestGap = Number.POSITIVE_INFINITY;
  for (const stretch of stretches) {
    const low = Math.min(stretch.number_from, stretch.number_to);
    const high = Math.max(stretch.number_from, stretch.number_to);
    const gap = number < low ? low - number : number > high ? number - high : 0;
    if (gap < bestGap) [best, bestGap] = [stretch, gap];
  }
  return best;
}

export async function geocodeAddress(
  repo: StreetRepository,
  storeId: number,
  query: AddressQuery,
): Promise<GeocodeResult> {
  const key = streetKey(query.street);
  if (key.name === '') return { ok: false };
  const stretches = narrow(await repo.stretchesNamed(storeId, key.name), query, key.type);
  const number = houseNumber(query.number);
  const stretch = stretchFor(stretches, number);
  if (!stretch) return { ok: false };
  const [lat, lng] = pointAlong(
    stretch.points,
    numberFraction(number, stretch.number_from, stretch.number_to),
  );
  return {
    ok: true,
    lat: roundCoordinate(lat),
    lng: roundCoordinate(lng),
    street: stretch.name,
    neighborhood: stretch.neighborhood,
    city: stretch.city,
  };
}
