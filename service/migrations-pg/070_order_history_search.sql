-- The history search finds an order by a word's start of its customer's name, with case and accents
-- ignored, or by digits of the phone. Both keys are generated columns (the fold is the letters of
-- db/shared/history.ts, the same on both engines), so a search is a LIKE over one store's index range.
ALTER TABLE orders
  ADD COLUMN search_name text GENERATED ALWAYS AS (
    ' ' || lower(translate(customer_name,
      'áàâãäÁÀÂÃÄéèêëÉÈÊËíìîïÍÌÎÏóòôõöÓÒÔÕÖúùûüÚÙÛÜçÇñÑ',
      'aaaaaaaaaaeeeeeeeeiiiiiiiioooooooooouuuuuuuuccnn'))) STORED,
  ADD COLUMN phone_digits text GENERATED ALWAYS AS (regexp_replace(customer_phone, '[^0-9]', '', 'g')) STORED;

-- Newest first within one store, for every status (the queue's own index holds only active orders).
-- The searched columns ride along, so a search that matches few orders reads the index alone.
CREATE INDEX orders_history ON orders (store_id, id DESC)
  INCLUDE (created_at, status, search_name, phone_digits, number);

-- A name or digits that few orders have would otherwise be looked for in every order of the period:
-- trigrams find those few at once. pg_trgm ships with PostgreSQL and may be created by the database's
-- owner (it is a trusted extension).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX orders_search_trigrams ON orders USING gin (search_name gin_trgm_ops, phone_digits gin_trgm_ops);
