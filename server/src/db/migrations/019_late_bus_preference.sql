-- The "Late bus" alerts (a stalled bus, a run not started, running late) can be switched off; on by default.
ALTER TABLE notification_preferences ADD COLUMN late_bus INTEGER NOT NULL DEFAULT 1 CHECK (late_bus IN (0, 1));
