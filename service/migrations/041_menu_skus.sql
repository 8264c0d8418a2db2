-- A store's menu travels in a file whose every product, flavour, group and option has a sku of the
-- store's own: an import matches by it, so what exists is updated in place (orders that name it keep
-- it) and what a file leaves out is turned off, never deleted. A row made before skus reads as one made
-- of its id ("p12"), so a menu exported before any import imports back onto the same rows.
ALTER TABLE products ADD COLUMN sku TEXT;
CREATE UNIQUE INDEX products_store_sku ON products (store_id, sku) WHERE sku IS NOT NULL;
ALTER TABLE categories ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE variant_groups ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE variant_options ADD COLUMN sku TEXT;
ALTER TABLE variant_options ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE option_groups ADD COLUMN sku TEXT;
ALTER TABLE option_groups ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE group_options ADD COLUMN sku TEXT;
ALTER TABLE group_options ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
