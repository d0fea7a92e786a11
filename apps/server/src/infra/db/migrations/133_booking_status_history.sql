-- Every status a booking has had, written by the database as the status changes. Who made the change is told
-- by the transaction (`SET LOCAL kroktur.actor` to 'renter' or 'operator', with `kroktur.operator_id` and
-- `kroktur.reason` beside it); a change nobody claims is the service's own clock.
CREATE TABLE booking_status_changes (
  id          uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  booking_id  uuid NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  from_status text,
  to_status   text NOT NULL,
  actor       text NOT NULL CHECK (actor IN ('renter', 'operator', 'system')),
  operator_id uuid REFERENCES operators(id) ON DELETE SET NULL,
  reason      text,
  at          timestamptz NOT NULL
);
CREATE INDEX booking_status_changes_booking_idx ON booking_status_changes (booking_id, at);

CREATE FUNCTION bookings_record_status() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  claimed text := nullif(current_setting('kroktur.actor', true), '');
  acting_operator uuid := nullif(current_setting('kroktur.operator_id', true), '')::uuid;
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.status IS NOT DISTINCT FROM OLD.status THEN
    RETURN NULL;
  END IF;
  INSERT INTO booking_status_changes (booking_id, from_status, to_status, actor, operator_id, reason, at)
  VALUES (
    NEW.id,
    CASE WHEN TG_OP = 'UPDATE' THEN OLD.status END,
    NEW.status,
    coalesce(claimed, CASE WHEN TG_OP = 'INSERT' THEN 'renter' ELSE 'system' END),
    CASE WHEN claimed = 'operator' THEN acting_operator END,
    nullif(current_setting('kroktur.reason', true), ''),
    CASE WHEN TG_OP = 'INSERT' THEN NEW.created_at
         WHEN NEW.updated_at IS DISTINCT FROM OLD.updated_at THEN NEW.updated_at ELSE now() END
  );
  RETURN NULL;
END
$$;
CREATE TRIGGER bookings_status_recorded AFTER INSERT OR UPDATE OF status ON bookings
  FOR EACH ROW EXECUTE FUNCTION bookings_record_status();

-- The bookings made before this history began get their present status as their first entry.
INSERT INTO booking_status_changes (booking_id, from_status, to_status, actor, at)
SELECT id, NULL, status, 'system', updated_at FROM bookings;
