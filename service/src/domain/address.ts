// How typed addresses are compared with the street gazetteer: "R. Barão de Jaguara", "rua barao  de
// jaguara" and "Barao Jaguara" name the same street. Pure: no database.

export type LatLng = [lat: number, lng: number];

/** Short forms as people write them on an order, spelled out before names are compared. */
const ABBREVIATIONS: Record<string, string> = {
  r: 'rua',
  av: 'avenida',
  avn: 'avenida',
  al: 'alameda',
  tv: 'travessa',
  trav: 'travessa',
  pc: 'praca',
  pca: 'praca',
  rod: 'rodovia',
  est: 'estrada',
  estr: 'estrada',
  lgo: 'largo',
  dr: 'doutor',
  dra: 'doutora',
  prof: 'professor',
  profa: 'professora',
  cel: 'coronel',
  gov: 'governador',
  pres: 'presidente',
  sen: 'senador',
  dep: 'deputado',
  eng: 'engenheiro',
  cap: 'capitao',
  gen: 'general',
  mal: 'marechal',
  des: 'desembargador',
  cons: 'conselheiro',
  pe: 'padre',
  sta: 'santa',
  sto: 'santo',
  sra: 'senhora',
  jd: 'jardim',
  jdim: 'jardim',
  vl: 'vila',
  pq: 'parque',
  res: 'residencial',
  ch: 'chacara',
  chac: 'chacara',
  cj: 'conjunto',
};

/** Words that open a street name and say what kind of street it is. */
const STREET_TYPES = new Set([
  'rua',
  'avenida',
  'alameda',
  'travessa',
  'praca',
  'rodovia',
  'estrada',
  'largo',
  'viela',
  'via',
  'passagem',
]);

/** Joining words that people leave out as often as they write them. */
const JOINING_WORDS = new Set(['de', 'da', 'do', 'das', 'dos', 'e']);

/** Lower case, no accents, no punctuation, abbreviations spelled out, joining words dropped. */
export function nameWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’`´]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => ABBREVIATIONS[word] ?? word)
    .filter((word) => !JOINING_WORDS.has(word));
}

export function placeKey(text: string): string {
  return nameWords(text).join(' ');
}

/** The states of Brazil, as people add them to a city ("Campinas - SP", "Campinas/SP"). */
const STATES = new Set(
  'ac al ap am ba ce df es go ma mt ms mg pa pb pr pe pi rj rn rs ro rr sc sp se to'.split(' '),
);

/** A city's key, without the state written after it. */
export function cityKey(text: string): string {
  const words = nameWords(text);
  if (words.length > 1 && STATES.has(words[words.length - 1] ?? '')) words.pop();
  return words.join(' ');
}

/** A street name split into its type ("rua", or empty when none was written) and the rest, as keys. */
export function streetKey(text: string): { type: string; name: string } {
  const words = nameWords(text);
  const first = words[0];
  if (first !== undefined && STREET_TYPES.has(first) && words.length > 1) {
    return { type: first, name: words.slice(1).join(' ') };
  }
  return { type: '', name: words.join(' ') };
}

/** The house number of a typed number ("1000", "1000A", "nº 12"), or undefined for "s/n". */
export function houseNumber(text: string): number | undefined {
  const match = /\d+/.exec(text);
  if (!match) return undefined;
  const number = Number(match[0]);
  return Number.isSafeInteger(number) ? number : undefined;
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The point at `fraction` (0..1) of the way along a line, by distance. House numbers in Brazil grow
 * with the distance from the street's start (they are metres, roughly), so this places a number well
 * enough for a delivery fee.
 */
export function pointAlong(points: readonly LatLng[], fraction: number): LatLng {
  const first = points[0];
  if (!first) throw new Error('a street needs at least one point');
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const length = distanceKm(points[i - 1] as LatLng, points[i] as LatLng);
    lengths.push(length);
    total += length;
  }
  if (total === 0) return first;
  let remaining = Math.min(1, Math.max(0, fraction)) * total;
  for (let i = 0; i < lengths.length; i++) {
    const length = lengths[i] as number;
    const from = points[i] as LatLng;
    const to = points[i + 1] as LatLng;
    if (remaining <= length || i === lengths.length - 1) {
      const t = length === 0 ? 0 : Math.min(1, remaining / length);
      return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
    }
    remaining -= length;
  }
  return first;
}

/** Where a house number lies on a stretch numbered `from`..`to`; a number outside the range is at its end. */
export function numberFraction(number: number | undefined, from: number, to: number): number {
  if (number === undefined) return 0.5;
  if (to === from) return 0.5;
  return (number - from) / (to - from);
}

/** Six decimals: about 10 cm, more than any address needs. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
