-- Turning a staff account off ends its sessions for good: turning it on again later must not bring old
-- tokens back. A trigger, so that it holds for every way an account is turned off.
CREATE TRIGGER staff_deactivated_ends_sessions
AFTER UPDATE OF active ON staff
WHEN NEW.active = 0 AND OLD.active <> 0
BEGIN
  DELETE FROM sessions WHERE staff_id = NEW.id;
END;
