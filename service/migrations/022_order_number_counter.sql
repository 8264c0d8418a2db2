-- A store's order numbers come from a counter kept with its version, as on PostgreSQL: a number once
-- handed out is never handed out again, even after its order is gone. The counter starts where each
-- store's numbers stand today.
ALTER TABLE store_versions ADD COLUMN last_order_number INTEGER NOT NULL DEFAULT 1000;

INSERT INTO store_versions (store_id, last_order_number)
  SELECT store_id, MAX(number) FROM orders WHERE true GROUP BY store_id
  ON CONFLICT (store_id) DO UPDATE SET last_order_number = excluded.last_order_number;
