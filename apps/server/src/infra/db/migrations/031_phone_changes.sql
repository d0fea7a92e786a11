-- A started change of a user's mobile number: the code sent by SMS to the new number, kept only as a keyed
-- hash. One per user; starting again replaces it. The change itself happens when the code is confirmed.

CREATE TABLE phone_changes (
  id          uuid PRIMARY KEY,
  user_id     uuid NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  new_phone   text NOT NULL CHECK (new_phone ~ '^\+47[2-9][0-9]{7}$'),
  code_hash   text NOT NULL,
  -- wrong tries so far; at the limit the code is void
  attempts    integer NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  created_at  timestamptz NOT NULL,
  expires_at  timestamptz NOT NULL
);
CREATE INDEX phone_changes_expiry_idx ON phone_changes (expires_at);
