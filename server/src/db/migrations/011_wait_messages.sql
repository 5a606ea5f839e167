-- The message thread of a wait request, between its student and the driver of its trip.
CREATE TABLE waiting_state_messages (
  id INTEGER PRIMARY KEY,
  waiting_state_id INTEGER NOT NULL REFERENCES waiting_states (id) ON DELETE CASCADE,
  sender_user_id INTEGER NOT NULL REFERENCES users (id),
  sender_role TEXT NOT NULL CHECK (sender_role IN ('student', 'driver')),
  message TEXT NOT NULL,
  sent_at TEXT NOT NULL
);

CREATE INDEX waiting_state_messages_thread ON waiting_state_messages (waiting_state_id, id);

-- How far each side has read its thread: the id of the newest message it has loaded.
ALTER TABLE waiting_states ADD COLUMN student_read_message_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE waiting_states ADD COLUMN driver_read_message_id INTEGER NOT NULL DEFAULT 0;
