-- Whether a trailer is offered to renters. An inactive trailer keeps its bookings and their history, but the
-- catalogue, the web site and new bookings leave it out; the operators switch it.
ALTER TABLE trailers ADD COLUMN active boolean NOT NULL DEFAULT true;

-- The catalogue only ever searches the active trailers, by position or by city.
DROP INDEX trailers_position_idx;
CREATE INDEX trailers_position_idx ON trailers (pickup_lat, pickup_lng) WHERE active;
DROP INDEX trailers_city_idx;
CREATE INDEX trailers_city_idx ON trailers (pickup_city) WHERE active;

-- A trailer's last change, as the site's map of pages names it: every change of its row (a new photo writes
-- its record anew, so that counts too), unless the change sets the time itself.
CREATE FUNCTION trailers_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.updated_at IS NOT DISTINCT FROM OLD.updated_at AND ROW(NEW.*) IS DISTINCT FROM ROW(OLD.*) THEN
    NEW.updated_at := now();
  END IF;
  RETURN NEW;
END
$$;
-- Named to run after `trailers_document` (triggers of one kind run in name order), so the record is rewritten
-- before the row is compared.
CREATE TRIGGER trailers_touched BEFORE UPDATE ON trailers
  FOR EACH ROW EXECUTE FUNCTION trailers_touch();
