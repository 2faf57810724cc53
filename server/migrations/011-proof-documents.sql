-- The pickup's and the delivery's proof documents, made by the server: which inputs were made
-- already (one version per input, whichever instance made it), and the links that hand one
-- version to a customer without a sign-in (only their token's digest is kept) with each opening.
CREATE TABLE IF NOT EXISTS proof_documents (
  id AUTO_ID,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  kind_id INTEGER NOT NULL,
  input_digest TEXT NOT NULL,
  made_at TEXT NOT NULL,
  UNIQUE (vehicle_id, kind_id, input_digest)
);
CREATE TABLE IF NOT EXISTS proof_links (
  id AUTO_ID,
  version_id INTEGER NOT NULL REFERENCES document_versions (id),
  token_digest TEXT NOT NULL UNIQUE,
  created_by INTEGER NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_by INTEGER REFERENCES users (id)
);
CREATE INDEX IF NOT EXISTS proof_links_by_version ON proof_links (version_id);
CREATE TABLE IF NOT EXISTS proof_link_opens (
  id AUTO_ID,
  link_id INTEGER NOT NULL REFERENCES proof_links (id),
  opened_at TEXT NOT NULL,
  client TEXT NOT NULL,
  outcome TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS proof_link_opens_by_link ON proof_link_opens (link_id);
