-- SMS codes for phone registration and password reset, and the log behind the per-number send limit.
-- A code is kept only as a keyed hash; a pending registration keeps the password's hash, never the password.

CREATE TABLE phone_verification_codes (
  id            uuid PRIMARY KEY,
  phone         text NOT NULL CHECK (phone ~ '^\+47[2-9][0-9]{7}$'),
  purpose       text NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash     text NOT NULL,
  -- wrong tries so far; at the limit the code is void
  attempts      integer NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  -- the pending registration, for purpose 'register'
  full_name     text,
  password_hash text,
  created_at    timestamptz NOT NULL,
  expires_at    timestamptz NOT NULL,
  -- one live code per number and purpose: a new one replaces the old
  UNIQUE (phone, purpose)
);
CREATE INDEX phone_verification_codes_expiry_idx ON phone_verification_codes (expires_at);

-- One row per code request for a number, whether or not a message went out, so the limit answers
-- the same for numbers with and without an account.
CREATE TABLE phone_code_requests (
  id           bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone        text NOT NULL,
  requested_at timestamptz NOT NULL
);
CREATE INDEX phone_code_requests_phone_idx ON phone_code_requests (phone, requested_at);
CREATE INDEX phone_code_requests_time_idx ON phone_code_requests (requested_at);
