-- The company's own staff: accounts of their own, apart from the renters'. The TOTP secret is sealed with the
-- operators' key (a setting), never stored in the clear; the password is hashed as the renters' are.
CREATE TABLE operators (
  id                  uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email               text NOT NULL UNIQUE CHECK (email = lower(email)),
  role                text NOT NULL CHECK (role IN ('operator', 'admin')),
  -- null until the set-up link has been used
  password_hash       text,
  totp_secret_sealed  text,
  -- a generator being set up after the password (an account whose generator was reset), until its first code
  totp_pending_sealed text,
  -- the last TOTP time step accepted, so a code is never accepted twice
  totp_last_step      bigint,
  disabled_at         timestamptz,
  created_at          timestamptz NOT NULL,
  updated_at          timestamptz NOT NULL
);

-- A console session: the cookie's token is kept only as its hash. A pending session (the password was right)
-- opens only the second-factor step; a right code replaces it with a signed-in one.
CREATE TABLE operator_sessions (
  id           uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  operator_id  uuid NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  token_hash   text NOT NULL UNIQUE,
  state        text NOT NULL CHECK (state IN ('pending', 'signed_in')),
  -- wrong codes tried on a pending session; it ends after a few
  failed_codes integer NOT NULL DEFAULT 0 CHECK (failed_codes >= 0),
  created_at   timestamptz NOT NULL,
  last_seen_at timestamptz NOT NULL,
  expires_at   timestamptz NOT NULL
);
CREATE INDEX operator_sessions_operator_idx ON operator_sessions (operator_id);
CREATE INDEX operator_sessions_expiry_idx ON operator_sessions (expires_at);

-- One-time links that set a new operator up: the token travels in the link and is kept only as its hash.
CREATE TABLE operator_set_up_links (
  id                 uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  operator_id        uuid NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  token_hash         text NOT NULL UNIQUE,
  -- the generator's secret offered with the link, the same until the link is spent
  totp_secret_sealed text NOT NULL,
  expires_at         timestamptz NOT NULL,
  spent_at           timestamptz,
  created_at         timestamptz NOT NULL
);

-- What operators did and why: the audit log, read back into a booking's timeline.
CREATE TABLE operator_actions (
  id          uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  operator_id uuid REFERENCES operators(id) ON DELETE SET NULL,
  -- kept beside the id, so the log still names who acted after the account is gone
  operator_email text NOT NULL,
  action      text NOT NULL,
  booking_id  uuid REFERENCES bookings(id) ON DELETE CASCADE,
  trailer_id  uuid REFERENCES trailers(id) ON DELETE CASCADE,
  reason      text,
  details     jsonb NOT NULL DEFAULT '{}',
  at          timestamptz NOT NULL
);
CREATE INDEX operator_actions_booking_idx ON operator_actions (booking_id, at) WHERE booking_id IS NOT NULL;
