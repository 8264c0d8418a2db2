-- Stores, their staff, login sessions and failed login attempts.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  time_zone TEXT NOT NULL,
  is_pizzeria INTEGER NOT NULL DEFAULT 0,
  pizza_half_method TEXT NOT NULL DEFAULT 'higher',
  pos_create_blocked INTEGER NOT NULL DEFAULT 0,
  pos_block_message TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- Both kept in lower case: logging in by either is case-insensitive.
  login TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX staff_store ON staff (store_id);

-- Only the SHA-256 of a token is kept; times are milliseconds since the epoch.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_store ON sessions (store_id);

CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  login_key TEXT NOT NULL,
  client_address TEXT NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX login_attempts_login ON login_attempts (login_key, attempted_at);
CREATE INDEX login_attempts_address ON login_attempts (client_address, attempted_at);
