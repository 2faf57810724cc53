-- The sign-in limits, shared by every instance (SQLite serves one process, which counts in memory).
-- Unlogged: the counts are worth a minute, and a crash that forgets them only forgives some guesses.
CREATE UNLOGGED TABLE sign_in_attempts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  key TEXT NOT NULL,
  -- 'counted': a failed attempt within the minute; 'running': a password check under way.
  kind TEXT NOT NULL CHECK (kind IN ('counted', 'running')),
  at BIGINT NOT NULL
);
CREATE INDEX sign_in_attempts_by_key ON sign_in_attempts (key, kind, at);
