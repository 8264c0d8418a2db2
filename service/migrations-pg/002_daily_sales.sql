-- Each store's finished orders summed per day of the store's clock, kept by a trigger in the same
-- transaction as every change of an order: a year's sales report reads 365 rows, not 100,000. A done
-- order is never moved again, so its updated_at is the time it was finished.
CREATE TABLE store_daily_sales (
  store_id integer NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  day text NOT NULL,
  orders_count integer NOT NULL,
  total_cents bigint NOT NULL,
  PRIMARY KEY (store_id, day)
);

CREATE FUNCTION orders_keep_daily_sales() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 'done' THEN
    UPDATE store_daily_sales
       SET orders_count = orders_count - 1, total_cents = total_cents - OLD.total_cents
     WHERE store_id = OLD.store_id AND day = left(OLD.updated_at, 10);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = 'done' THEN
    INSERT INTO store_daily_sales AS d (store_id, day, orders_count, total_cents)
      VALUES (NEW.store_id, left(NEW.updated_at, 10), 1, NEW.total_cents)
      ON CONFLICT (store_id, day) DO UPDATE
        SET orders_count = d.orders_count + 1, total_cents = d.total_cents + excluded.total_cents;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER orders_keep_daily_sales AFTER INSERT OR UPDATE OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_keep_daily_sales();

INSERT INTO store_daily_sales (store_id, day, orders_count, total_cents)
  SELECT store_id, left(updated_at, 10), COUNT(*), SUM(total_cents)
    FROM orders WHERE status = 'done' GROUP BY store_id, left(updated_at, 10);
