-- Whether anybody watches a store, and how long a new order may wait for them.
--
-- Times here are milliseconds since the epoch: they are compared across stores and processes, and
-- shown in each store's own zone only when they are read.

-- When the service cancels an order nobody accepted: the deadline it was given at creation (NULL: none),
-- the moment it was canceled for it, and the reason shown to staff and to the customer.
ALTER TABLE orders ADD COLUMN accept_deadline_ms INTEGER;
ALTER TABLE orders ADD COLUMN expired_at_ms INTEGER;
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
-- The customer's way to follow the order: only the SHA-256 of the token handed out is kept.
ALTER TABLE orders ADD COLUMN tracking_token_hash TEXT;

-- The queue index carries the deadline too, so a poll still reads only the index.
DROP INDEX orders_queue;
CREATE INDEX orders_queue ON orders (
  store_id, id DESC, number, status, order_type, customer_name, created_at, total_cents,
  delivery_street, delivery_number, delivery_neighborhood, accept_deadline_ms
) WHERE status NOT IN ('done', 'canceled', 'rejected');

-- The sweep reads only new orders with a deadline; its WHERE must repeat this one.
CREATE INDEX orders_accept_due ON orders (accept_deadline_ms) WHERE status = 'new';
-- The recent cancellations for the deadline, which every device of the store announces once.
CREATE INDEX orders_expired ON orders (store_id, expired_at_ms) WHERE expired_at_ms IS NOT NULL;

-- The last time a signed-in device of the store fetched its queue.
CREATE TABLE store_presence (
  store_id INTEGER PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  last_seen_ms INTEGER NOT NULL
);

-- Each stretch of time in which no device watched the store, with the customer orders refused in it.
-- `to_ms` is NULL while it lasts; a store has at most one such open period.
CREATE TABLE store_unattended_periods (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  from_ms INTEGER NOT NULL,
  to_ms INTEGER,
  refused_orders INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_unattended_periods_store ON store_unattended_periods (store_id, from_ms);
CREATE UNIQUE INDEX store_unattended_periods_open ON store_unattended_periods (store_id) WHERE to_ms IS NULL;
