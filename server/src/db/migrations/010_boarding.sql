-- Students' boarding codes and the boardings recorded by drivers.

-- A dynamic code lives a short time and boards once; a reusable code lives until it is replaced.
-- Only the SHA-256 of a token is looked up; the token itself is kept sealed (AES-GCM) so that the
-- student can be shown it again. Token hashes are unique across both kinds.
CREATE TABLE student_qr_tokens (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('dynamic', 'reusable')),
  token_hash TEXT NOT NULL UNIQUE,
  token_sealed TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- Dynamic codes only.
  expires_at TEXT,
  revoked_at TEXT,
  -- Dynamic codes only: the boarding that used the code up.
  used_at TEXT,
  used_by_boarding_log_id INTEGER
);

-- At most one live code of each kind per student: a new one revokes the old one first.
CREATE UNIQUE INDEX student_qr_tokens_one_live ON student_qr_tokens (student_id, kind) WHERE revoked_at IS NULL;

CREATE TABLE boarding_logs (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips (id),
  student_id INTEGER NOT NULL REFERENCES students (id),
  bus_id INTEGER NOT NULL REFERENCES buses (id),
  driver_id INTEGER NOT NULL REFERENCES drivers (id),
  pickup_point_id INTEGER REFERENCES pickup_points (id),
  qr_token_id INTEGER REFERENCES student_qr_tokens (id),
  -- 'qr' (camera, dynamic code), 'reusable_qr' (camera, reusable code), 'manual' (typed token),
  -- 'fallback' (by student ID, without a code).
  scan_source TEXT NOT NULL CHECK (scan_source IN ('qr', 'reusable_qr', 'manual', 'fallback')),
  boarding_status TEXT NOT NULL DEFAULT 'boarded',
  boarded_at TEXT NOT NULL,
  closed_waiting_state_id INTEGER
);

-- One boarding per trip and student, whatever the source.
CREATE UNIQUE INDEX boarding_logs_trip_student ON boarding_logs (trip_id, student_id);
CREATE INDEX boarding_logs_bus ON boarding_logs (bus_id, boarded_at);
CREATE INDEX boarding_logs_student ON boarding_logs (student_id, boarded_at);
