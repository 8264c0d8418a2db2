-- The queue index also carries every column the queue shows, so a poll reads only this small index
-- (active orders only) and never the table, whose rows of one store lie scattered among everybody's.
-- The WHERE clause must match the queue query's exactly for SQLite to use it.
DROP INDEX orders_queue;
CREATE INDEX orders_queue ON orders (
  store_id, id DESC, number, status, order_type, customer_name, created_at, total_cents,
  delivery_street, delivery_number, delivery_neighborhood
) WHERE status NOT IN ('done', 'canceled', 'rejected');
