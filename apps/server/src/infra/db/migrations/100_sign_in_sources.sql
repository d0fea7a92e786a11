-- Where each account has signed in from before: the client addresses (as the rate limits count them) and the
-- devices (a random id the device keeps in an HttpOnly cookie) of its successful sign-ins and token refreshes.
-- Failed sign-ins of the account from elsewhere do not hold these back. The source is keyed-hashed, so the
-- table holds no address or device id in the clear; a source unused for longer than its kind's life is purged.
CREATE TABLE sign_in_sources (
  user_id      uuid NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         text NOT NULL CHECK (kind IN ('address', 'device')),
  source       text NOT NULL,
  last_seen_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, kind, source)
);
CREATE INDEX sign_in_sources_age_idx ON sign_in_sources (kind, last_seen_at);
