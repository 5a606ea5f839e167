-- A student's ride request to the driver of a bus, bound to the bus's active trip.
-- closed_at is NULL while the request is open; a student has at most one open request.
CREATE TABLE waiting_states (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  bus_id INTEGER NOT NULL REFERENCES buses (id),
  trip_id INTEGER NOT NULL REFERENCES trips (id),
  pickup_point_id INTEGER REFERENCES pickup_points (id),
  action_type TEXT NOT NULL CHECK (action_type IN ('im_here', 'wait_request')),
  -- How the pickup point was found: 'detected' from the position or 'manual'.
  pickup_point_source TEXT NOT NULL DEFAULT 'detected' CHECK (pickup_point_source IN ('detected', 'manual')),
  -- 'pending' until a timed answer, 'waiting' while it runs; closed requests keep the value that ended them:
  -- 'cannot_wait', 'expired', 'cancelled', 'boarded' or 'trip_ended'.
  lifecycle_status TEXT NOT NULL DEFAULT 'pending',
  driver_response TEXT NOT NULL DEFAULT ''
    CHECK (driver_response IN ('', 'wait_5_minutes', 'wait_10_minutes', 'cannot_wait')),
  driver_responded_at TEXT,
  expires_at TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy_meters REAL,
  requested_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  closed_at TEXT
);

CREATE UNIQUE INDEX waiting_states_one_open_per_student ON waiting_states (student_id) WHERE closed_at IS NULL;
CREATE INDEX waiting_states_trip ON waiting_states (trip_id, closed_at);
CREATE INDEX waiting_states_student ON waiting_states (student_id, closed_at, driver_responded_at);

-- One student boarding one trip.
CREATE TABLE boardings (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips (id),
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  bus_id INTEGER NOT NULL REFERENCES buses (id),
  pickup_point_id INTEGER REFERENCES pickup_points (id),
  boarding_status TEXT NOT NULL DEFAULT 'boarded',
  boarded_at TEXT NOT NULL,
  UNIQUE (trip_id, student_id)
);

CREATE INDEX boardings_student ON boardings (student_id, boarded_at);
