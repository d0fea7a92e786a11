-- The payments ledger: every movement of a booking's money is a row here before it is asked of its provider.
-- `payments` holds the service's view of each provider payment of a booking, `payment_operations` the
-- movements themselves. The booking's money columns are computed from these rows.

CREATE TABLE payments (
  id                 uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  booking_id         uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  provider           text NOT NULL CHECK (provider IN ('card', 'vipps')),
  purpose            text NOT NULL CHECK (purpose IN ('rent', 'deposit', 'rent_and_deposit', 'extension', 'late_fee')),
  -- øre asked for when the payment was made
  amount             integer NOT NULL CHECK (amount >= 0),
  -- the provider's id of it (a card payment intent, a Vipps reference); null until the provider has answered
  provider_reference text,
  -- as the provider last reported it: 'requested' until it has answered at all
  status             text NOT NULL DEFAULT 'requested'
                     CHECK (status IN ('requested', 'awaiting_payer', 'authorized', 'captured', 'cancelled', 'failed')),
  authorized_amount  integer NOT NULL DEFAULT 0 CHECK (authorized_amount >= 0),
  captured_amount    integer NOT NULL DEFAULT 0 CHECK (captured_amount >= 0),
  refunded_amount    integer NOT NULL DEFAULT 0 CHECK (refunded_amount >= 0),
  -- the payer's bank's reason when a payment or hold could not be made, e.g. 'card_declined'
  failure_code       text,
  -- An extension's: the booking's end it was priced from, the end it buys, when the booking took it (at most
  -- once), and why it was given back instead.
  extends_end_at     timestamptz,
  extension_end_at   timestamptz,
  applied_at         timestamptz,
  void_reason        text,
  created_at         timestamptz NOT NULL,
  updated_at         timestamptz NOT NULL,
  CONSTRAINT payments_reference_once UNIQUE (provider, provider_reference),
  CONSTRAINT payments_extension_span CHECK (
    CASE WHEN purpose = 'extension'
      THEN extends_end_at IS NOT NULL AND extension_end_at > extends_end_at
      ELSE extends_end_at IS NULL AND extension_end_at IS NULL AND applied_at IS NULL AND void_reason IS NULL
    END)
);
CREATE INDEX payments_booking_idx ON payments (booking_id);
-- Reconciliation reads what is not final.
CREATE INDEX payments_open_idx ON payments (updated_at) WHERE status IN ('requested', 'awaiting_payer', 'authorized');

CREATE TABLE payment_operations (
  id                 uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  -- the order of decision: the rows of one payment are asked for one after the other in this order
  position           bigint GENERATED ALWAYS AS IDENTITY,
  booking_id         uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  payment_id         uuid NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  operation          text NOT NULL CHECK (operation IN ('authorize', 'capture', 'cancel', 'refund', 'charge')),
  purpose            text NOT NULL CHECK (purpose IN ('rent', 'deposit', 'rent_and_deposit', 'extension', 'late_fee',
                       'unused_time_refund', 'cancellation_refund', 'no_show_settlement', 'damage')),
  -- øre; for a cancel, what it releases
  amount             integer NOT NULL CHECK (amount >= 0),
  -- counts the booking's rows of one purpose, from 1; with the booking's number it makes the idempotency key
  sequence           integer NOT NULL CHECK (sequence > 0),
  idempotency_key    text NOT NULL UNIQUE,
  state              text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'succeeded', 'failed', 'needs_attention')),
  -- 'service': the payments worker asks the provider for it; 'payer': it waits for the payer's approval,
  -- which the provider reports
  asked_by           text NOT NULL DEFAULT 'service' CHECK (asked_by IN ('service', 'payer')),
  provider_reference text,
  attempts           integer NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  -- not asked again before this instant; null for a row the payer brings about
  next_attempt_at    timestamptz,
  -- a worker holds the row until this instant; an abandoned claim lapses and the row is asked for again
  claimed_until      timestamptz,
  -- the provider's code of the last refusal or failure (never a secret)
  last_error         text,
  created_at         timestamptz NOT NULL,
  settled_at         timestamptz,
  CONSTRAINT payment_operations_sequence_once UNIQUE (booking_id, purpose, sequence),
  CONSTRAINT payment_operations_settled_has_time CHECK ((state IN ('succeeded', 'failed')) = (settled_at IS NOT NULL))
);
CREATE INDEX payment_operations_due_idx ON payment_operations (next_attempt_at) WHERE state = 'pending';
CREATE INDEX payment_operations_booking_idx ON payment_operations (booking_id);
CREATE INDEX payment_operations_payment_idx ON payment_operations (payment_id, position);
CREATE INDEX payment_operations_attention_idx ON payment_operations (created_at) WHERE state = 'needs_attention';

