-- A version per store that moves with every change of its orders (and of its name, which the queue
-- shows), in the same transaction, whichever process or tool made it: a snapshot kept in a process's
-- memory is good only while its store's version stands.
CREATE TABLE store_versions (
  store_id INTEGER PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER orders_insert_bumps_version AFTER INSERT ON orders
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER orders_update_bumps_version AFTER UPDATE ON orders
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER orders_delete_bumps_version AFTER DELETE ON orders
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (OLD.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER stores_name_bumps_version AFTER UPDATE OF name ON stores
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;

-- Counters of fixed windows shared by every process (the customer orders a store takes, say).
CREATE TABLE rate_windows (
  key TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  count INTEGER NOT NULL
);
