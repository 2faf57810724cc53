-- The chassis number the driver read before starting the pickup (JSON: vin, matched, confirmed,
-- source). It belongs to the start, which comes before any pickup record, so it sits beside the
-- start's own time on the vehicle.
ALTER TABLE vehicles ADD COLUMN vin_read TEXT;
