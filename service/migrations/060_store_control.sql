-- What staff set about the store itself: a pause of new customer orders, extra minutes while the kitchen
-- is busy, the opening hours, and the items sold out. A state that ends at a time keeps its end and is
-- judged by the clock when read, so a restart loses nothing and nothing has to wake up to end it.
CREATE TABLE store_controls (
  store_id INTEGER PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  prep_minutes INTEGER NOT NULL DEFAULT 30,
  paused INTEGER NOT NULL DEFAULT 0,
  -- NULL while paused: until someone resumes.
  paused_until_ms INTEGER,
  paused_by TEXT NOT NULL DEFAULT '',
  paused_at_ms INTEGER,
  busy_extra_minutes INTEGER NOT NULL DEFAULT 0,
  busy_until_ms INTEGER,
  busy_by TEXT NOT NULL DEFAULT ''
);

CREATE TABLE store_hours (
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  day INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
  opens TEXT NOT NULL,
  closes TEXT NOT NULL,
  PRIMARY KEY (store_id, position)
);

CREATE TABLE unavailable_items (
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('product', 'flavour', 'option')),
  item_id INTEGER NOT NULL,
  -- NULL: until someone turns it on again.
  until_ms INTEGER,
  marked_by TEXT NOT NULL DEFAULT '',
  marked_at_ms INTEGER NOT NULL,
  PRIMARY KEY (store_id, kind, item_id)
);

-- Every device shows these states: each change moves the store's version, as a change of its orders does.
CREATE TRIGGER store_controls_insert_bumps_version AFTER INSERT ON store_controls
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER store_controls_update_bumps_version AFTER UPDATE ON store_controls
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER store_hours_insert_bumps_version AFTER INSERT ON store_hours
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER store_hours_delete_bumps_version AFTER DELETE ON store_hours
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (OLD.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER unavailable_items_insert_bumps_version AFTER INSERT ON unavailable_items
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER unavailable_items_update_bumps_version AFTER UPDATE ON unavailable_items
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER unavailable_items_delete_bumps_version AFTER DELETE ON unavailable_items
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (OLD.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
