-- A counter that every change of the catalogue (trailers and their photos) moves on, so that each service
-- process knows when answers it keeps from earlier are out of date; the notification tells a listening
-- process the same without its asking.
CREATE TABLE catalogue_state (
  id      boolean PRIMARY KEY DEFAULT true CHECK (id),
  version bigint NOT NULL DEFAULT 0
);
INSERT INTO catalogue_state DEFAULT VALUES;

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_state SET version = version + 1;
  PERFORM pg_notify('catalogue_changed', '');
  RETURN NULL;
END
$$;

CREATE TRIGGER trailers_changed AFTER INSERT OR UPDATE OR DELETE ON trailers
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER trailers_truncated AFTER TRUNCATE ON trailers
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER trailer_photos_changed AFTER INSERT OR UPDATE OR DELETE ON trailer_photos
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER trailer_photos_truncated AFTER TRUNCATE ON trailer_photos
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
