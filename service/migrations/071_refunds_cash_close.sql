-- Refunds, cash withdrawals and the day's close. Every order, refund and withdrawal belongs to the cash
-- day that was open when it was made: `cash_close` stays NULL while that day is open and takes the
-- close's number when it closes, in the same transaction that stores the close's figures, so a row
-- written at that moment lands wholly in this day or wholly in the next one.
ALTER TABLE orders ADD COLUMN cash_close INTEGER;
-- Orders from before the drawer was kept belong to no cash day.
UPDATE orders SET cash_close = 0;
CREATE INDEX orders_open_cash_day ON orders (store_id) WHERE cash_close IS NULL;

CREATE TABLE order_refunds (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  method TEXT NOT NULL,
  reason TEXT NOT NULL,
  staff_name TEXT NOT NULL,
  -- The store's wall clock, YYYY-MM-DD HH:MM:SS: a refund counts on its own day, not its order's.
  created_at TEXT NOT NULL,
  cash_close INTEGER
);
CREATE INDEX order_refunds_order ON order_refunds (order_id);
CREATE INDEX order_refunds_day ON order_refunds (store_id, created_at);
CREATE INDEX order_refunds_open_cash_day ON order_refunds (store_id) WHERE cash_close IS NULL;

CREATE TABLE cash_withdrawals (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL,
  staff_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  cash_close INTEGER
);
CREATE INDEX cash_withdrawals_open_cash_day ON cash_withdrawals (store_id) WHERE cash_close IS NULL;

-- The open cash day's float, when someone opened it on purpose; a day opened by a sale has none.
CREATE TABLE cash_opens (
  store_id INTEGER PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  float_cents INTEGER NOT NULL CHECK (float_cents >= 0),
  opened_at TEXT NOT NULL,
  opened_by TEXT NOT NULL
);

-- A close as it was counted: written once, never updated.
CREATE TABLE cash_closes (
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  opened_at TEXT NOT NULL,
  opened_by TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  closed_by TEXT NOT NULL,
  closed_by_role TEXT NOT NULL,
  float_cents INTEGER NOT NULL,
  -- Sales and refunds by payment method: [{"method", "label", "orders", "sales_cents", "refunds_cents"}].
  methods TEXT NOT NULL,
  withdrawals_cents INTEGER NOT NULL,
  orders_count INTEGER NOT NULL,
  expected_cents INTEGER NOT NULL,
  counted_cents INTEGER NOT NULL,
  note TEXT NOT NULL,
  PRIMARY KEY (store_id, number)
);
CREATE INDEX cash_closes_closed_at ON cash_closes (store_id, closed_at);