-- What of the booking's decided refunds its provider has not confirmed yet, kept with the other money columns.
ALTER TABLE bookings ADD COLUMN refund_pending integer NOT NULL DEFAULT 0 CHECK (refund_pending >= 0);

-- A deposit may wait to be held (a card hold starts near the end) or fail to be held.
ALTER TABLE bookings DROP CONSTRAINT bookings_deposit_status_check;
ALTER TABLE bookings ADD CONSTRAINT bookings_deposit_status_check
  CHECK (deposit_status IN ('pending', 'held', 'not_held', 'released', 'captured', 'partial_capture'));

-- The development clock: how far the service's own time runs ahead, shared by every process on the database.
CREATE TABLE development_clock (
  id         boolean PRIMARY KEY DEFAULT true CHECK (id),
  offset_ms  bigint NOT NULL DEFAULT 0 CHECK (offset_ms >= 0)
);

-- The simulated providers' own records: every request the service made of them, and a plan of faults to
-- stage. A request whose key was answered before is answered the same and counted, not carried out again.
CREATE TABLE simulated_payment_requests (
  id                uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  provider          text NOT NULL CHECK (provider IN ('card', 'vipps')),
  operation         text NOT NULL CHECK (operation IN ('authorize', 'capture', 'cancel', 'refund', 'charge')),
  payment_reference text,
  booking_id        uuid,
  booking_number    text,
  purpose           text,
  amount            integer NOT NULL,
  idempotency_key   text NOT NULL,
  -- 'succeeded', 'awaiting_payer', 'aborted', 'declined', 'refused', 'failed' (a staged fault: nothing done),
  -- 'lost_answer' (done, but the answer never reached the service)
  outcome           text NOT NULL,
  -- the answer given, replayed for the same key; also the refusal's code
  answer            text,
  requests          integer NOT NULL DEFAULT 1,
  created_at        timestamptz NOT NULL,
  updated_at        timestamptz NOT NULL
);
-- One carried-out answer per key; staged failures did nothing and are not replayed.
CREATE UNIQUE INDEX simulated_payment_requests_key_idx ON simulated_payment_requests (provider, idempotency_key)
  WHERE outcome <> 'failed';
CREATE INDEX simulated_payment_requests_booking_idx ON simulated_payment_requests (booking_id, created_at);

CREATE TABLE simulated_payment_faults (
  id         uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  -- null: either provider
  provider   text CHECK (provider IN ('card', 'vipps')),
  operation  text NOT NULL CHECK (operation IN ('authorize', 'capture', 'cancel', 'refund', 'charge')),
  outcome    text NOT NULL CHECK (outcome IN ('fail', 'lost_answer', 'decline')),
  remaining  integer NOT NULL CHECK (remaining >= 0),
  created_at timestamptz NOT NULL
);

