-- Accounts, sessions, renters' data, the catalogue, bookings and stored files.
-- Money is integer øre; instants are timestamptz; statuses are checked against their lists.

CREATE EXTENSION IF NOT EXISTS btree_gist;

CREATE TABLE users (
  id            uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email         text NOT NULL UNIQUE,
  phone         text UNIQUE CHECK (phone ~ '^\+47[2-9][0-9]{7}$'),
  password_hash text NOT NULL,
  created_at    timestamptz NOT NULL DEFAULT now(),
  updated_at    timestamptz NOT NULL DEFAULT now()
);

-- One row per sign-in; refresh tokens rotate inside it.
CREATE TABLE auth_sessions (
  id         uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id    uuid NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  revoked_at timestamptz
);
CREATE INDEX auth_sessions_user_idx ON auth_sessions (user_id);

CREATE TABLE refresh_tokens (
  id          uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  session_id  uuid NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  token_hash  text NOT NULL UNIQUE,
  created_at  timestamptz NOT NULL DEFAULT now(),
  -- set when the token has been exchanged for a new one
  rotated_at  timestamptz
);
CREATE INDEX refresh_tokens_session_idx ON refresh_tokens (session_id);

CREATE TABLE profiles (
  id                         uuid PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  full_name                  text CHECK (full_name IS NULL OR char_length(btrim(full_name)) BETWEEN 2 AND 100),
  email                      text,
  phone                      text CHECK (phone IS NULL OR phone ~ '^\+47[2-9][0-9]{7}$'),
  date_of_birth              date,
  address_street             text,
  address_postal_code        text CHECK (address_postal_code IS NULL OR address_postal_code ~ '^[0-9]{4}$'),
  address_city               text,
  avatar_url                 text,
  drivers_license_number     text CHECK (drivers_license_number IS NULL OR drivers_license_number ~ '^[0-9]{7,12}$'),
  drivers_license_classes    text[],
  drivers_license_expiry     date,
  drivers_license_added_at   timestamptz,
  expo_push_token            text,
  push_enabled_transactional boolean,
  push_enabled_marketing     boolean,
  created_at                 timestamptz NOT NULL DEFAULT now(),
  updated_at                 timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE trailers (
  id                              uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  slug                            text NOT NULL UNIQUE,
  title                           text NOT NULL,
  type                            text NOT NULL CHECK (type IN ('tipp', 'lukket', 'plan', 'baat', 'maskin', 'tung', 'annet')),
  description                     text,
  pickup_address                  text NOT NULL,
  pickup_postal_code              text NOT NULL,
  pickup_city                     text NOT NULL,
  pickup_lat                      double precision CHECK (pickup_lat BETWEEN -90 AND 90),
  pickup_lng                      double precision CHECK (pickup_lng BETWEEN -180 AND 180),
  location_description            text,
  pickup_instructions             text,
  price_per_hour                  integer NOT NULL CHECK (price_per_hour >= 0),
  price_per_day                   integer NOT NULL DEFAULT 0 CHECK (price_per_day >= 0),
  price_per_week                  integer CHECK (price_per_week >= 0),
  insurance_premium_price_per_day integer CHECK (insurance_premium_price_per_day >= 0),
  insurance_deductible_standard   integer NOT NULL DEFAULT 0 CHECK (insurance_deductible_standard >= 0),
  insurance_deductible_premium    integer NOT NULL DEFAULT 0 CHECK (insurance_deductible_premium >= 0),
  deposit_amount_default          integer NOT NULL DEFAULT 0 CHECK (deposit_amount_default >= 0),
  total_weight_kg                 integer NOT NULL CHECK (total_weight_kg >= 0),
  load_capacity_kg                integer NOT NULL CHECK (load_capacity_kg >= 0),
  length_cm                       integer CHECK (length_cm >= 0),
  width_cm                        integer CHECK (width_cm >= 0),
  height_cm                       integer CHECK (height_cm >= 0),
  has_brakes                      boolean NOT NULL DEFAULT false,
  has_cover                       boolean NOT NULL DEFAULT false,
  has_tipping_function            boolean NOT NULL DEFAULT false,
  approved_for_boat               boolean NOT NULL DEFAULT false,
  required_license_classes        text[] NOT NULL DEFAULT '{}',
  min_age                         integer NOT NULL DEFAULT 18 CHECK (min_age >= 0),
  registration_number             text NOT NULL,
  avg_rating                      double precision CHECK (avg_rating BETWEEN 0 AND 5),
  review_count                    integer NOT NULL DEFAULT 0 CHECK (review_count >= 0),
  lock_type                       text NOT NULL DEFAULT 'none' CHECK (lock_type IN ('key', 'combination', 'bluetooth_igloohome', 'none')),
  lock_combination                text CHECK (lock_combination IS NULL OR lock_combination ~ '^[0-9]{4}$'),
  partner_phone                   text,
  created_at                      timestamptz NOT NULL DEFAULT now(),
  updated_at                      timestamptz NOT NULL DEFAULT now()
);
-- Position searches narrow by a bounding box on these before measuring distances.
CREATE INDEX trailers_position_idx ON trailers (pickup_lat, pickup_lng);
CREATE INDEX trailers_city_idx ON trailers (pickup_city);

-- Gallery pictures; the file lives in storage (bucket and object name).
CREATE TABLE trailer_photos (
  id           uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  trailer_id   uuid NOT NULL REFERENCES trailers(id) ON DELETE CASCADE,
  bucket       text NOT NULL,
  object_name  text NOT NULL,
  sort_order   integer NOT NULL DEFAULT 0,
  created_at   timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX trailer_photos_trailer_idx ON trailer_photos (trailer_id, sort_order);

CREATE TABLE bookings (
  id                       uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  booking_number           text NOT NULL UNIQUE,
  renter_id                uuid NOT NULL REFERENCES users(id),
  trailer_id               uuid NOT NULL REFERENCES trailers(id),
  status                   text NOT NULL DEFAULT 'pending'
                           CHECK (status IN ('pending', 'confirmed', 'in_progress', 'completed', 'overdue', 'cancelled', 'disputed', 'no_show')),
  payment_status           text NOT NULL DEFAULT 'pending'
                           CHECK (payment_status IN ('pending', 'authorized', 'captured', 'refunded', 'partially_refunded', 'failed', 'cancelled')),
  payment_method           text NOT NULL CHECK (payment_method IN ('card', 'vipps')),
  insurance_type           text NOT NULL DEFAULT 'standard',
  base_price               integer NOT NULL CHECK (base_price >= 0),
  insurance_price          integer NOT NULL DEFAULT 0 CHECK (insurance_price >= 0),
  service_fee              integer NOT NULL DEFAULT 0 CHECK (service_fee >= 0),
  vat_amount               integer NOT NULL CHECK (vat_amount >= 0),
  total_price              integer NOT NULL CHECK (total_price >= 0),
  refund_amount            integer NOT NULL DEFAULT 0 CHECK (refund_amount >= 0 AND refund_amount <= total_price),
  overtime_charge          integer CHECK (overtime_charge >= 0),
  deposit_amount           integer NOT NULL DEFAULT 0 CHECK (deposit_amount >= 0),
  deposit_status           text CHECK (deposit_status IN ('held', 'released', 'captured', 'partial_capture')),
  start_at                 timestamptz NOT NULL,
  end_at                   timestamptz NOT NULL,
  actual_start_at          timestamptz,
  actual_end_at            timestamptz,
  grace_period_minutes     integer DEFAULT 60 CHECK (grace_period_minutes >= 0),
  cancelled_at             timestamptz,
  cancellation_reason      text,
  backup_pin               text CHECK (backup_pin IS NULL OR backup_pin ~ '^[0-9]{6}$'),
  pre_inspection_id        uuid,
  post_inspection_id       uuid,
  completed_at             timestamptz,
  has_damage_claim         boolean NOT NULL DEFAULT false,
  card_payment_intent_id   text,
  vipps_reference          text,
  created_via              text,
  created_at               timestamptz NOT NULL DEFAULT now(),
  updated_at               timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT bookings_span_valid CHECK (end_at > start_at),
  -- No two live bookings of one trailer may overlap; cancelled and no-show bookings free the span.
  CONSTRAINT bookings_no_overlap EXCLUDE USING gist (
    trailer_id WITH =,
    tstzrange(start_at, end_at, '[)') WITH &&
  ) WHERE (status NOT IN ('cancelled', 'no_show'))
);
CREATE INDEX bookings_renter_idx ON bookings (renter_id, start_at DESC);
CREATE INDEX bookings_trailer_idx ON bookings (trailer_id, start_at);

CREATE TABLE vehicles (
  id                          uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  owner_id                    uuid NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  registration_number         text NOT NULL CHECK (registration_number ~ '^[A-Z]{2}[0-9]{5}$'),
  make                        text,
  model                       text,
  max_trailer_weight_braked   integer NOT NULL DEFAULT 0 CHECK (max_trailer_weight_braked >= 0),
  max_trailer_weight_unbraked integer NOT NULL DEFAULT 0 CHECK (max_trailer_weight_unbraked >= 0),
  is_primary                  boolean NOT NULL DEFAULT false,
  created_at                  timestamptz NOT NULL DEFAULT now(),
  UNIQUE (owner_id, registration_number)
);
CREATE UNIQUE INDEX vehicles_one_primary_idx ON vehicles (owner_id) WHERE is_primary;

-- Metadata of stored files; the bytes live on disk under the bucket's folder.
CREATE TABLE storage_objects (
  id           uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  bucket       text NOT NULL CHECK (bucket IN ('booking-inspections', 'avatars', 'trailer-photos')),
  name         text NOT NULL,
  owner_id     uuid REFERENCES users(id) ON DELETE SET NULL,
  content_type text NOT NULL,
  size_bytes   integer NOT NULL CHECK (size_bytes >= 0),
  created_at   timestamptz NOT NULL DEFAULT now(),
  updated_at   timestamptz NOT NULL DEFAULT now(),
  UNIQUE (bucket, name)
);
