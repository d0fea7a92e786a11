-- The renter's licence and tow vehicle as the eligibility check saw them when the booking was made, so that an
-- operator later reads what the booking was allowed on, not the profile as it stands since.
ALTER TABLE bookings ADD COLUMN renter_as_checked jsonb;
ALTER TABLE bookings ADD COLUMN renter_checked_at timestamptz;
