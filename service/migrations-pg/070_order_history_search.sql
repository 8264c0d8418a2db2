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
CREATE INDEX orders_history ON orders (store_id, id DESC);
