-- Each trailer's record as the catalogue answers it (the web API's `Trailer`: camelCase names, absent
-- values left out except the rating, which stays null; its photos in gallery order), kept written as JSON
-- text beside the trailer by the triggers below, so that a search only joins texts together. Picture
-- addresses are paths under the storage service; the service puts the origin before them per request. A
-- field added to the record is added here.
ALTER TABLE trailers ADD COLUMN api_document text;

CREATE FUNCTION trailer_api_document(t trailers) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT '{"avgRating":' || coalesce(to_json(t.avg_rating)::text, 'null') || ',' ||
         substr(json_strip_nulls(json_build_object(
           'id', t.id, 'slug', t.slug, 'title', t.title, 'type', t.type, 'description', t.description,
           'pickupAddress', t.pickup_address, 'pickupPostalCode', t.pickup_postal_code, 'pickupCity', t.pickup_city,
           'pickupLat', t.pickup_lat, 'pickupLng', t.pickup_lng, 'locationDescription', t.location_description,
           'pricePerHour', t.price_per_hour, 'pricePerDay', t.price_per_day, 'pricePerWeek', t.price_per_week,
           'insurancePremiumPricePerDay', t.insurance_premium_price_per_day,
           'insuranceDeductibleStandard', t.insurance_deductible_standard,
           'insuranceDeductiblePremium', t.insurance_deductible_premium,
           'depositAmountDefault', t.deposit_amount_default,
           'totalWeightKg', t.total_weight_kg, 'loadCapacityKg', t.load_capacity_kg,
           'lengthCm', t.length_cm, 'widthCm', t.width_cm, 'heightCm', t.height_cm,
           'hasBrakes', t.has_brakes, 'hasCover', t.has_cover, 'hasTippingFunction', t.has_tipping_function,
           'approvedForBoat', t.approved_for_boat,
           'requiredLicenseClasses', coalesce(t.required_license_classes, '{}'),
           'minAge', t.min_age, 'registrationNumber', t.registration_number, 'reviewCount', t.review_count,
           'thumbnailUrl', photos.thumbnail, 'photos', coalesce(photos.list, '[]')))::text, 2)
    FROM (SELECT json_agg(json_build_object('id', p.id, 'signedUrl', p.url) ORDER BY p.sort_order, p.created_at, p.id) AS list,
                 (array_agg(p.url ORDER BY p.sort_order, p.created_at, p.id))[1] AS thumbnail
            FROM (SELECT ph.*, '/storage/v1/object/public/' || ph.public_path AS url
                    FROM trailer_photos ph WHERE ph.trailer_id = t.id) p) photos
$$;

CREATE FUNCTION trailers_write_document() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.api_document := trailer_api_document(NEW);
  RETURN NEW;
END
$$;
CREATE TRIGGER trailers_document BEFORE INSERT OR UPDATE ON trailers
  FOR EACH ROW EXECUTE FUNCTION trailers_write_document();

-- A change of photos writes their trailers' records anew (through the trigger above).
CREATE FUNCTION trailer_photos_rewrite_documents() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE trailers SET api_document = NULL WHERE id IN (SELECT trailer_id FROM added);
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE trailers SET api_document = NULL
     WHERE id IN (SELECT trailer_id FROM added UNION SELECT trailer_id FROM removed);
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE trailers SET api_document = NULL WHERE id IN (SELECT trailer_id FROM removed);
  ELSE
    UPDATE trailers SET api_document = NULL;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER trailer_photos_added AFTER INSERT ON trailer_photos REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION trailer_photos_rewrite_documents();
CREATE TRIGGER trailer_photos_updated AFTER UPDATE ON trailer_photos REFERENCING OLD TABLE AS removed NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION trailer_photos_rewrite_documents();
CREATE TRIGGER trailer_photos_removed AFTER DELETE ON trailer_photos REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION trailer_photos_rewrite_documents();
CREATE TRIGGER trailer_photos_emptied AFTER TRUNCATE ON trailer_photos
  FOR EACH STATEMENT EXECUTE FUNCTION trailer_photos_rewrite_documents();

UPDATE trailers SET api_document = NULL;
ALTER TABLE trailers ALTER COLUMN api_document SET NOT NULL;
