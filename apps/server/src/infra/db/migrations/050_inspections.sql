-- The two inspections of a rental, at pickup ("pre") and on return ("post"): the renter's answers to the
-- checklist and the stored photos, one of each kind per booking at most.

CREATE TABLE inspections (
  id           uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  booking_id   uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  kind         text NOT NULL CHECK (kind IN ('pre', 'post')),
  -- {check id: {result, note}}
  checks       jsonb NOT NULL,
  -- {photo position: object name in the booking-inspections bucket}
  photo_paths  jsonb NOT NULL,
  severity     text NOT NULL CHECK (severity IN ('none', 'moderate', 'severe')),
  created_by   uuid REFERENCES users(id) ON DELETE SET NULL,
  created_at   timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT inspections_one_per_kind UNIQUE (booking_id, kind)
);

-- Older data may name inspections that were never stored; each gets a row (without answers or photos) so
-- that the booking keeps what it says about its pickup and return.
INSERT INTO inspections (id, booking_id, kind, checks, photo_paths, severity, created_by, created_at)
SELECT b.pre_inspection_id, b.id, 'pre', '{}', '{}', 'none', b.renter_id, COALESCE(b.actual_start_at, b.start_at)
  FROM bookings b
 WHERE b.pre_inspection_id IS NOT NULL;
INSERT INTO inspections (id, booking_id, kind, checks, photo_paths, severity, created_by, created_at)
SELECT b.post_inspection_id, b.id, 'post', '{}', '{}', 'none', b.renter_id, COALESCE(b.actual_end_at, b.end_at)
  FROM bookings b
 WHERE b.post_inspection_id IS NOT NULL AND b.post_inspection_id IS DISTINCT FROM b.pre_inspection_id;

ALTER TABLE bookings ADD CONSTRAINT bookings_pre_inspection_id_fkey
  FOREIGN KEY (pre_inspection_id) REFERENCES inspections(id) ON DELETE SET NULL;
ALTER TABLE bookings ADD CONSTRAINT bookings_post_inspection_id_fkey
  FOREIGN KEY (post_inspection_id) REFERENCES inspections(id) ON DELETE SET NULL;

-- The no-show sweep asks whether a booking's pickup photos were stored in time.
CREATE INDEX storage_objects_inspection_name_idx ON storage_objects (name text_pattern_ops)
  WHERE bucket = 'booking-inspections';
