-- Attempts counted by the rate limits (failed sign-ins, SMS code requests), one row per attempt. The key
-- is keyed-hashed (a login address, a client address or a fixed name for a limit over everyone), so the
-- table holds no phone number or address in the clear. Rows older than the longest window are purged.
CREATE TABLE rate_limit_hits (
  id      uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  rule    text NOT NULL,
  key     text NOT NULL,
  hit_at  timestamptz NOT NULL
);
CREATE INDEX rate_limit_hits_lookup_idx ON rate_limit_hits (rule, key, hit_at);
CREATE INDEX rate_limit_hits_age_idx ON rate_limit_hits (hit_at);
