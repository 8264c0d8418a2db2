/**
 * Sets a store's delivery zones from a GeoJSON file: Polygon or MultiPolygon features with `fee_cents`
 * (and a `name`) for areas of their own, and features without a geometry, with `radius_km` and
 * `fee_cents`, for rings around the store.
 *
 *   npm run import:zones -- --store ID FILE.geojson
 *
 * The file's zones replace the store's, in one transaction; a bad file changes nothing.
 */
import { readZones } from '../service/src/domain/zone-import';
import { fail, importArgs, readGeoJson, withStore } from './lib/geojson-import';

const TAG = 'zonas';
const USAGE = 'uso: npm run import:zones -- --store ID ARQUIVO.geojson';

async function main(): Promise<void> {
  const { storeId, file } = importArgs(TAG, USAGE, {});
  const zones = await readGeoJson(TAG, file, readZones);
  await withStore(TAG, storeId, (repos) => repos.zones.setZones(storeId, zones));
  const rings = zones.filter((zone) => 'radius_km' in zone).length;
  const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  console.log(
    `[${TAG}] loja ${storeId}: ${counted(rings, 'anel', 'anéis')} e ${counted(zones.length - rings, 'área', 'áreas')} de entrega, no lugar das anteriores`,
  );
}

main().catch((error: unknown) => fail(TAG, error instanceof Error ? error.message : String(error)));
