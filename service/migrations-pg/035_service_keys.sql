-- Keys the service makes for itself once and every process on the database shares (the key that signs
-- device tokens, say).
CREATE TABLE service_keys (
  name text PRIMARY KEY,
  value text NOT NULL
);
