-- The stores' catalogs and orders. Money in whole cents, except the unit price of an order line, which
-- can carry a fraction of a cent (half-and-half priced by the average of the flavours).

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_store ON categories (store_id, position);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0,
  promo_price_cents INTEGER,
  display_from_cents INTEGER,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX products_store ON products (store_id, category_id, position);

-- At most one flavour/size group per product.
CREATE TABLE variant_groups (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL UNIQUE REFERENCES products (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  max_select INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE variant_options (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES variant_groups (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX variant_options_group ON variant_options (group_id, position);

CREATE TABLE option_groups (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  required INTEGER NOT NULL DEFAULT 0,
  min_select INTEGER NOT NULL DEFAULT 0,
  -- 0 means no limit of its own (the app reads it as 99).
  max_select INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX option_groups_product ON option_groups (product_id, position);

CREATE TABLE group_options (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES option_groups (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0,
  allow_quantity INTEGER NOT NULL DEFAULT 0,
  -- 0 means the default bound of 50.
  max_quantity INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX group_options_group ON group_options (group_id, position);

CREATE TABLE payment_methods (
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  label TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, key)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  -- The number customers and staff read, counted per store.
  number INTEGER NOT NULL,
  status TEXT NOT NULL,
  order_type TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  customer_whatsapp TEXT NOT NULL DEFAULT '',
  payment_method TEXT NOT NULL DEFAULT '',
  payment_label TEXT NOT NULL DEFAULT '',
  need_change INTEGER NOT NULL DEFAULT 0,
  change_to_cents INTEGER NOT NULL DEFAULT 0,
  delivery_street TEXT NOT NULL DEFAULT '',
  delivery_number TEXT NOT NULL DEFAULT '',
  delivery_neighborhood TEXT NOT NULL DEFAULT '',
  delivery_complement TEXT NOT NULL DEFAULT '',
  delivery_reference TEXT NOT NULL DEFAULT '',
  delivery_city TEXT NOT NULL DEFAULT '',
  delivery_lat REAL,
  delivery_lng REAL,
  subtotal_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  discount_code TEXT NOT NULL DEFAULT '',
  delivery_fee_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL,
  -- Wall-clock time of the store, YYYY-MM-DD HH:MM:SS, as the app reads it.
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (store_id, number)
);
-- The operational queue of a store, newest first, is read on every poll: keep it to one index range.
-- The WHERE clause must match the queue query's exactly for SQLite to use this index.
CREATE INDEX orders_queue ON orders (store_id, id DESC)
  WHERE status NOT IN ('done', 'canceled', 'rejected');

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_cents REAL NOT NULL,
  total_cents INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  -- [{ "name", "quantity", "total_cents" }] as chosen; read back only with the order in full.
  options_json TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX order_items_order ON order_items (order_id, position);
