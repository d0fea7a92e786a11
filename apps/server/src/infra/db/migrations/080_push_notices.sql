-- Push notices share the notices table with SMS and e-mail. A push notice is addressed to the renter, not to a
-- device: the profile's token and push switch are read when it is sent, so a renter who signed out or turned
-- booking notices off meanwhile gets nothing. Such a notice is dropped, never sent later.

ALTER TABLE notices DROP CONSTRAINT notices_status_check;
ALTER TABLE notices ADD CONSTRAINT notices_status_check CHECK (status IN ('pending', 'sent', 'dropped'));

-- What the push service answered: the ticket of a sent notice, and the hash of the token it went to, so that a
-- device the push service no longer knows loses exactly that token (a later registration keeps its own).
ALTER TABLE notices ADD COLUMN push_ticket_id text;
ALTER TABLE notices ADD COLUMN push_token_sha256 text;
-- When the push service's receipt for the ticket is asked for next; null once it has been read or given up.
ALTER TABLE notices ADD COLUMN receipt_due_at timestamptz;
-- 'ok', the push service's error code, or 'unavailable' when no receipt came within its keeping time.
ALTER TABLE notices ADD COLUMN push_receipt text;

CREATE INDEX notices_receipts_due_idx ON notices (receipt_due_at) WHERE receipt_due_at IS NOT NULL;

-- The sweep looks for the bookings whose notice has come every few seconds, in every process; coming and running
-- bookings have their indexes already.
CREATE INDEX bookings_completed_at_idx ON bookings (completed_at) WHERE status = 'completed';
