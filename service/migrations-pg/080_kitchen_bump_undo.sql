-- The kitchen's wall view: how long an order may wait before its card turns amber, then red, per store.
ALTER TABLE stores ADD COLUMN kitchen_warn_minutes integer NOT NULL DEFAULT 15
  CHECK (kitchen_warn_minutes BETWEEN 1 AND 240);
ALTER TABLE stores ADD COLUMN kitchen_alert_minutes integer NOT NULL DEFAULT 25
  CHECK (kitchen_alert_minutes BETWEEN 1 AND 240);

-- The kitchen's devices colour their cards by these: a change must reach every cached snapshot.
CREATE TRIGGER stores_kitchen_minutes_bump_version
  AFTER UPDATE OF kitchen_warn_minutes, kitchen_alert_minutes ON stores
  FOR EACH ROW EXECUTE FUNCTION stores_bump_version();

-- The last status move staff made on an order, so that the same person may take that one step back
-- for a short while (a bump tapped on the wrong card). Every other move clears it.
ALTER TABLE orders ADD COLUMN moved_from text;
ALTER TABLE orders ADD COLUMN moved_by integer;
ALTER TABLE orders ADD COLUMN moved_at_ms bigint;
