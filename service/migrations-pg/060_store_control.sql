-- What staff set about the store itself: a pause of new customer orders, extra minutes while the kitchen
-- is busy, the opening hours, and the items sold out. A state that ends at a time keeps its end and is
-- judged by the clock when read, so a restart loses nothing and nothing has to wake up to end it.
CREATE TABLE store_controls (
  store_id integer PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  prep_minutes integer NOT NULL DEFAULT 30,
  paused boolean NOT NULL DEFAULT false,
  -- NULL while paused: until someone resumes.
  paused_until_ms bigint,
  paused_by text NOT NULL DEFAULT '',
  paused_at_ms bigint,
  busy_extra_minutes integer NOT NULL DEFAULT 0,
  busy_until_ms bigint,
  busy_by text NOT NULL DEFAULT ''
);

CREATE TABLE store_hours (
  store_id integer NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  position integer NOT NULL,
  day integer NOT NULL CHECK (day BETWEEN 0 AND 6),
  opens text NOT NULL,
  closes text NOT NULL,
  PRIMARY KEY (store_id, position)
);

CREATE TABLE unavailable_items (
  store_id integer NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('product', 'flavour', 'option')),
  item_id integer NOT NULL,
  -- NULL: until someone turns it on again.
  until_ms bigint,
  marked_by text NOT NULL DEFAULT '',
  marked_at_ms bigint NOT NULL,
  PRIMARY KEY (store_id, kind, item_id)
);

-- Every device shows these states: each change moves the store's version and is announced to every
-- process, as a change of the store's orders is (the function reads the row's store_id).
CREATE TRIGGER store_controls_bump_store_version AFTER INSERT OR UPDATE OR DELETE ON store_controls
  FOR EACH ROW EXECUTE FUNCTION orders_bump_store_version();
CREATE TRIGGER store_hours_bump_store_version AFTER INSERT OR UPDATE OR DELETE ON store_hours
  FOR EACH ROW EXECUTE FUNCTION orders_bump_store_version();
CREATE TRIGGER unavailable_items_bump_store_version AFTER INSERT OR UPDATE OR DELETE ON unavailable_items
  FOR EACH ROW EXECUTE FUNCTION orders_bump_store_version();
