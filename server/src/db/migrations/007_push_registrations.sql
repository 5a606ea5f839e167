-- Devices registered for pushes. A device token belongs to one user at a time: registering it
-- again moves it to the caller. Each registration remembers the API token (session) that made
-- it; once that token is revoked, nothing more is delivered to the device.
CREATE TABLE push_registrations (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  api_token_id INTEGER NOT NULL REFERENCES api_tokens (id) ON DELETE CASCADE,
  device_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX push_registrations_user ON push_registrations (user_id);
CREATE INDEX push_registrations_api_token ON push_registrations (api_token_id);
