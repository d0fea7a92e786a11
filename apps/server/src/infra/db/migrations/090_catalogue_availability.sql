-- The catalogue's answers say whether each trailer is free now and when it is free again, so a change of the
-- bookings that decides it moves the catalogue's version on as a change of the trailers does. What the clock
-- alone changes (a booking starting or ending) the service works out from the answers themselves.
CREATE TRIGGER bookings_availability_changed
  AFTER INSERT OR DELETE OR UPDATE OF status, trailer_id, start_at, end_at, actual_end_at ON bookings
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER bookings_truncated AFTER TRUNCATE ON bookings
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();

-- The rentals whose trailer is out with its renter: few at any time, asked for with every catalogue answer.
CREATE INDEX bookings_out_idx ON bookings (trailer_id)
  WHERE status IN ('in_progress', 'overdue') AND actual_end_at IS NULL;
