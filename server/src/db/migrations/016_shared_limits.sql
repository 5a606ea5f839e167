-- Limits that every server process on this database shares.

-- A driver's recent student-ID lookups. Rows older than the window go when that driver looks up again.
CREATE TABLE student_id_lookups (
  id INTEGER PRIMARY KEY,
  driver_user_id INTEGER NOT NULL,
  looked_up_at INTEGER NOT NULL
);

CREATE INDEX student_id_lookups_driver ON student_id_lookups (driver_user_id, looked_up_at);

-- Failed sign-ins, sign-in turns and addresses an e-mail signed in from. A key is a kind and the hash
-- of the e-mail, the address or both (none kept in the clear). Times are milliseconds; `since` is a
-- count's window start, a turn's time or the end of a trust, and a row past `expires_at` means nothing.
CREATE TABLE login_limits (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  since INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX login_limits_expiry ON login_limits (expires_at);
