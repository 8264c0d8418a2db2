-- The fewest flavours a product's flavour group takes. A half-and-half pizza whose flavours carry the
-- price of half a pizza sold with one flavour would cost half a pizza, so such a group asks for two.
-- 0, as every group written before, means one, as it always has.
ALTER TABLE variant_groups ADD COLUMN min_select INTEGER NOT NULL DEFAULT 0;
