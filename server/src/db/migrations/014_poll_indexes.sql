-- Indexes for the reads that run on every poll, so that each reads its own bus's and student's rows and
-- nothing else, however long the history grows.

-- The riders of a bus (the students told of its trip events), in the order they are told.
CREATE INDEX students_selected_bus ON students (selected_bus_id, user_id);

-- A parent's linked children, the first one first.
CREATE INDEX parent_students_parent_order ON parent_students (parent_id, created_at, student_id);

-- A trip's open requests in the order the driver's snapshot lists them.
CREATE INDEX waiting_states_open_by_trip ON waiting_states (trip_id, requested_at, id) WHERE closed_at IS NULL;

-- Open requests whose timed wait runs out, for the sweep that closes them.
CREATE INDEX waiting_states_open_expiry ON waiting_states (expires_at)
  WHERE closed_at IS NULL AND expires_at IS NOT NULL;

-- A student's latest "cannot wait", of any trip and of one trip.
CREATE INDEX waiting_states_cannot_wait ON waiting_states (student_id, driver_responded_at, id)
  WHERE driver_response = 'cannot_wait' AND closed_at IS NOT NULL;
CREATE INDEX waiting_states_cannot_wait_trip ON waiting_states (student_id, trip_id, driver_responded_at, id)
  WHERE driver_response = 'cannot_wait' AND closed_at IS NOT NULL;

-- A user's entries still in the inbox, newest last: the unread count every home poll carries.
CREATE INDEX notifications_user_kept ON notifications (user_id, id) WHERE dismissed_at IS NULL;
