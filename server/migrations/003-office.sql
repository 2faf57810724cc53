-- The back office: staff permissions, the vehicles' documents (their bytes are files on disk), and
-- the indexes its search reads instead of the wide vehicle rows: one led by each facet for a filter
-- on it, and one led by the id, with every column the search counts or sorts by, for the vehicles
-- a text search found.
CREATE TABLE IF NOT EXISTS user_permissions (
  user_id INTEGER NOT NULL REFERENCES users (id),
  permission TEXT NOT NULL,
  PRIMARY KEY (user_id, permission)
);
CREATE TABLE IF NOT EXISTS document_kinds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  id AUTO_ID,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  kind_id INTEGER NOT NULL REFERENCES document_kinds (id),
  created_at TEXT NOT NULL,
  UNIQUE (vehicle_id, kind_id)
);
CREATE TABLE IF NOT EXISTS document_versions (
  id AUTO_ID,
  document_id INTEGER NOT NULL REFERENCES documents (id),
  digest TEXT NOT NULL,
  extension TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  observations TEXT NOT NULL,
  added_by INTEGER NOT NULL REFERENCES users (id),
  added_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_versions_by_document ON document_versions (document_id);
CREATE INDEX IF NOT EXISTS document_versions_by_digest ON document_versions (digest);
CREATE INDEX IF NOT EXISTS vehicles_by_plate ON vehicles (license_plate);
CREATE INDEX IF NOT EXISTS vehicles_search_by_id
  ON vehicles (vehicle_id, pickup_status_id, transport_category, state, driver_id, license_plate, make, model, city,
    model_year, category);
CREATE INDEX IF NOT EXISTS vehicles_facets_by_status
  ON vehicles (pickup_status_id, transport_category, state, driver_id, license_plate);
CREATE INDEX IF NOT EXISTS vehicles_facets_by_category
  ON vehicles (transport_category, pickup_status_id, state, driver_id, license_plate);
CREATE INDEX IF NOT EXISTS vehicles_facets_by_state
  ON vehicles (state, pickup_status_id, transport_category, driver_id, license_plate);
CREATE INDEX IF NOT EXISTS vehicles_facets_by_driver
  ON vehicles (driver_id, pickup_status_id, transport_category, state, license_plate);
