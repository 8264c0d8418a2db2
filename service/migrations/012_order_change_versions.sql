-- Where each store's order queue last changed, for the live order streams of every service process.
-- `version` comes from one sequence for all stores (the highest so far plus one, taken under the write
-- lock), so a process finds every store that changed since its last look with one range read of the
-- index below, however many stores there are. Triggers, so that every way an order is written counts:
-- the customer's order, the counter, a status change, the simulator, a second process.
CREATE TABLE order_change_versions (
  store_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE INDEX order_change_versions_by_version ON order_change_versions (version);

CREATE TRIGGER order_created_bumps_version
AFTER INSERT ON orders
BEGIN
  INSERT INTO order_change_versions (store_id, version)
  VALUES (NEW.store_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM order_change_versions))
  ON CONFLICT (store_id) DO UPDATE SET version = excluded.version;
END;

CREATE TRIGGER order_status_bumps_version
AFTER UPDATE OF status ON orders
WHEN NEW.status IS NOT OLD.status
BEGIN
  INSERT INTO order_change_versions (store_id, version)
  VALUES (NEW.store_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM order_change_versions))
  ON CONFLICT (store_id) DO UPDATE SET version = excluded.version;
END;

CREATE TRIGGER order_removed_bumps_version
AFTER DELETE ON orders
BEGIN
  INSERT INTO order_change_versions (store_id, version)
  VALUES (OLD.store_id, (SELECT COALESCE(MAX(version), 0) + 1 FROM order_change_versions))
  ON CONFLICT (store_id) DO UPDATE SET version = excluded.version;
END;
