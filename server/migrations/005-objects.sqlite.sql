-- Pictures and documents as binary objects named by their SHA-256; on SQLite the bytes are files
-- beside the database. A picture's text moves to its object at start, a batch at a time
-- (`picture-move.ts`), and its `image` is emptied then: a row with no digest is still to move.
CREATE TABLE IF NOT EXISTS objects (
  digest TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  media_type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
ALTER TABLE pictures ADD COLUMN digest TEXT;
ALTER TABLE pictures ADD COLUMN size INTEGER;
ALTER TABLE pictures ADD COLUMN media_type TEXT;
CREATE INDEX IF NOT EXISTS pictures_by_digest ON pictures (digest);
CREATE INDEX IF NOT EXISTS pictures_to_move ON pictures (id) WHERE digest IS NULL;