CREATE TABLE simulated_vipps_payments (
  reference         text PRIMARY KEY,
  booking_id        uuid,
  booking_number    text,
  purpose           text,
  amount            integer NOT NULL CHECK (amount >= 0),
  state             text NOT NULL DEFAULT 'CREATED'
                    CHECK (state IN ('CREATED', 'AUTHORIZED', 'ABORTED', 'EXPIRED', 'TERMINATED')),
  authorized_amount integer NOT NULL DEFAULT 0,
  captured_amount   integer NOT NULL DEFAULT 0,
  refunded_amount   integer NOT NULL DEFAULT 0,
  cancelled_amount  integer NOT NULL DEFAULT 0,
  created_at        timestamptz NOT NULL,
  updated_at        timestamptz NOT NULL
);

-- `payment_intents` stays the simulated card provider's own record of its intents, now with what each
-- captured and refunded; what the booking made of an extension moves to `payments`.
ALTER TABLE payment_intents
  ADD COLUMN capture_method text NOT NULL DEFAULT 'automatic' CHECK (capture_method IN ('automatic', 'manual')),
  ADD COLUMN amount_received integer NOT NULL DEFAULT 0,
  ADD COLUMN amount_refunded integer NOT NULL DEFAULT 0,
  -- what was reserved and released without capture
  ADD COLUMN amount_cancelled integer NOT NULL DEFAULT 0,
  -- when it was reserved: an uncaptured hold lapses some days later
  ADD COLUMN authorized_at timestamptz,
  -- the card is kept for later payments made without the payer (a deposit hold, a late fee)
  ADD COLUMN saves_card boolean NOT NULL DEFAULT false,
  -- a payment made with the card another intent saved
  ADD COLUMN card_from text,
  ADD COLUMN booking_number text;
ALTER TABLE payment_intents DROP CONSTRAINT payment_intents_purpose_check;
UPDATE payment_intents SET purpose = 'rent_and_deposit' WHERE purpose = 'booking';
ALTER TABLE payment_intents ADD CONSTRAINT payment_intents_purpose_check
  CHECK (purpose IN ('rent', 'deposit', 'rent_and_deposit', 'extension', 'late_fee'));

