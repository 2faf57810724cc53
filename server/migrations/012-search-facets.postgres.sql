-- What the office's search counts and sorts by, kept where it reads fast. The text table carries
-- copies of the facet columns and of the sort keys beside each vehicle's words, so a text search
-- counts and pages without reading the wide vehicle rows. The facet counts of the vehicles taken
-- together are kept in a summary (one row per combination of the facets' values), so a search
-- without text adds up those rows instead of counting every vehicle. Both use the vehicles' own
-- column names, so the search's filters read the same over either.
ALTER TABLE vehicle_search
  ADD COLUMN pickup_status_id INTEGER,
  ADD COLUMN pickup_started INTEGER,
  ADD COLUMN transport_category INTEGER,
  ADD COLUMN state TEXT,
  ADD COLUMN driver_id INTEGER,
  ADD COLUMN license_plate TEXT,
  ADD COLUMN make TEXT,
  ADD COLUMN model TEXT,
  ADD COLUMN model_year INTEGER,
  ADD COLUMN category TEXT,
  ADD COLUMN city TEXT;

UPDATE vehicle_search s SET pickup_status_id = v.pickup_status_id, pickup_started = v.pickup_started,
  transport_category = v.transport_category, state = v.state, driver_id = v.driver_id, license_plate = v.license_plate,
  make = v.make, model = v.model, model_year = v.model_year, category = v.category, city = v.city
FROM vehicles v WHERE v.vehicle_id = s.vehicle_id;

CREATE OR REPLACE FUNCTION vehicle_text_refresh() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.vehicle_id <> NEW.vehicle_id THEN
    DELETE FROM vehicle_search WHERE vehicle_id = OLD.vehicle_id;
  END IF;
  INSERT INTO vehicle_search (vehicle_id, document, pickup_status_id, pickup_started, transport_category, state,
    driver_id, license_plate, make, model, model_year, category, city)
  VALUES (NEW.vehicle_id, vehicle_text_of(NEW), NEW.pickup_status_id, NEW.pickup_started, NEW.transport_category,
    NEW.state, NEW.driver_id, NEW.license_plate, NEW.make, NEW.model, NEW.model_year, NEW.category, NEW.city)
  ON CONFLICT (vehicle_id) DO UPDATE SET document = excluded.document, pickup_status_id = excluded.pickup_status_id,
    pickup_started = excluded.pickup_started, transport_category = excluded.transport_category,
    state = excluded.state, driver_id = excluded.driver_id, license_plate = excluded.license_plate,
    make = excluded.make, model = excluded.model, model_year = excluded.model_year, category = excluded.category,
    city = excluded.city;
  RETURN NULL;
END
$$;

-- A change of a copied column that holds no words (the text's trigger handles the others): only
-- the copies change, when they do.
CREATE FUNCTION vehicle_search_copies() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  UPDATE vehicle_search SET pickup_status_id = NEW.pickup_status_id, pickup_started = NEW.pickup_started,
    transport_category = NEW.transport_category, state = NEW.state, model_year = NEW.model_year,
    category = NEW.category
  WHERE vehicle_id = NEW.vehicle_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER vehicle_search_copies
AFTER UPDATE OF pickup_status_id, pickup_started, transport_category, state, model_year, category ON vehicles
FOR EACH ROW WHEN (OLD.pickup_status_id IS DISTINCT FROM NEW.pickup_status_id
  OR OLD.pickup_started IS DISTINCT FROM NEW.pickup_started
  OR OLD.transport_category IS DISTINCT FROM NEW.transport_category
  OR OLD.state IS DISTINCT FROM NEW.state
  OR OLD.model_year IS DISTINCT FROM NEW.model_year
  OR OLD.category IS DISTINCT FROM NEW.category)
EXECUTE FUNCTION vehicle_search_copies();

CREATE TABLE vehicle_facet_counts (
  pickup_status_id INTEGER NOT NULL,
  pickup_started INTEGER NOT NULL,
  transport_category INTEGER NOT NULL,
  state TEXT NOT NULL,
  driver_id INTEGER,
  n INTEGER NOT NULL,
  UNIQUE NULLS NOT DISTINCT (pickup_status_id, pickup_started, transport_category, state, driver_id)
);

-- Per statement, from its transition tables: the changes of a statement are added up first and
-- written in the order of their keys, so two transactions take the rows' locks in the same order,
-- and an update that moves no vehicle to another combination (most of them) writes nothing.
CREATE FUNCTION vehicle_facet_counts_apply() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    DELETE FROM vehicle_facet_counts;
  ELSIF TG_OP = 'INSERT' THEN
    INSERT INTO vehicle_facet_counts AS c (pickup_status_id, pickup_started, transport_category, state, driver_id, n)
    SELECT pickup_status_id, pickup_started, transport_category, state, driver_id, COUNT(*) FROM vehicle_facet_new
    GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5
    ON CONFLICT (pickup_status_id, pickup_started, transport_category, state, driver_id)
    DO UPDATE SET n = c.n + excluded.n;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE vehicle_facet_counts c SET n = c.n - o.n FROM (
      SELECT pickup_status_id, pickup_started, transport_category, state, driver_id, COUNT(*) AS n
      FROM vehicle_facet_old GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5
    ) o
    WHERE (c.pickup_status_id, c.pickup_started, c.transport_category, c.state) =
      (o.pickup_status_id, o.pickup_started, o.transport_category, o.state)
      AND c.driver_id IS NOT DISTINCT FROM o.driver_id;
  ELSE
    INSERT INTO vehicle_facet_counts AS c (pickup_status_id, pickup_started, transport_category, state, driver_id, n)
    SELECT pickup_status_id, pickup_started, transport_category, state, driver_id, SUM(d) FROM (
      SELECT pickup_status_id, pickup_started, transport_category, state, driver_id, 1 AS d FROM vehicle_facet_new
      UNION ALL
      SELECT pickup_status_id, pickup_started, transport_category, state, driver_id, -1 FROM vehicle_facet_old
    ) changes
    GROUP BY 1, 2, 3, 4, 5 HAVING SUM(d) <> 0 ORDER BY 1, 2, 3, 4, 5
    ON CONFLICT (pickup_status_id, pickup_started, transport_category, state, driver_id)
    DO UPDATE SET n = c.n + excluded.n;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER vehicle_facet_counts_insert AFTER INSERT ON vehicles
REFERENCING NEW TABLE AS vehicle_facet_new FOR EACH STATEMENT EXECUTE FUNCTION vehicle_facet_counts_apply();
CREATE TRIGGER vehicle_facet_counts_update AFTER UPDATE ON vehicles
REFERENCING OLD TABLE AS vehicle_facet_old NEW TABLE AS vehicle_facet_new
FOR EACH STATEMENT EXECUTE FUNCTION vehicle_facet_counts_apply();
CREATE TRIGGER vehicle_facet_counts_delete AFTER DELETE ON vehicles
REFERENCING OLD TABLE AS vehicle_facet_old FOR EACH STATEMENT EXECUTE FUNCTION vehicle_facet_counts_apply();
CREATE TRIGGER vehicle_facet_counts_truncate AFTER TRUNCATE ON vehicles
FOR EACH STATEMENT EXECUTE FUNCTION vehicle_facet_counts_apply();

INSERT INTO vehicle_facet_counts (pickup_status_id, pickup_started, transport_category, state, driver_id, n)
SELECT pickup_status_id, pickup_started, transport_category, state, driver_id, COUNT(*) FROM vehicles
GROUP BY 1, 2, 3, 4, 5;

-- The default sort's order in the index itself, ties broken by the id as the search does, so a
-- page of it (a deep one too) walks the index alone.
CREATE INDEX IF NOT EXISTS vehicles_by_plate_and_id ON vehicles (license_plate, vehicle_id);
DROP INDEX IF EXISTS vehicles_by_plate;

ANALYZE vehicle_search;
ANALYZE vehicle_facet_counts;
