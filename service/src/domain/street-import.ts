// Reading streets from GeoJSON, the form in which street data is exported from OpenStreetMap (and most
// GIS tools): line features with the street's name among their properties. Everything is checked before
// anything is written, so a bad file imports nothing.

import { distanceKm, type LatLng } from './address';
import type { NewStreet } from './geocode';
import { featuresOf, GeoJsonImportError, pointsOf } from './geojson';

export interface StreetImport {
  streets: NewStreet[];
  /** Features that are not streets: points, areas, lines without a name. */
  skipped: number;
}

/** Property names that carry each field, in the order they are tried (ours, then OpenStreetMap's). */
const NAME_KEYS = ['name', 'nome', 'official_name'];
const ALIAS_KEYS = ['alt_name', 'old_name', 'short_name', 'official_name', 'loc_name'];
const NEIGHBORHOOD_KEYS = [
  'neighborhood',
  'neighbourhood',
  'bairro',
  'addr:suburb',
  'suburb',
  'is_in:suburb',
];
const CITY_KEYS = ['city', 'cidade', 'addr:city', 'is_in:city'];
const FROM_KEYS = ['number_from', 'numero_inicial', 'addr:from'];
const TO_KEYS = ['number_to', 'numero_final', 'addr:to'];

function text(properties: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = properties[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

function wholeNumber(properties: Record<string, unknown>, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = properties[key];
    const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
    if (typeof number === 'number' && Number.isSafeInteger(number) && number >= 0) return number;
  }
  return undefined;
}

function lengthMetres(points: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += distanceKm(points[i - 1] as LatLng, points[i] as LatLng);
  return km * 1000;
}

/**
 * The streets of a GeoJSON FeatureCollection (or a single Feature). A line without a number range of its
 * own is numbered by its length in metres from its first position, as Brazilian house numbers mostly
 * are; `city` fills in features that name none.
 */
export function readStreets(json: unknown, defaults: { city?: string | undefined } = {}): StreetImport {
  const streets: NewStreet[] = [];
  let skipped = 0;
  for (const { where, geometry, properties } of featuresOf(json)) {
    const name = text(properties, NAME_KEYS);
    const kind = geometry?.type;
    if ((kind !== 'LineString' && kind !== 'MultiLineString') || name === '') {
      skipped += 1;
      continue;
    }
    const coordinates = geometry?.coordinates;
    const lines =
      kind === 'LineString' ? [coordinates] : Array.isArray(coordinates) ? (coordinates as unknown[]) : [];
    if (lines.length === 0) throw new GeoJsonImportError(`${where} (${name}): sem linhas`);
    const aliases = ALIAS_KEYS.map((key) => text(properties, [key])).filter((a) => a !== '' && a !== name);
    const neighborhood = text(properties, NEIGHBORHOOD_KEYS);
    const city = text(properties, CITY_KEYS) || defaults.city?.trim() || '';
    const from = wholeNumber(properties, FROM_KEYS);
    const to = wholeNumber(properties, TO_KEYS);
    lines.forEach((line, part) => {
      const points = pointsOf(
        line,
        2,
        lines.length > 1 ? `${where} (${name}), linha ${part + 1}` : `${where} (${name})`,
      );
      streets.push({
        name,
        ...(aliases.length > 0 ? { aliases } : {}),
        neighborhood,
        city,
        number_from: from ?? 1,
        number_to: to ?? (from ?? 1) + Math.max(0, Math.round(lengthMetres(points)) - 1),
        points,
      });
    });
  }
  if (streets.length === 0) {
    throw new GeoJsonImportError('o arquivo não tem nenhuma feição LineString ou MultiLineString com nome');
  }
  return { streets, skipped };
}
