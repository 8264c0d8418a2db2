-- The store's account with the service: its monthly invoices, the links that pay them, the print settings
-- shared by the store's devices, and the index the sales report reads.

CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  -- The month billed, YYYY-MM.
  period TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  due_date TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'canceled')),
  -- Store wall-clock time of the payment, YYYY-MM-DD HH:MM:SS; empty while unpaid.
  paid_at TEXT NOT NULL DEFAULT '',
  UNIQUE (store_id, period)
);

-- One row per payment link handed out. Only the SHA-256 of the link's token is kept; times are
-- milliseconds since the epoch. A link pays once: `used_at` is set when it does.
CREATE TABLE invoice_payment_links (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX invoice_payment_links_invoice ON invoice_payment_links (invoice_id);

-- Stored exactly as the app sent them; each device limits them for its own printer.
CREATE TABLE store_print_settings (
  store_id INTEGER PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  print_on_accept INTEGER NOT NULL,
  print_kitchen_copy INTEGER NOT NULL,
  print_indent_mm REAL NOT NULL,
  print_paper_width_mm REAL NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The sales report sums a store's finished orders by the time they were finished (a done order is never
-- moved again, so its updated_at is that time). Carrying total_cents makes a year of a busy store one
-- range of this index, never a read of the table.
CREATE INDEX orders_done ON orders (store_id, updated_at, total_cents) WHERE status = 'done';
