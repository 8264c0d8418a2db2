-- Addresses, delivery zones and counter orders.

-- The street gazetteer of each store: one row per stretch of a street within one neighbourhood, with
-- the points along it (from the lowest house number to the highest) as JSON [[lat, lng], ...].
CREATE TABLE streets (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  neighborhood TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  -- The names as matched: lower case, no accents, abbreviations spelled out, the street type apart.
  type_key TEXT NOT NULL DEFAULT '',
  neighborhood_key TEXT NOT NULL DEFAULT '',
  city_key TEXT NOT NULL DEFAULT '',
  number_from INTEGER NOT NULL DEFAULT 1,
  number_to INTEGER NOT NULL DEFAULT 1,
  points_json TEXT NOT NULL
);
CREATE INDEX streets_store ON streets (store_id);

-- Every name a street is found by (its own and the short forms people write), normalised.
CREATE TABLE street_names (
  street_id INTEGER NOT NULL REFERENCES streets (id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL,
  name_key TEXT NOT NULL,
  PRIMARY KEY (store_id, name_key, street_id)
) WITHOUT ROWID;

-- Rings around the store (`radius_km`) or areas of their own (`area_json`, a GeoJSON Polygon or
-- MultiPolygon); an area, where one holds the point, wins over the rings.
CREATE TABLE delivery_zones (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  radius_km REAL,
  area_json TEXT,
  fee_cents INTEGER NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  CHECK ((radius_km IS NULL) <> (area_json IS NULL))
);
CREATE INDEX delivery_zones_store ON delivery_zones (store_id, position);

-- The answer first given to a request that created something, replayed for a retry with the same key.
CREATE TABLE idempotency_keys (
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  answer_json TEXT NOT NULL,
  -- Milliseconds since the epoch.
  created_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);

-- Where an order came from: the customers' online ordering or the store's own counter.
ALTER TABLE orders ADD COLUMN channel TEXT NOT NULL DEFAULT 'online';
