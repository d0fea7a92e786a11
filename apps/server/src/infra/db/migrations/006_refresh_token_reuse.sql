-- A refresh token presented again within seconds of its rotation (two tabs refreshing at once, a retry
-- after a lost answer) is answered with the session's current token instead of ending the session. For
-- that short while the current token is kept sealed (encrypted under a key of the service); the seal is
-- dropped once the interval has passed.
ALTER TABLE refresh_tokens ADD COLUMN sealed_token text;
CREATE INDEX refresh_tokens_sealed_idx ON refresh_tokens (created_at) WHERE sealed_token IS NOT NULL;
