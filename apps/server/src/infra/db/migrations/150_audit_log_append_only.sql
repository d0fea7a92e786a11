-- The audit log becomes a record nobody rewrites: who acted on what (a booking, a trailer, an operator, a
-- renter), the fields changed before and after, and the client's address.
--
-- Its rows no longer follow the rows they name: a booking, trailer or operator removed later must leave its
-- history standing, so the references that deleted or blanked entries with them go, and the ids stay as text of
-- the past.
ALTER TABLE operator_actions DROP CONSTRAINT IF EXISTS operator_actions_operator_id_fkey;
ALTER TABLE operator_actions DROP CONSTRAINT IF EXISTS operator_actions_booking_id_fkey;
ALTER TABLE operator_actions DROP CONSTRAINT IF EXISTS operator_actions_trailer_id_fkey;
ALTER TABLE operator_actions
  ADD COLUMN target_operator_id uuid,
  ADD COLUMN renter_id          uuid,
  ADD COLUMN before             jsonb,
  ADD COLUMN after              jsonb,
  ADD COLUMN client_address     text,
  -- the order of writing, for entries of the same instant (one transaction's entries share its time)
  ADD COLUMN position           bigint GENERATED ALWAYS AS IDENTITY;
CREATE INDEX operator_actions_at_idx ON operator_actions (at, position);
CREATE INDEX operator_actions_trailer_idx ON operator_actions (trailer_id, at) WHERE trailer_id IS NOT NULL;
CREATE INDEX operator_actions_operator_idx ON operator_actions (operator_id, at) WHERE operator_id IS NOT NULL;

-- Append-only, by two locks. The trigger refuses UPDATE, DELETE and TRUNCATE for every role, the table's owner
-- too, and holds on PGlite as on PostgreSQL: a grant alone cannot bind the owner, and the service usually runs
-- as the role that made its tables. Where the service's role is not the owner (a production database whose
-- tables an administrator's role owns), its UPDATE and DELETE rights are taken as well, so not even a dropped
-- trigger would open the log to it.
CREATE FUNCTION operator_actions_refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only: % refused', TG_OP USING ERRCODE = 'insufficient_privilege';
END;
$$;
CREATE TRIGGER operator_actions_append_only
  BEFORE UPDATE OR DELETE ON operator_actions
  FOR EACH ROW EXECUTE FUNCTION operator_actions_refuse_change();
CREATE TRIGGER operator_actions_no_truncate
  BEFORE TRUNCATE ON operator_actions
  FOR EACH STATEMENT EXECUTE FUNCTION operator_actions_refuse_change();

REVOKE UPDATE, DELETE, TRUNCATE ON operator_actions FROM PUBLIC;
DO $$
BEGIN
  IF (SELECT tableowner FROM pg_tables WHERE tablename = 'operator_actions' AND schemaname = current_schema())
       <> current_user THEN
    EXECUTE format('REVOKE UPDATE, DELETE, TRUNCATE ON operator_actions FROM %I', current_user);
  END IF;
END;
$$;
