-- Extensions are paid by card intents of their own beside the booking's, and a late return's fee is charged
-- through the booking's payment.

ALTER TABLE payment_intents
  ADD COLUMN purpose text NOT NULL DEFAULT 'booking' CHECK (purpose IN ('booking', 'extension')),
  -- An extension's: the booking's end it was priced from, and the end it buys.
  ADD COLUMN extends_end_at timestamptz,
  ADD COLUMN extension_end_at timestamptz,
  -- When the booking took the extension; at most once.
  ADD COLUMN applied_at timestamptz,
  ADD CONSTRAINT payment_intents_extension_span CHECK (
    CASE WHEN purpose = 'extension'
      THEN extends_end_at IS NOT NULL AND extension_end_at > extends_end_at
      ELSE extends_end_at IS NULL AND extension_end_at IS NULL AND applied_at IS NULL
    END);

-- 'refunded': a paid extension that could not be applied, given back in full (last_error says why).
ALTER TABLE payment_intents DROP CONSTRAINT payment_intents_status_check;
ALTER TABLE payment_intents ADD CONSTRAINT payment_intents_status_check
  CHECK (status IN ('requires_payment_method', 'succeeded', 'canceled', 'refunded'));

-- The payment provider's reference of the captured charge of `overtime_charge`.
ALTER TABLE bookings ADD COLUMN overtime_charge_reference text;
