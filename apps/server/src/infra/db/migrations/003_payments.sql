-- Payment intents of the simulated card provider, and indexes for the time-driven booking changes.

-- No client secret is stored: it is derived from the intent id with a server key whenever it is needed,
-- so a copy of the database cannot be used to pay for or confirm anything.
CREATE TABLE payment_intents (
  id          text PRIMARY KEY,
  booking_id  uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  -- øre: the rent plus the deposit that the card is authorised for
  amount      integer NOT NULL CHECK (amount >= 0),
  currency    text NOT NULL DEFAULT 'nok',
  status      text NOT NULL DEFAULT 'requires_payment_method'
              CHECK (status IN ('requires_payment_method', 'succeeded', 'canceled')),
  -- the code of the last failed attempt, e.g. 'card_declined'; cleared when one succeeds
  last_error  text,
  created_at  timestamptz NOT NULL DEFAULT now(),
  updated_at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX payment_intents_booking_idx ON payment_intents (booking_id);

-- The service sweeps these three sets on a timer and before every booking call; each stays small.
CREATE INDEX bookings_pending_activity_idx ON bookings (updated_at) WHERE status = 'pending';
CREATE INDEX bookings_confirmed_start_idx ON bookings (start_at) WHERE status = 'confirmed';
CREATE INDEX bookings_in_progress_end_idx ON bookings (end_at) WHERE status = 'in_progress';
