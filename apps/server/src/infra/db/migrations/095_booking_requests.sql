-- The idempotency key a renter's client sends with a new booking, kept per renter: a request repeated because its
-- answer was lost is answered with the booking the first one made (and its payment), never with a second booking
-- or a clash with the renter's own. `request_hash` is the request as the service read it, so the same key with
-- another request is refused; `answer` is what the first request answered, once its payment had started.
CREATE TABLE booking_requests (
  renter_id        uuid NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key  text NOT NULL CHECK (length(idempotency_key) BETWEEN 1 AND 255),
  request_hash     text NOT NULL,
  booking_id       uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  answer           jsonb,
  created_at       timestamptz NOT NULL,
  CONSTRAINT booking_requests_pkey PRIMARY KEY (renter_id, idempotency_key)
);
CREATE INDEX booking_requests_booking_idx ON booking_requests (booking_id);
