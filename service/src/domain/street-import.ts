// Reading streets from GeoJSON, the form in which street data is exported from OpenStreetMap (and most
// GIS tools): line features with the street's name among their properties. Everything is checked before
// anything is written, so a bad file imports nothing.

import { distanceKm, type LatLng } from './address';
import type { NewStreet } from './geocode';

export class StreetImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreetImportError';
  }
}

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

/** A GeoJSON line ([lng, lat] positions) as our points ([lat, lng]); throws on anything else. */
function linePoints(line: unknown, where: string): LatLng[] {
  if (!Array.isArray(line) || line.length < 2) {
    throw new StreetImportError(`${where}: a line needs at least two positions`);
  }
  return line.map((position: unknown, i) => {
    const [lng, lat] = Array.isArray(position) ? (position as unknown[]) : [];
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      throw new StreetImportError(`${where}: position ${i + 1} is not [longitude, latitude]`);
    }
    return [lat, lng];
  });
}

function lengthMetres(points: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += distanceKm(points[i - 1] as LatLng, points[i] as LatLng);
  return km * 1000;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The streets of a GeoJSON FeatureCollection (or a single Feature). A line without a number range of its
 * own is numbered by its length in metres from its first position, as Brazilian house numbers mostly
 * are; `city` fills in features that name none.
 */
export function readStreets(json: unknown, defaults: { city?: string | undefined } = {}): StreetImport {
  if (!isRecord(json)) throw new StreetImportError('the file is not a GeoJSON object');
  const features =
    json.type === 'FeatureCollection' ? json.features : json.type === 'Feature' ? [json] : undefined;
  if (!Array.isArray(features)) {
    throw new StreetImportError('the file is not a GeoJSON FeatureCollection or Feature');
  }
  const streets: NewStreet[] = [];
  let skipped = 0;
  features.forEach((feature: unknown, index) => {
    const where = `feature ${index + 1}`;
    if (!isRecord(feature) || feature.type !== 'Feature') {
      throw new StreetImportError(`${where} is not a GeoJSON Feature`);
    }
    const geometry = feature.geometry;
    const properties = isRecord(feature.properties) ? feature.properties : {};
    const name = text(properties, NAME_KEYS);
    const kind = isRecord(geometry) ? geometry.type : undefined;
    if ((kind !== 'LineString' && kind !== 'MultiLineString') || name === '') {
      skipped += 1;
      return;
    }
    const coordinates = (geometry as Record<string, unknown>).coordinates;
    const lines =
      kind === 'LineString' ? [coordinates] : Array.isArray(coordinates) ? (coordinates as unknown[]) : [];
    if (lines.length === 0) throw new StreetImportError(`${where} (${name}): no lines`);
    const aliases = ALIAS_KEYS.map((key) => text(properties, [key])).filter((a) => a !== '' && a !== name);
    const neighborhood = text(properties, NEIGHBORHOOD_KEYS);
    const city = text(properties, CITY_KEYS) || defaults.city?.trim() || '';
    const from = wholeNumber(properties, FROM_KEYS);
    const to = wholeNumber(properties, TO_KEYS);
    lines.forEach((line, part) => {
      const points = linePoints(
        line,
        lines.length > 1 ? `${where} (${name}), line ${part + 1}` : `${where} (${name})`,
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
  });
  if (streets.length === 0) {
    throw new StreetImportError('the file holds no named LineString or MultiLineString feature');
  }
  return { streets, skipped };
}
