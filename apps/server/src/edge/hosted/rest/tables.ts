import { z } from 'zod';
import { publicObjectUrl } from '../../../domain/catalogue/trailers';
import { settleTimeDrivenChangesOf } from '../../../domain/bookings/lifecycle';
import { AVATAR_BUCKET, avatarObjectName } from '../../../domain/storage/buckets';
import type { AppContext } from '../../../infra/context';
import {
  backupPinVisible,
  combinationVisible,
  LOCK_SECRET_READS,
  type LockSecretBooking,
} from '../../../domain/bookings/lockSecrets';

/** The column types the table surface reads, filters and writes. */
export type ColumnType = 'uuid' | 'text' | 'integer' | 'double' | 'boolean' | 'timestamptz' | 'date' | 'text[]';

export interface RelationDef {
  table: EmbeddedTableDef;
  /** The column of the outer table that points at the embedded row. */
  localColumn: string;
  foreignColumn: string;
}

/** A table that is only ever embedded in another one's rows. */
export interface EmbeddedTableDef {
  name: string;
  columns: Readonly<Record<string, ColumnType>>;
}

/** Whether the caller may see one secret column of this row now. */
export type SecretRule = (row: Record<string, unknown>, callerId: string, now: Date) => boolean;

/**
 * Columns that come back null unless their rule lets the caller see them for this row. They can be selected
 * but never filtered or ordered on, so no question tells what the answer hides.
 */
export interface SecretColumns {
  /** Columns of the row the rules read, fetched whether or not they were selected. */
  reads: readonly string[];
  columns: Readonly<Record<string, SecretRule>>;
  /** Secret columns of embedded rows, by relation, governed by rules on the outer row. */
  embedded: Readonly<Record<string, Readonly<Record<string, SecretRule>>>>;
}

/** Who writes a row: the rule of a column may depend on it. */
export interface Writer {
  userId: string;
  /** The service's public address, which its storage addresses begin with. */
  publicUrl: string;
}

/** The values a client may write to a column, fixed or for the writer at hand. */
export type WriteRule = z.ZodType | ((writer: Writer) => z.ZodType);

export interface TableDef extends EmbeddedTableDef {
  /** Holds the owning user's id: a caller reads and writes only the rows where it is theirs. */
  ownerColumn: string;
  /** The columns a client may change, each with the values it accepts. */
  writable: Readonly<Record<string, WriteRule>>;
  relations: Readonly<Record<string, RelationDef>>;
  secrets?: SecretColumns;
  /** Brings the rows up to date before a read. */
  beforeRead?: (ctx: AppContext, callerId: string) => Promise<unknown>;
}

/**
 * The writer's own avatar: its public storage address, with the upload time as a cache-breaking query or
 * without one. A profile can point at nothing else, neither another user's picture nor another site.
 */
export function isOwnAvatarAddress(address: string, writer: Writer): boolean {
  const own = publicObjectUrl(writer.publicUrl, AVATAR_BUCKET, avatarObjectName(writer.userId));
  if (!address.startsWith(own)) return false;
  const rest = address.slice(own.length);
  return rest === '' || /^\?t=\d{1,16}$/.test(rest);
}

const PROFILES: TableDef = {
  name: 'profiles',
  ownerColumn: 'id',
  columns: {
    id: 'uuid',
    full_name: 'text',
    email: 'text',
    phone: 'text',
    date_of_birth: 'date',
    address_street: 'text',
    address_postal_code: 'text',
    address_city: 'text',
    avatar_url: 'text',
    drivers_license_number: 'text',
    drivers_license_classes: 'text[]',
    drivers_license_expiry: 'date',
    drivers_license_added_at: 'timestamptz',
    expo_push_token: 'text',
    push_enabled_transactional: 'boolean',
    push_enabled_marketing: 'boolean',
    created_at: 'timestamptz',
    updated_at: 'timestamptz',
  },
  // Everything else in a profile changes through the web API, which checks it.
  writable: {
    expo_push_token: z.string().min(1).max(512).nullable(),
    push_enabled_transactional: z.boolean().nullable(),
    push_enabled_marketing: z.boolean().nullable(),
    avatar_url: (writer) =>
      z
        .string()
        .refine((address) => isOwnAvatarAddress(address, writer))
        .nullable(),
  },
  relations: {},
};

