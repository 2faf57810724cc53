-- The vehicles' free-text index for the searches: FTS5, contentless so the text is not stored
-- twice; triggers keep it in step with the vehicles and their drivers' names. Prefix indexes keep a
-- search of one to three letters from walking every token. The vehicles already there are indexed
-- once, here.
CREATE VIRTUAL TABLE IF NOT EXISTS vehicle_text USING fts5(
  code, plate, make, model, city, driver,
  content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);
CREATE TRIGGER IF NOT EXISTS vehicle_text_insert AFTER INSERT ON vehicles BEGIN
  INSERT INTO vehicle_text (rowid, code, plate, make, model, city, driver)
  SELECT new.vehicle_id, new.vehicle_id, new.license_plate, new.make, new.model, new.city,
    (SELECT full_name FROM users WHERE id = new.driver_id);
END;
CREATE TRIGGER IF NOT EXISTS vehicle_text_update
AFTER UPDATE OF vehicle_id, license_plate, make, model, city, driver_id ON vehicles BEGIN
  DELETE FROM vehicle_text WHERE rowid = old.vehicle_id;
  INSERT INTO vehicle_text (rowid, code, plate, make, model, city, driver)
  SELECT new.vehicle_id, new.vehicle_id, new.license_plate, new.make, new.model, new.city,
    (SELECT full_name FROM users WHERE id = new.driver_id);
END;
CREATE TRIGGER IF NOT EXISTS vehicle_text_delete AFTER DELETE ON vehicles BEGIN
  DELETE FROM vehicle_text WHERE rowid = old.vehicle_id;
END;
CREATE TRIGGER IF NOT EXISTS vehicle_text_driver AFTER UPDATE OF full_name ON users BEGIN
  DELETE FROM vehicle_text WHERE rowid IN (SELECT vehicle_id FROM vehicles WHERE driver_id = new.id);
  INSERT INTO vehicle_text (rowid, code, plate, make, model, city, driver)
  SELECT v.vehicle_id, v.vehicle_id, v.license_plate, v.make, v.model, v.city, new.full_name
  FROM vehicles v WHERE v.driver_id = new.id;
END;
INSERT INTO vehicle_text (rowid, code, plate, make, model, city, driver)
SELECT v.vehicle_id, v.vehicle_id, v.license_plate, v.make, v.model, v.city,
  (SELECT full_name FROM users WHERE id = v.driver_id)
FROM vehicles v;
