-- Each user's inbox. Entries are created by server events and hidden per user, never deleted.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  -- JSON object of extra keys for the push payload (bus_id, trip_id, ...).
  data_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  dismissed_at TEXT
);

CREATE INDEX notifications_user ON notifications (user_id, dismissed_at, created_at);

-- A bus's run in one direction. At most one active trip per bus.
CREATE TABLE trips (
  id INTEGER PRIMARY KEY,
  bus_id INTEGER NOT NULL REFERENCES buses (id),
  driver_id INTEGER NOT NULL REFERENCES drivers (id),
  route_id INTEGER REFERENCES routes (id),
  trip_direction TEXT NOT NULL CHECK (trip_direction IN ('outbound', 'return')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed')),
  -- 'on_the_way', 'arrived' or 'departed'.
  operational_status TEXT NOT NULL DEFAULT 'on_the_way',
  started_at TEXT NOT NULL,
  departed_for_barangay_at TEXT,
  ended_at TEXT,
  last_latitude REAL,
  last_longitude REAL,
  last_speed_kmh REAL,
  last_accuracy_meters REAL,
  last_location_at TEXT,
  last_arrived_pickup_point_id INTEGER REFERENCES pickup_points (id)
);

CREATE UNIQUE INDEX trips_one_active_per_bus ON trips (bus_id) WHERE status = 'active';
CREATE INDEX trips_bus ON trips (bus_id, started_at);

-- Each pickup point is reached at most once per trip.
CREATE TABLE trip_arrivals (
  trip_id INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  pickup_point_id INTEGER NOT NULL REFERENCES pickup_points (id),
  arrived_at TEXT NOT NULL,
  PRIMARY KEY (trip_id, pickup_point_id)
);

-- Announcements of a barangay's transport company; barangay_id NULL reaches every barangay.
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  barangay_id INTEGER REFERENCES barangays (id),
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  published_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- A bus's planned run. Times are local wall-clock "HH:MM"; days a JSON list such as ["Mon","Tue"].
CREATE TABLE schedules (
  id INTEGER PRIMARY KEY,
  barangay_id INTEGER NOT NULL REFERENCES barangays (id),
  bus_id INTEGER REFERENCES buses (id),
  route_id INTEGER REFERENCES routes (id),
  schedule_name TEXT NOT NULL,
  trip_direction TEXT NOT NULL CHECK (trip_direction IN ('outbound', 'return')),
  departure_time TEXT NOT NULL,
  arrival_time TEXT NOT NULL,
  days_json TEXT NOT NULL DEFAULT '[]',
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE INDEX announcements_barangay ON announcements (barangay_id, is_active, published_at);
CREATE INDEX schedules_barangay ON schedules (barangay_id, is_active);
