-- A late fee the renter is still to approve (a Vipps payment request), computed from the ledger like the
-- booking's other money columns: shown as due on the booking and its receipt until it is paid.
ALTER TABLE bookings ADD COLUMN overtime_due integer NOT NULL DEFAULT 0 CHECK (overtime_due >= 0);
