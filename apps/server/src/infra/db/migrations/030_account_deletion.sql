-- A deleted account's past bookings stay for the bookkeeping, without the renter: deleting the user sets
-- their bookings' renter to NULL. The service refuses the deletion while a booking is still under way.

ALTER TABLE bookings ALTER COLUMN renter_id DROP NOT NULL;
ALTER TABLE bookings DROP CONSTRAINT bookings_renter_id_fkey;
ALTER TABLE bookings ADD CONSTRAINT bookings_renter_id_fkey
  FOREIGN KEY (renter_id) REFERENCES users(id) ON DELETE SET NULL;