-- Carrying the existing payments over. Until now a booking's card intent paid the rent and the deposit at
-- once, and its refunds (the deposit's "release" among them) went back through it; a late fee was a charge
-- of its own; a Vipps payment was captured whole when approved.

CREATE TEMPORARY TABLE legacy_bookings ON COMMIT DROP AS
  SELECT b.*, (b.payment_status IN ('authorized', 'captured', 'refunded', 'partially_refunded')) AS paid,
         CASE b.status WHEN 'cancelled' THEN 'cancellation_refund' WHEN 'no_show' THEN 'no_show_settlement'
                       ELSE 'unused_time_refund' END AS refund_purpose
    FROM bookings b;

-- The card intents, as the provider keeps them.
UPDATE payment_intents pi
   SET amount_received = CASE WHEN pi.status IN ('succeeded', 'refunded') THEN pi.amount ELSE 0 END,
       amount_refunded = CASE
         WHEN pi.status = 'refunded' THEN pi.amount
         WHEN pi.status = 'succeeded' AND pi.purpose = 'rent_and_deposit' THEN least(pi.amount, lb.refund_amount
              + CASE WHEN lb.deposit_status = 'released' THEN lb.deposit_amount ELSE 0 END)
         ELSE 0 END,
       saves_card = (pi.purpose = 'rent_and_deposit'),
       booking_number = lb.booking_number
  FROM legacy_bookings lb WHERE lb.id = pi.booking_id;

INSERT INTO payments (booking_id, provider, purpose, amount, provider_reference, status, authorized_amount,
                      captured_amount, refunded_amount, extends_end_at, extension_end_at, applied_at, void_reason,
                      created_at, updated_at)
SELECT pi.booking_id, 'card', pi.purpose, pi.amount,
       pi.id,
       CASE pi.status WHEN 'requires_payment_method' THEN 'awaiting_payer' WHEN 'canceled' THEN 'cancelled'
                      ELSE 'captured' END,
       pi.amount_received, pi.amount_received, pi.amount_refunded,
       pi.extends_end_at, pi.extension_end_at, pi.applied_at,
       CASE WHEN pi.status = 'refunded' THEN coalesce(pi.last_error, 'rental_ended') END,
       pi.created_at, pi.updated_at
  FROM payment_intents pi;

-- Vipps payments lived only as the booking's reference.
INSERT INTO simulated_vipps_payments (reference, booking_id, booking_number, purpose, amount, state, authorized_amount,
                                      captured_amount, refunded_amount, created_at, updated_at)
SELECT lb.vipps_reference, lb.id, lb.booking_number, 'rent_and_deposit', lb.total_price + lb.deposit_amount,
       CASE WHEN lb.paid THEN 'AUTHORIZED' WHEN lb.status = 'pending' THEN 'CREATED' ELSE 'TERMINATED' END,
       CASE WHEN lb.paid THEN lb.total_price + lb.deposit_amount ELSE 0 END,
       CASE WHEN lb.paid THEN lb.total_price + lb.deposit_amount ELSE 0 END,
       CASE WHEN lb.paid THEN lb.refund_amount
            + CASE WHEN lb.deposit_status = 'released' THEN lb.deposit_amount ELSE 0 END ELSE 0 END,
       lb.created_at, lb.updated_at
  FROM legacy_bookings lb
 WHERE lb.payment_method = 'vipps' AND lb.vipps_reference IS NOT NULL;

INSERT INTO payments (booking_id, provider, purpose, amount, provider_reference, status, authorized_amount,
                      captured_amount, refunded_amount, created_at, updated_at)
SELECT v.booking_id, 'vipps', 'rent_and_deposit', v.amount, v.reference,
       CASE v.state WHEN 'AUTHORIZED' THEN 'captured' WHEN 'CREATED' THEN 'awaiting_payer' ELSE 'cancelled' END,
       v.authorized_amount, v.captured_amount, v.refunded_amount, v.created_at, v.updated_at
  FROM simulated_vipps_payments v;

-- Late fees, each charged on its own.
INSERT INTO payment_intents (id, booking_id, amount, status, purpose, amount_received, booking_number, card_from,
                             created_at, updated_at)
SELECT lb.overtime_charge_reference, lb.id, lb.overtime_charge, 'succeeded', 'late_fee', lb.overtime_charge,
       lb.booking_number, lb.card_payment_intent_id, coalesce(lb.completed_at, lb.updated_at),
       coalesce(lb.completed_at, lb.updated_at)
  FROM legacy_bookings lb
 WHERE lb.payment_method = 'card' AND lb.overtime_charge_reference IS NOT NULL AND lb.overtime_charge > 0;
INSERT INTO simulated_vipps_payments (reference, booking_id, booking_number, purpose, amount, state, authorized_amount,
                                      captured_amount, created_at, updated_at)
SELECT lb.overtime_charge_reference, lb.id, lb.booking_number, 'late_fee', lb.overtime_charge, 'AUTHORIZED',
       lb.overtime_charge, lb.overtime_charge, coalesce(lb.completed_at, lb.updated_at),
       coalesce(lb.completed_at, lb.updated_at)
  FROM legacy_bookings lb
 WHERE lb.payment_method = 'vipps' AND lb.overtime_charge_reference IS NOT NULL AND lb.overtime_charge > 0;
INSERT INTO payments (booking_id, provider, purpose, amount, provider_reference, status, authorized_amount,
                      captured_amount, created_at, updated_at)
SELECT lb.id, lb.payment_method, 'late_fee', lb.overtime_charge, lb.overtime_charge_reference, 'captured',
       lb.overtime_charge, lb.overtime_charge, coalesce(lb.completed_at, lb.updated_at),
       coalesce(lb.completed_at, lb.updated_at)
  FROM legacy_bookings lb
 WHERE lb.overtime_charge_reference IS NOT NULL AND lb.overtime_charge > 0;

-- The movements those payments made, as settled rows of the ledger.
CREATE TEMPORARY TABLE legacy_operations ON COMMIT DROP AS
SELECT p.booking_id, p.id AS payment_id, 'charge' AS operation, p.purpose, p.amount,
       CASE WHEN p.status = 'awaiting_payer' THEN 'pending' WHEN p.status = 'cancelled' THEN 'failed'
            ELSE 'succeeded' END AS state,
       CASE WHEN p.status = 'awaiting_payer' THEN 'payer' ELSE 'service' END AS asked_by,
       p.created_at, 1 AS step
  FROM payments p WHERE p.provider = 'card' OR p.purpose = 'late_fee'
UNION ALL
SELECT p.booking_id, p.id, 'authorize', p.purpose, p.amount,
       CASE p.status WHEN 'awaiting_payer' THEN 'pending' WHEN 'cancelled' THEN 'failed' ELSE 'succeeded' END,
       CASE WHEN p.status = 'awaiting_payer' THEN 'payer' ELSE 'service' END, p.created_at, 1
  FROM payments p WHERE p.provider = 'vipps' AND p.purpose = 'rent_and_deposit'
UNION ALL
SELECT p.booking_id, p.id, 'capture', p.purpose, p.captured_amount, 'succeeded', 'service', p.created_at, 2
  FROM payments p WHERE p.provider = 'vipps' AND p.purpose = 'rent_and_deposit' AND p.status = 'captured'
UNION ALL
SELECT p.booking_id, p.id, 'refund', 'extension', p.refunded_amount, 'succeeded', 'service', p.updated_at, 2
  FROM payments p WHERE p.purpose = 'extension' AND p.refunded_amount > 0
UNION ALL
SELECT lb.id, p.id, 'refund', lb.refund_purpose, lb.refund_amount, 'succeeded', 'service', lb.updated_at, 3
  FROM legacy_bookings lb JOIN payments p ON p.booking_id = lb.id AND p.purpose = 'rent_and_deposit'
   AND p.status = 'captured'
 WHERE lb.paid AND lb.refund_amount > 0
UNION ALL
SELECT lb.id, p.id, 'refund', 'deposit', lb.deposit_amount, 'succeeded', 'service', lb.updated_at, 4
  FROM legacy_bookings lb JOIN payments p ON p.booking_id = lb.id AND p.purpose = 'rent_and_deposit'
   AND p.status = 'captured'
 WHERE lb.paid AND lb.deposit_status = 'released' AND lb.deposit_amount > 0;

INSERT INTO payment_operations (booking_id, payment_id, operation, purpose, amount, sequence, idempotency_key, state,
                                asked_by, provider_reference, created_at, settled_at)
SELECT o.booking_id, o.payment_id, o.operation, o.purpose, o.amount, o.sequence,
       lb.booking_number || '-' || replace(o.purpose, '_', '-') || '-' || o.sequence, o.state, o.asked_by,
       p.provider_reference, o.created_at, CASE WHEN o.state IN ('succeeded', 'failed') THEN o.created_at END
  FROM (SELECT lo.*, row_number() OVER (PARTITION BY lo.booking_id, lo.purpose ORDER BY lo.created_at, lo.step)
                     AS sequence
          FROM legacy_operations lo) o
  JOIN legacy_bookings lb ON lb.id = o.booking_id
  JOIN payments p ON p.id = o.payment_id;

-- The extensions' part of the simulated intents now lives in `payments`; the provider keeps only the money.
UPDATE payment_intents SET status = 'succeeded' WHERE status = 'refunded';
ALTER TABLE payment_intents DROP CONSTRAINT payment_intents_extension_span;
ALTER TABLE payment_intents DROP CONSTRAINT payment_intents_status_check;
ALTER TABLE payment_intents ADD CONSTRAINT payment_intents_status_check
  CHECK (status IN ('requires_payment_method', 'requires_capture', 'succeeded', 'canceled'));
ALTER TABLE payment_intents DROP COLUMN extends_end_at, DROP COLUMN extension_end_at, DROP COLUMN applied_at;
ALTER TABLE payment_intents ALTER COLUMN purpose SET DEFAULT 'rent';
