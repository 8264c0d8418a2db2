-- The queue shows its times in the store's zone: a change of the zone moves the version as the name does.
DROP TRIGGER stores_name_bumps_version;
CREATE TRIGGER stores_name_bumps_version AFTER UPDATE OF name, time_zone ON stores
BEGIN
  INSERT INTO store_versions (store_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
