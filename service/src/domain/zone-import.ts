// Reading a store's delivery zones from GeoJSON: an area is a Polygon or MultiPolygon feature with its
// `fee_cents`; a ring around the store is a feature without a geometry, with `radius_km` and `fee_cents`.

import type { AreaGeometry, NewDeliveryZone } from './delivery-zones';
import { featuresOf, GeoJsonImportError, pointsOf } from './geojson';

/**
 * Takes a JSON number only: 750 passes and so does 0, while "750", 7.5, -1 and a missing fee all
 * throw with the feature's place in the message.
 */
function fee(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new GeoJsonImportError(`${where}: fee_cents deve ser um número inteiro de centavos, 0 ou mais`);
  }
  return value;
}

/** Rings of a polygon, each closed and of four positions at least, as GeoJSON has them. */
function polygonOf(rings: unknown, where: string): number[][][] {
  if (!Array.isArray(rings) || rings.length === 0) throw new GeoJsonImportError(`${where}: sem contornos`);
  return rings.map((ring: unknown, i) => {
    const place = `${where}, contorno ${i + 1}`;
    const points = pointsOf(ring, 4, place);
    const [first, last] = [points[0], points[points.length - 1]];
    // Both coordinates are compared exactly, without tolerance, so a last position that is off by
    // a rounding digit counts as an open ring.
    if (first?.[0] !== last?.[0] || first?.[1] !== last?.[1]) {
      throw new GeoJsonImportError(`${place}: não está fechado (a última posição deve repetir a primeira)`);
    }
    // pointsOf hands back latitude first, but an area keeps GeoJSON's order, longitude first.
    // Without this swap a point at [-23.5, -46.6] would be stored with its axes exchanged.
    return points.map(([lat, lng]) => [lng, lat]);
  });
}

/**
 * The first bad feature throws out of the map, so the caller gets every zone of the file, in file
 * order, or none.
 */
export function readZones(json: unknown): NewDeliveryZone[] {
  const zones = featuresOf(json).map(({ where, geometry, properties }): NewDeliveryZone => {
    // A missing or non-text name becomes '' and the zone is still accepted; messages then locate
    // it by `where` alone.
    const name = typeof properties.name === 'string' ? properties.name.trim() : '';
    const place = name === '' ? where : `${where} (${name})`;
    const fee_cents = fee(properties.fee_cents, place);
    // The absence of a geometry is what makes a ring. A feature that has one is read as an area,
    // and its radius_km is not looked at.
    if (!geometry) {
      const radius = properties.radius_km;
      if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0) {
        throw new GeoJsonImportError(
          `${place}: um anel precisa de radius_km, um número de quilômetros acima de 0`,
        );
      }
      return { name, fee_cents, radius_km: radius };
    }
    let area: AreaGeometry;
    if (geometry.type === 'Polygon') {
      area = { type: 'Polygon', coordinates: polygonOf(geometry.coordinates, place) };
    } else if (geometry.type === 'MultiPolygon' && Array.isArray(geometry.coordinates)) {
      const polygons = geometry.coordinates as unknown[];
      if (polygons.length === 0) throw new GeoJsonImportError(`${place}: sem polígonos`);
      // Places nest, so a message can point to the second polygon's first contour: "polígono 2,
      // contorno 1".
      area = {
        type: 'MultiPolygon',
        coordinates: polygons.map((polygon, i) => polygonOf(polygon, `${place}, polígono ${i + 1}`)),
      };
    } else {
      throw new GeoJsonImportError(`${place}: uma área deve ser um Polygon ou um MultiPolygon`);
    }
    return { name, fee_cents, area };
  });
  if (zones.length === 0) throw new GeoJsonImportError('o arquivo não tem nenhuma zona');
  return zones;
}
