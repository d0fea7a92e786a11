-- Messages to a renter about a booking (SMS, e-mail, later push): written in the same transaction as the change
-- that causes them, sent after it has committed, retried until they go out, and never sent twice for one event.

CREATE TABLE notices (
  id              uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  booking_id      uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  -- whose message it is: deleting the account removes what is still waiting and what was sent
  user_id         uuid NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- what happened, e.g. 'booking_confirmed', 'booking_cancelled'
  kind            text NOT NULL,
  channel         text NOT NULL CHECK (channel IN ('sms', 'email', 'push')),
  -- a phone number, an e-mail address or a push token, as it stood when the notice was written
  recipient       text NOT NULL,
  subject         text,
  body            text NOT NULL,
  status          text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent')),
  attempts        integer NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  -- not tried again before this instant (a failed attempt moves it on)
  next_attempt_at timestamptz NOT NULL,
  -- a sender holds the notice until this instant; an abandoned claim lapses and the notice is tried again
  claimed_until   timestamptz,
  last_error      text,
  created_at      timestamptz NOT NULL,
  sent_at         timestamptz,
  CONSTRAINT notices_one_per_event UNIQUE (booking_id, kind, channel),
  CONSTRAINT notices_sent_has_time CHECK ((status = 'sent') = (sent_at IS NOT NULL))
);

-- The sender reads only what is still waiting.
CREATE INDEX notices_waiting_idx ON notices (next_attempt_at) WHERE status = 'pending';
CREATE INDEX notices_user_idx ON notices (user_id);
