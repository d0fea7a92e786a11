-- A photo's path under the public storage address, each part percent-encoded as a URI component (UTF-8,
-- upper-case hex; letters, digits and - _ . ! ~ * ' ( ) kept), kept beside the photo so that the catalogue's
-- answers are written by the database without encoding anything per request.
CREATE FUNCTION uri_component(value text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(string_agg(
           CASE WHEN ch ~ '^[A-Za-z0-9_.!~*''()-]$' THEN ch
                ELSE upper(regexp_replace(encode(convert_to(ch, 'UTF8'), 'hex'), '(..)', '%\1', 'g')) END,
           '' ORDER BY n), '')
    FROM regexp_split_to_table(value, '') WITH ORDINALITY AS chars(ch, n)
$$;

CREATE FUNCTION public_object_path(bucket text, object_name text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT uri_component(bucket) || '/' || coalesce(string_agg(uri_component(part), '/' ORDER BY n), '')
    FROM regexp_split_to_table(object_name, '/') WITH ORDINALITY AS parts(part, n)
$$;

ALTER TABLE trailer_photos
  ADD COLUMN public_path text GENERATED ALWAYS AS (public_object_path(bucket, object_name)) STORED;
