-- The driver's optional note when starting a trip.
ALTER TABLE trips ADD COLUMN notes TEXT;

CREATE INDEX trips_driver ON trips (driver_id, status);
