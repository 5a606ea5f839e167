-- A driver's recent student-ID lookups, counted here so that every server process on this database
-- shares one count. Rows older than the window go when that driver looks up again.
CREATE TABLE student_id_lookups (
  id INTEGER PRIMARY KEY,
  driver_user_id INTEGER NOT NULL,
  looked_up_at INTEGER NOT NULL
);

CREATE INDEX student_id_lookups_driver ON student_id_lookups (driver_user_id, looked_up_at);
