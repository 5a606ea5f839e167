-- What the delay rules keep of each running trip between two of its positions: how far along the route it
-- has come and in how much travelling time (its observed pace), where it has stood since when (a stall, told
-- once until it moves on), and how late it runs at each pickup point still ahead (seconds by point id).
CREATE TABLE trip_progress (
  trip_id INTEGER PRIMARY KEY REFERENCES trips (id) ON DELETE CASCADE,
  first_meters REAL NOT NULL,
  meters REAL NOT NULL,
  counted_seconds REAL NOT NULL DEFAULT 0,
  position_at TEXT NOT NULL,
  anchor_latitude REAL NOT NULL,
  anchor_longitude REAL NOT NULL,
  anchor_at TEXT NOT NULL,
  stall_alerted INTEGER NOT NULL DEFAULT 0 CHECK (stall_alerted IN (0, 1)),
  lateness_json TEXT NOT NULL DEFAULT '{}',
  lateness_at TEXT
);

-- "Running late" goes to a rider (and their parents) at most once every few minutes per trip.
CREATE TABLE late_alerts (
  trip_id INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  alerted_at TEXT NOT NULL,
  PRIMARY KEY (trip_id, student_id)
);

-- A scheduled run that has not started is told once per schedule and day (the display zone's date).
CREATE TABLE schedule_start_alerts (
  schedule_id INTEGER NOT NULL REFERENCES schedules (id) ON DELETE CASCADE,
  service_date TEXT NOT NULL,
  alerted_at TEXT NOT NULL,
  PRIMARY KEY (schedule_id, service_date)
);

CREATE INDEX schedules_bus ON schedules (bus_id, is_active);
