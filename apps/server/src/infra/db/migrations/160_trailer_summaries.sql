-- Each trailer's card as the catalogue's lists answer it (the web API's `TrailerSummary`: what a result card,
-- home's card and a map pin show; absent values left out except the rating, which stays null), kept written as
-- JSON text beside the full record by the same trigger, so that a page of results only joins texts together.
-- A field added to the card is added here.
ALTER TABLE trailers ADD COLUMN api_summary text;

CREATE FUNCTION trailer_api_summary(t trailers) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT '{"avgRating":' || coalesce(to_json(t.avg_rating)::text, 'null') || ',' ||
         substr(json_strip_nulls(json_build_object(
           'id', t.id, 'slug', t.slug, 'title', t.title, 'type', t.type, 'pickupCity', t.pickup_city,
           'pickupLat', t.pickup_lat, 'pickupLng', t.pickup_lng,
           'pricePerHour', t.price_per_hour, 'pricePerDay', t.price_per_day, 'reviewCount', t.review_count,
           'thumbnailUrl', (SELECT '/storage/v1/object/public/' || ph.public_path FROM trailer_photos ph
                             WHERE ph.trailer_id = t.id ORDER BY ph.sort_order, ph.created_at, ph.id LIMIT 1),
           'requiredLicenseClasses', coalesce(t.required_license_classes, '{}')))::text, 2)
$$;

CREATE OR REPLACE FUNCTION trailers_write_document() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.api_document := trailer_api_document(NEW);
  NEW.api_summary := trailer_api_summary(NEW);
  RETURN NEW;
END
$$;

-- Written anew for every trailer without counting as a change of it (the site's map of pages dates them).
ALTER TABLE trailers DISABLE TRIGGER trailers_touched;
UPDATE trailers SET api_document = NULL;
ALTER TABLE trailers ENABLE TRIGGER trailers_touched;
ALTER TABLE trailers ALTER COLUMN api_summary SET NOT NULL;

-- A page of results is picked from the indexes alone, and only its own trailers' cards are read: the catalogue's
-- order when no position is given (city, title, then id, from where the last page ended), and the positions
-- with the id, so that the nearest are found without reading every trailer within reach.
CREATE INDEX trailers_catalogue_order_idx ON trailers (pickup_city, title, id) WHERE active;
DROP INDEX trailers_position_idx;
CREATE INDEX trailers_position_idx ON trailers (pickup_lat, pickup_lng) INCLUDE (id) WHERE active;
