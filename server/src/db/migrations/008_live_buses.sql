-- The live document of each bus, barangays/{barangay_id}/live_buses/{bus_id}: its fields as one JSON
-- object, written by the trip and location events and streamed by the development live feed.
CREATE TABLE live_buses (
  barangay_id INTEGER NOT NULL REFERENCES barangays (id),
  bus_id INTEGER NOT NULL REFERENCES buses (id),
  fields_json TEXT NOT NULL DEFAULT '{}',
  last_synced_at TEXT NOT NULL,
  PRIMARY KEY (barangay_id, bus_id)
);

-- Server secrets made on first use (the live tracking token key). Never sent to a client.
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  created_at TEXT NOT NULL
);
