-- Uploads under way, one row each, so that one renter has only a few at a time across every service process.
-- A row that its process could not remove (it stopped) no longer counts once it has expired.
CREATE TABLE upload_leases (
  id         uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id    uuid NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at timestamptz NOT NULL
);
CREATE INDEX upload_leases_user_idx ON upload_leases (user_id, expires_at);
