-- Pictures and documents as binary objects named by their SHA-256, their bytes in chunks of at
-- most 256 KiB, so that no value is large and every instance reads every object. A picture's text
-- moves to its object at start, a batch at a time (`picture-move.ts`), and its `image` is emptied
-- then: a row with no digest is still to move.
CREATE TABLE IF NOT EXISTS objects (
  digest TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  media_type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS object_chunks (
  digest TEXT NOT NULL REFERENCES objects (digest) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  bytes BYTEA NOT NULL,
  PRIMARY KEY (digest, seq)
);
-- Pictures and PDFs are compressed already: trying again only costs time.
ALTER TABLE object_chunks ALTER COLUMN bytes SET STORAGE EXTERNAL;
ALTER TABLE pictures ADD COLUMN IF NOT EXISTS digest TEXT;
ALTER TABLE pictures ADD COLUMN IF NOT EXISTS size INTEGER;
ALTER TABLE pictures ADD COLUMN IF NOT EXISTS media_type TEXT;
CREATE INDEX IF NOT EXISTS pictures_by_digest ON pictures (digest);
CREATE INDEX IF NOT EXISTS pictures_to_move ON pictures (id) WHERE digest IS NULL;
