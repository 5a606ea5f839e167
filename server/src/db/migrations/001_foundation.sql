-- Accounts, the transport world they live in, privacy terms and mobile tokens.
-- Times are ISO-8601 texts in UTC.

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  created_at TEXT NOT NULL
);

-- A barangay is served by one transport company; its company admins manage it.
CREATE TABLE barangays (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  company_name TEXT NOT NULL,
  municipality TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  school_id INTEGER REFERENCES schools (id),
  latitude REAL,
  longitude REAL,
  created_at TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('student', 'parent', 'driver', 'admin', 'super_admin')),
  approval_status TEXT NOT NULL DEFAULT 'approved'
    CHECK (approval_status IN ('approved', 'pending', 'rejected')),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  barangay_id INTEGER REFERENCES barangays (id),
  contact_number TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Route geometry: start is the barangay end (outbound trips begin there), end is the school.
-- route_polyline is an encoded polyline at precision 5.
CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  barangay_id INTEGER NOT NULL REFERENCES barangays (id),
  school_id INTEGER REFERENCES schools (id),
  route_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  start_name TEXT NOT NULL DEFAULT '',
  start_latitude REAL,
  start_longitude REAL,
  end_name TEXT NOT NULL DEFAULT '',
  end_latitude REAL,
  end_longitude REAL,
  route_polyline TEXT NOT NULL DEFAULT '',
  distance_meters INTEGER,
  duration_seconds INTEGER,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at TEXT NOT NULL
);

-- Stops in travel order from the barangay to the school. The first stop's distance and
-- time are measured from the route start.
CREATE TABLE pickup_points (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  pickup_point_name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  radius_meters REAL NOT NULL,
  distance_from_previous_meters INTEGER,
  duration_from_previous_seconds INTEGER,
  stop_order INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (route_id, stop_order)
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  license_number TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE buses (
  id INTEGER PRIMARY KEY,
  barangay_id INTEGER NOT NULL REFERENCES barangays (id),
  route_id INTEGER REFERENCES routes (id),
  driver_id INTEGER UNIQUE REFERENCES drivers (id),
  bus_name TEXT NOT NULL,
  plate_number TEXT NOT NULL UNIQUE,
  capacity INTEGER,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  school_id INTEGER REFERENCES schools (id),
  barangay_id INTEGER REFERENCES barangays (id),
  full_name TEXT NOT NULL,
  student_id_number TEXT NOT NULL UNIQUE,
  course TEXT NOT NULL DEFAULT '',
  year_level TEXT NOT NULL DEFAULT '',
  section TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  guardian_name TEXT NOT NULL DEFAULT '',
  guardian_contact_number TEXT NOT NULL DEFAULT '',
  rejection_reason TEXT,
  selected_bus_id INTEGER REFERENCES buses (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  rejection_reason TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE parent_students (
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  relationship TEXT NOT NULL DEFAULT 'Guardian',
  created_at TEXT NOT NULL,
  PRIMARY KEY (parent_id, student_id)
);

-- The newest published version is the current one.
CREATE TABLE privacy_terms_versions (
  version TEXT PRIMARY KEY,
  published_at TEXT NOT NULL
);

CREATE TABLE privacy_acceptances (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  version TEXT NOT NULL REFERENCES privacy_terms_versions (version),
  accepted_at TEXT NOT NULL,
  UNIQUE (user_id, version)
);

-- Only the SHA-256 of a token is kept; the token itself is shown once, at login.
CREATE TABLE api_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);

CREATE INDEX api_tokens_user ON api_tokens (user_id);
CREATE INDEX pickup_points_route ON pickup_points (route_id, stop_order);
CREATE INDEX buses_barangay ON buses (barangay_id);
CREATE INDEX students_barangay ON students (barangay_id);
CREATE INDEX privacy_acceptances_user ON privacy_acceptances (user_id, accepted_at);
