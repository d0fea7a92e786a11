-- What the operators keep of a trailer beyond the catalogue record. `active` also arrives with the public
-- web site's change; whichever comes first adds it.
ALTER TABLE trailers ADD COLUMN IF NOT EXISTS active boolean NOT NULL DEFAULT true;
-- The igloohome lock's device id, for a Bluetooth lock.
ALTER TABLE trailers ADD COLUMN lock_device_id text;
-- When the combination now stored was recorded; null for one that came with the trailer. Only rentals picked
-- up after it see it, and a rental picked up after it puts the trailer on the list for a code change.
ALTER TABLE trailers ADD COLUMN lock_combination_changed_at timestamptz;

-- The code-change list looks for rentals picked up since the last change, per trailer.
CREATE INDEX bookings_trailer_pickup_idx ON bookings (trailer_id, actual_start_at) WHERE actual_start_at IS NOT NULL;

-- A rental already picked up when a new combination was recorded saw the old one, and is not shown the new.
ALTER TABLE bookings ADD COLUMN lock_combination_withheld boolean NOT NULL DEFAULT false;
