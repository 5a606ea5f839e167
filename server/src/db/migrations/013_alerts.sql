-- What each user wants to be told. A user without a row has every default: each alert on and the
-- approach alert at 5 minutes. approach_minutes NULL switches the approach alert off.
CREATE TABLE notification_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  trip_updates INTEGER NOT NULL DEFAULT 1 CHECK (trip_updates IN (0, 1)),
  boarding INTEGER NOT NULL DEFAULT 1 CHECK (boarding IN (0, 1)),
  driver_answers INTEGER NOT NULL DEFAULT 1 CHECK (driver_answers IN (0, 1)),
  wait_requests INTEGER NOT NULL DEFAULT 1 CHECK (wait_requests IN (0, 1)),
  messages INTEGER NOT NULL DEFAULT 1 CHECK (messages IN (0, 1)),
  approach_minutes INTEGER DEFAULT 5 CHECK (approach_minutes IS NULL OR approach_minutes IN (3, 5, 10, 15)),
  updated_at TEXT NOT NULL
);

-- "Bus N minutes away" goes to each user at most once per trip and pickup point.
CREATE TABLE approach_alerts (
  trip_id INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  pickup_point_id INTEGER NOT NULL REFERENCES pickup_points (id),
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  eta_seconds REAL NOT NULL,
  notified_at TEXT NOT NULL,
  PRIMARY KEY (trip_id, pickup_point_id, user_id)
);

-- How far each user has looked at their inbox: entries with a larger id are unread.
CREATE TABLE inbox_reads (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  read_up_to_id INTEGER NOT NULL,
  read_at TEXT NOT NULL
);

-- The driver's side of a request's thread: when the driver's phone last loaded it (the thread counts
-- as open for a short while after) and when the driver was last alerted of a message in it.
ALTER TABLE waiting_states ADD COLUMN driver_thread_loaded_at TEXT;
ALTER TABLE waiting_states ADD COLUMN driver_message_alerted_at TEXT;

-- The parents of a student, looked up for each alert about that student.
CREATE INDEX parent_students_student ON parent_students (student_id);
