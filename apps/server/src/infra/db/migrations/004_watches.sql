-- Availability watches: a signed-in renter asks for one SMS when a rented-out trailer is free again.
-- One row per renter and trailer: watching again renews the row (new expiry, not yet notified).

CREATE TABLE trailer_watches (
  id          uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  trailer_id  uuid NOT NULL REFERENCES trailers(id) ON DELETE CASCADE,
  user_id     uuid NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  timestamptz NOT NULL,
  expires_at  timestamptz NOT NULL,
  -- set when the SMS went out; the watch has then done its work
  notified_at timestamptz,
  CONSTRAINT trailer_watches_one_per_user UNIQUE (user_id, trailer_id),
  CONSTRAINT trailer_watches_expiry_after_creation CHECK (expires_at > created_at)
);

-- The notifier reads the watches still waiting.
CREATE INDEX trailer_watches_waiting_idx ON trailer_watches (trailer_id) WHERE notified_at IS NULL;
