-- The vehicle registry's answers, kept for a day so that a number typed twice is asked once of a registry that
-- counts every call against a daily quota; shared by every service process. Keyed by the registration number
-- as the service writes it (capitals and digits, no space). Only what the registry found or did not find is
-- kept: a registry that did not answer is asked again next time.

CREATE TABLE vehicle_registry_answers (
  registration text PRIMARY KEY,
  -- 'found' with the vehicle, or 'not_found'
  answer       jsonb NOT NULL,
  fetched_at   timestamptz NOT NULL
);

CREATE INDEX vehicle_registry_answers_fetched_idx ON vehicle_registry_answers (fetched_at);
