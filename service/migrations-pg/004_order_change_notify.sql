-- Every change of a store's orders is also announced on the channel `order_changes` as
-- "<store id>:<version>", delivered to every process listening when the transaction commits: the live
-- order streams of all processes hear it at once, and only the stores named wake.
CREATE OR REPLACE FUNCTION orders_bump_store_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  changed integer := CASE WHEN TG_OP = 'DELETE' THEN OLD.store_id ELSE NEW.store_id END;
  moved bigint;
BEGIN
  INSERT INTO store_versions AS v (store_id, version) VALUES (changed, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = v.version + 1
    RETURNING v.version INTO moved;
  PERFORM pg_notify('order_changes', changed || ':' || moved);
  RETURN NULL;
END $$;
