-- Every staff account has one role, which decides what its sessions may do. The accounts that existed
-- before roles ran their store alone: they become its owners.
ALTER TABLE staff ADD COLUMN role TEXT NOT NULL DEFAULT 'owner'
  CHECK (role IN ('owner', 'cashier', 'kitchen'));
CREATE INDEX staff_store_role ON staff (store_id, role) WHERE active = 1;

-- A new password ends every session of the account, whichever tool set it.
CREATE TRIGGER staff_password_ends_sessions
AFTER UPDATE OF password_hash ON staff
WHEN NEW.password_hash <> OLD.password_hash
BEGIN
  DELETE FROM sessions WHERE staff_id = NEW.id;
END;
