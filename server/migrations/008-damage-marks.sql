-- The damage marked on a picture, as the JSON list the phone sent.
ALTER TABLE pictures ADD COLUMN damage_marks TEXT;
