-- A started pickup is a situation of its own in the office's facets: the facets' and the text
-- search's covering indexes hold the start flag beside the status.
CREATE INDEX IF NOT EXISTS vehicles_search_by_id_started
  ON vehicles (vehicle_id, pickup_status_id, pickup_started, transport_category, state, driver_id, license_plate, make,
    model, city, model_year, category);
DROP INDEX IF EXISTS vehicles_search_by_id;
DROP INDEX IF EXISTS vehicles_facets_by_status;
CREATE INDEX IF NOT EXISTS vehicles_facets_by_situation
  ON vehicles (pickup_status_id, pickup_started, transport_category, state, driver_id, license_plate);
