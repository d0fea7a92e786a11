-- Card payments through Stripe: the renter's customer there, the webhook events handled, and chargebacks.

-- Made once per renter, on the first card payment, so that the payment sheet and off-session charges find the
-- renter's saved cards.
ALTER TABLE profiles ADD COLUMN stripe_customer_id text UNIQUE;

-- Every webhook event handled, recorded in the transaction that handled it, so that an event delivered again
-- (the provider retries until it gets an answer) changes nothing a second time.
CREATE TABLE stripe_webhook_events (
  event_id    text PRIMARY KEY,
  type        text NOT NULL,
  -- the payment intent it was about, when it named one
  payment_reference text,
  received_at timestamptz NOT NULL
);
CREATE INDEX stripe_webhook_events_received_idx ON stripe_webhook_events (received_at);

-- A chargeback the payer's bank opened against one of a booking's payments, as the provider last reported it;
-- the open ones are the operator's to answer.
CREATE TABLE payment_disputes (
  dispute_reference  text PRIMARY KEY,
  booking_id         uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  payment_reference  text NOT NULL,
  amount             integer NOT NULL CHECK (amount >= 0),
  reason             text,
  -- the provider's status: 'warning_needs_response', 'needs_response', 'under_review', 'won', 'lost', ...
  status             text NOT NULL,
  opened_at          timestamptz NOT NULL,
  updated_at         timestamptz NOT NULL
);
CREATE INDEX payment_disputes_booking_idx ON payment_disputes (booking_id);

-- When the booking's first chargeback was opened; null for a booking without one.
ALTER TABLE bookings ADD COLUMN payment_disputed_at timestamptz;
