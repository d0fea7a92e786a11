-- Periods a trailer cannot be booked. Two periods of one trailer never overlap; a booking overlapping a period
-- is refused by the booking's own check, under the trailer's row lock that adding a period takes too.
CREATE TABLE trailer_out_of_service (
  id          uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  trailer_id  uuid NOT NULL REFERENCES trailers(id) ON DELETE CASCADE,
  start_at    timestamptz NOT NULL,
  end_at      timestamptz NOT NULL,
  reason      text NOT NULL,
  created_by  uuid REFERENCES operators(id) ON DELETE SET NULL,
  created_at  timestamptz NOT NULL,
  CONSTRAINT trailer_out_of_service_span_valid CHECK (end_at > start_at),
  CONSTRAINT trailer_out_of_service_no_overlap EXCLUDE USING gist (
    trailer_id WITH =,
    tstzrange(start_at, end_at, '[)') WITH &&
  )
);
