-- Every staff account has one role, which decides what its sessions may do. The accounts that existed
-- before roles ran their store alone: they become its owners.
ALTER TABLE staff ADD COLUMN role text NOT NULL DEFAULT 'owner'
  CHECK (role IN ('owner', 'cashier', 'kitchen'));
CREATE INDEX staff_store_role ON staff (store_id, role) WHERE active;

-- A new password ends every session of the account, whichever tool set it.
CREATE FUNCTION staff_password_ends_sessions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM sessions WHERE staff_id = NEW.id;
  RETURN NEW;
END $$;
CREATE TRIGGER staff_password_ends_sessions AFTER UPDATE OF password_hash ON staff
  FOR EACH ROW WHEN (OLD.password_hash IS DISTINCT FROM NEW.password_hash)
  EXECUTE FUNCTION staff_password_ends_sessions();