/** A trailer as a booking embeds it; the partner's contact stays with the service. */
const TRAILERS: EmbeddedTableDef = {
  name: 'trailers',
  columns: {
    id: 'uuid',
    slug: 'text',
    title: 'text',
    type: 'text',
    description: 'text',
    pickup_address: 'text',
    pickup_postal_code: 'text',
    pickup_city: 'text',
    pickup_lat: 'double',
    pickup_lng: 'double',
    location_description: 'text',
    pickup_instructions: 'text',
    price_per_hour: 'integer',
    price_per_day: 'integer',
    price_per_week: 'integer',
    insurance_premium_price_per_day: 'integer',
    insurance_deductible_standard: 'integer',
    insurance_deductible_premium: 'integer',
    deposit_amount_default: 'integer',
    total_weight_kg: 'integer',
    load_capacity_kg: 'integer',
    length_cm: 'integer',
    width_cm: 'integer',
    height_cm: 'integer',
    has_brakes: 'boolean',
    has_cover: 'boolean',
    has_tipping_function: 'boolean',
    approved_for_boat: 'boolean',
    required_license_classes: 'text[]',
    min_age: 'integer',
    registration_number: 'text',
    avg_rating: 'double',
    review_count: 'integer',
    lock_type: 'text',
    lock_combination: 'text',
    created_at: 'timestamptz',
    updated_at: 'timestamptz',
  },
};

const BOOKINGS: TableDef = {
  name: 'bookings',
  ownerColumn: 'renter_id',
  columns: {
    id: 'uuid',
    booking_number: 'text',
    renter_id: 'uuid',
    trailer_id: 'uuid',
    status: 'text',
    payment_status: 'text',
    payment_method: 'text',
    insurance_type: 'text',
    base_price: 'integer',
    insurance_price: 'integer',
    service_fee: 'integer',
    vat_amount: 'integer',
    total_price: 'integer',
    refund_amount: 'integer',
    overtime_charge: 'integer',
    deposit_amount: 'integer',
    deposit_status: 'text',
    start_at: 'timestamptz',
    end_at: 'timestamptz',
    actual_start_at: 'timestamptz',
    actual_end_at: 'timestamptz',
    grace_period_minutes: 'integer',
    cancelled_at: 'timestamptz',
    cancellation_reason: 'text',
    backup_pin: 'text',
    pre_inspection_id: 'uuid',
    post_inspection_id: 'uuid',
    completed_at: 'timestamptz',
    has_damage_claim: 'boolean',
    damage_invoice_amount: 'integer',
    damage_invoice_due_at: 'timestamptz',
    damage_invoice_paid_at: 'timestamptz',
    card_payment_intent_id: 'text',
    vipps_reference: 'text',
    created_via: 'text',
    created_at: 'timestamptz',
    updated_at: 'timestamptz',
  },
  // Bookings change only through the web API.
  writable: {},
  relations: {
    trailers: { table: TRAILERS, localColumn: 'trailer_id', foreignColumn: 'id' },
  },
  secrets: {
    reads: LOCK_SECRET_READS,
    columns: {
      backup_pin: (row, callerId, now) => backupPinVisible(row as unknown as LockSecretBooking, callerId, now),
    },
    embedded: {
      trailers: {
        lock_combination: (row, callerId) => combinationVisible(row as unknown as LockSecretBooking, callerId),
      },
    },
  },
  // What the clock alone decides (released, no-show, overdue) is applied to the renter's bookings before they read.
  beforeRead: (ctx, callerId) => settleTimeDrivenChangesOf(ctx, { renterId: callerId }),
};

/** The tables clients may read through `/rest/v1`, by name. */
export const TABLES: Readonly<Record<string, TableDef>> = { profiles: PROFILES, bookings: BOOKINGS };

export function findTable(name: string): TableDef | undefined {
  return Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
}
