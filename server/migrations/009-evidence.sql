-- What each picture and signature tells of its capture, and the digest the server found in the
-- bytes it received; the pickup keeps the digests of the pictures it names.
ALTER TABLE pictures ADD COLUMN digest_sent TEXT;
ALTER TABLE pictures ADD COLUMN digest_received TEXT;
ALTER TABLE pictures ADD COLUMN device_time TEXT;
ALTER TABLE pictures ADD COLUMN fix_time TEXT;
ALTER TABLE pictures ADD COLUMN fix_accuracy DOUBLE PRECISION;
ALTER TABLE pickups ADD COLUMN picture_digests TEXT;
