-- The vehicles' free-text index for the searches: one tsvector per vehicle in a table of its own
-- (so that reading vehicles never carries it), under a GIN index; triggers keep it in step with the
-- vehicles and their drivers' names. Weight A holds what the library's demo may search (plate, make,
-- model, city), B the rest (the code, the driver). The text is folded as the search folds the typed
-- words: accents off, lower case, every run of other characters a space; the 'simple' configuration
-- then takes the words as they are, without stemming, as FTS5's unicode61 does.
CREATE FUNCTION vehicle_text_fold(value TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT regexp_replace(
    lower(translate(COALESCE(value, ''),
      'ÁÀÂÃÄÅáàâãäåÉÈÊËéèêëÍÌÎÏíìîïÓÒÔÕÖóòôõöÚÙÛÜúùûüÇçÑñÝýÿ',
      'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuCcNnYyy')),
    '[^[:alnum:]]+', ' ', 'g')
$$;

CREATE TABLE vehicle_search (
  vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles (vehicle_id) ON DELETE CASCADE,
  document TSVECTOR NOT NULL
);
CREATE INDEX vehicle_search_document ON vehicle_search USING GIN (document);

CREATE FUNCTION vehicle_text_of(v vehicles) RETURNS TSVECTOR LANGUAGE sql STABLE AS $$
  SELECT setweight(to_tsvector('simple', vehicle_text_fold(concat_ws(' ', v.license_plate, v.make, v.model, v.city))), 'A')
    || setweight(to_tsvector('simple', vehicle_text_fold(concat_ws(' ', v.vehicle_id::TEXT,
         (SELECT full_name FROM users WHERE id = v.driver_id)))), 'B')
$$;

CREATE FUNCTION vehicle_text_refresh() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.vehicle_id <> NEW.vehicle_id THEN
    DELETE FROM vehicle_search WHERE vehicle_id = OLD.vehicle_id;
  END IF;
  INSERT INTO vehicle_search (vehicle_id, document) VALUES (NEW.vehicle_id, vehicle_text_of(NEW))
  ON CONFLICT (vehicle_id) DO UPDATE SET document = excluded.document;
  RETURN NULL;
END
$$;
CREATE TRIGGER vehicle_text_refresh
AFTER INSERT OR UPDATE OF vehicle_id, license_plate, make, model, city, driver_id ON vehicles
FOR EACH ROW EXECUTE FUNCTION vehicle_text_refresh();

CREATE FUNCTION vehicle_text_driver() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  UPDATE vehicle_search s SET document = vehicle_text_of(v) FROM vehicles v
  WHERE v.driver_id = NEW.id AND s.vehicle_id = v.vehicle_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER vehicle_text_driver AFTER UPDATE OF full_name ON users
FOR EACH ROW EXECUTE FUNCTION vehicle_text_driver();

INSERT INTO vehicle_search (vehicle_id, document) SELECT v.vehicle_id, vehicle_text_of(v) FROM vehicles v;
-- Statistics at once: without them the planner walks the whole index for a plate's one vehicle.
ANALYZE vehicle_search;
