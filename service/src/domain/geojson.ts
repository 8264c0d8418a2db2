// The parts of reading a GeoJSON file that street and zone imports share: its features, and positions
// checked to be [longitude, latitude]. A fault throws with the place where it lies.

import type { LatLng } from './address';

export class GeoJsonImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeoJsonImportError';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface GeoFeature {
  /** "feição 3", for messages. */
  where: string;
  geometry: Record<string, unknown> | undefined;
  properties: Record<string, unknown>;
}

/** The features of a FeatureCollection, or the one Feature the file is. */
export function featuresOf(json: unknown): GeoFeature[] {
  if (!isRecord(json)) throw new GeoJsonImportError('o arquivo não é um objeto GeoJSON');
  const features =
    json.type === 'FeatureCollection' ? json.features : json.type === 'Feature' ? [json] : undefined;
  if (!Array.isArray(features)) {
    throw new GeoJsonImportError('o arquivo não é uma FeatureCollection nem uma Feature GeoJSON');
  }
  return features.map((feature: unknown, index) => {
    const where = `feição ${index + 1}`;
    if (!isRecord(feature) || feature.type !== 'Feature') {
      throw new GeoJsonImportError(`${where} não é uma Feature GeoJSON`);
    }
    return {
      where,
      geometry: isRecord(feature.geometry) ? feature.geometry : undefined,
      properties: isRecord(feature.properties) ? feature.properties : {},
    };
  });
}

/** A list of GeoJSON positions as [lat, lng] points, at least `least` of them. */
export function pointsOf(positions: unknown, least: number, where: string): LatLng[] {
  if (!Array.isArray(positions) || positions.length < least) {
    throw new GeoJsonImportError(`${where}: precisa de pelo menos ${least} posições`);
  }
  return positions.map((position: unknown, i) => {
    const [lng, lat] = Array.isArray(position) ? (position as unknown[]) : [];
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      throw new GeoJsonImportError(`${where}: a posição ${i + 1} não é [longitude, latitude]`);
    }
    return [lat, lng];
  });
}
