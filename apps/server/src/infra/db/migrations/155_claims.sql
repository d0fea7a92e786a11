-- Claims: damage reported at pickup or at return, and chargebacks the card provider reports, each waiting for an
-- operator's decision; the invoice for damage beyond the deposit; periods out of service without an end.

-- An invoice for damage the deposit did not cover: shown on the booking until paid, paid in the app.
ALTER TABLE bookings
  ADD COLUMN damage_invoice_amount  integer NOT NULL DEFAULT 0 CHECK (damage_invoice_amount >= 0),
  ADD COLUMN damage_invoice_due_at  timestamptz,
  ADD COLUMN damage_invoice_paid_at timestamptz;

ALTER TABLE payments DROP CONSTRAINT payments_purpose_check;
ALTER TABLE payments ADD CONSTRAINT payments_purpose_check
  CHECK (purpose IN ('rent', 'deposit', 'rent_and_deposit', 'extension', 'late_fee', 'damage_invoice'));
ALTER TABLE payment_operations DROP CONSTRAINT payment_operations_purpose_check;
ALTER TABLE payment_operations ADD CONSTRAINT payment_operations_purpose_check
  CHECK (purpose IN ('rent', 'deposit', 'rent_and_deposit', 'extension', 'late_fee', 'unused_time_refund',
                     'cancellation_refund', 'no_show_settlement', 'damage', 'damage_invoice'));
ALTER TABLE payment_intents DROP CONSTRAINT payment_intents_purpose_check;
ALTER TABLE payment_intents ADD CONSTRAINT payment_intents_purpose_check
  CHECK (purpose IN ('rent', 'deposit', 'rent_and_deposit', 'extension', 'late_fee', 'damage_invoice'));

-- A trailer damaged beyond use is out of service until an operator puts it back: a period without an end
-- (an unbounded range to the overlap checks).
ALTER TABLE trailer_out_of_service ALTER COLUMN end_at DROP NOT NULL;

-- The provider's deadline for the evidence of a chargeback.
ALTER TABLE payment_disputes ADD COLUMN evidence_due_at timestamptz;

CREATE TABLE claims (
  id                 uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  booking_id         uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  kind               text NOT NULL CHECK (kind IN ('pickup_damage', 'return_damage', 'provider_dispute')),
  status             text NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'evidence_sent', 'decided')),
  -- what opened it: the inspection that reported the damage, or the chargeback
  inspection_id      uuid REFERENCES inspections(id) ON DELETE SET NULL,
  dispute_reference  text REFERENCES payment_disputes(dispute_reference) ON DELETE CASCADE,
  opened_at          timestamptz NOT NULL,
  -- the operator's decision; a chargeback the provider settled is decided without one
  decision           text CHECK (decision IN ('no_damage', 'damage_charged', 'disputed_pickup_cancelled')),
  decision_amount    integer CHECK (decision_amount > 0),
  captured_amount    integer NOT NULL DEFAULT 0 CHECK (captured_amount >= 0),
  invoiced_amount    integer NOT NULL DEFAULT 0 CHECK (invoiced_amount >= 0),
  -- the renter reads this one in the notice; the other stays with the company
  renter_reason      text,
  internal_reason    text,
  -- operators are named as the audit log names them: kept when the account goes
  decided_by         uuid,
  decided_by_email   text,
  decided_at         timestamptz,
  evidence_text      text,
  evidence_by        uuid,
  evidence_by_email  text,
  evidence_at        timestamptz,
  CONSTRAINT claims_decided_has_time CHECK ((status = 'decided') = (decided_at IS NOT NULL)),
  CONSTRAINT claims_decision_is_decided CHECK (decision IS NULL OR status = 'decided'),
  CONSTRAINT claims_dispute_kind CHECK ((kind = 'provider_dispute') = (dispute_reference IS NOT NULL))
);
-- One claim per event: a booking's pickup report, its return report, each chargeback.
CREATE UNIQUE INDEX claims_one_per_inspection ON claims (booking_id, kind) WHERE kind <> 'provider_dispute';
CREATE UNIQUE INDEX claims_one_per_dispute ON claims (dispute_reference) WHERE dispute_reference IS NOT NULL;
CREATE INDEX claims_queue_idx ON claims (status, opened_at);

-- The bookings that had such a report or chargeback before claims existed.
INSERT INTO claims (booking_id, kind, inspection_id, opened_at)
SELECT i.booking_id, CASE i.kind WHEN 'pre' THEN 'pickup_damage' ELSE 'return_damage' END, i.id, i.created_at
  FROM inspections i
 WHERE i.severity <> 'none';
INSERT INTO claims (booking_id, kind, dispute_reference, opened_at, status, decided_at)
SELECT d.booking_id, 'provider_dispute', d.dispute_reference, d.opened_at,
       CASE WHEN d.status IN ('won', 'lost') THEN 'decided' ELSE 'open' END,
       CASE WHEN d.status IN ('won', 'lost') THEN d.updated_at END
  FROM payment_disputes d;
