-- Companies can be switched off by super admins; their records stay.
ALTER TABLE barangays ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1));

-- Messages sent through the public contact form, read by super admins on the web console.
CREATE TABLE contact_requests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  read_at TEXT,
  archived_at TEXT,
  created_at TEXT NOT NULL
);

-- A student's report or suggestion. Administrators move its status; the student may hide it from
-- their own history (hidden_at), which changes nothing for the administrators.
CREATE TABLE student_feedback (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  barangay_id INTEGER REFERENCES barangays (id),
  category TEXT NOT NULL
    CHECK (category IN ('bus_delay', 'driver_behavior', 'safety_concern', 'service_suggestion', 'other')),
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'submitted'
    CHECK (status IN ('submitted', 'in_progress', 'resolved', 'dismissed')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  hidden_at TEXT
);

CREATE INDEX contact_requests_unread ON contact_requests (archived_at, read_at);
CREATE INDEX student_feedback_student ON student_feedback (student_id, created_at);
CREATE INDEX student_feedback_barangay ON student_feedback (barangay_id, status, created_at);
