import { api, tableFailureMessage, type ApiResult } from '../platform/api';
import { supabase } from '../platform/supabase';

// The renter's own data: the `profiles` row is read straight from the hosted backend; every change, and the
// tow vehicles, go through the web API.

/** One row of `profiles`. A record holds only the columns that its read selected. */
export interface Profile {
  id: string;
  full_name?: string | null;
  /** The contact address for receipts and notices, not the login. */
  email?: string | null;
  /** "+47" and eight digits; the login. */
  phone?: string | null;
  /** "YYYY-MM-DD"; cannot be changed once set. */
  date_of_birth?: string | null;
  address_street?: string | null;
  address_postal_code?: string | null;
  address_city?: string | null;
  avatar_url?: string | null;
  /** A licence counts as registered exactly when this is non-empty. */
  drivers_license_number?: string | null;
  drivers_license_classes?: string[] | null;
  /** "YYYY-MM-DD". */
  drivers_license_expiry?: string | null;
  drivers_license_added_at?: string | null;
  expo_push_token?: string | null;
  /** Null counts as on. */
  push_enabled_transactional?: boolean | null;
  /** Only true counts as on. */
  push_enabled_marketing?: boolean | null;
}

/** A tow vehicle on the renter's profile, as the web API sends it. Weights in kg. */
export interface Vehicle {
  id: string;
  /** Two capital letters and five digits, as "AB12345". */
  registration_number: string;
  make: string | null;
  model: string | null;
  /** 0 for a vehicle saved by hand, without registry data. */
  max_trailer_weight_braked: number;
  max_trailer_weight_unbraked: number;
  is_primary: boolean;
}

/** The service sends its notices by e-mail too only to a profile with an address that is not blank. */
export const hasContactEmail = (profile: Pick<Profile, 'email'> | null) => Boolean(profile?.email?.trim());

export const PROFILE_SELECT =
  'id, full_name, date_of_birth, drivers_license_number, drivers_license_classes, drivers_license_expiry, drivers_license_added_at';

export const PROFILE_FULL_SELECT =
  'id, full_name, email, phone, date_of_birth, address_street, address_postal_code, address_city, avatar_url, ' +
  'drivers_license_number, drivers_license_classes, drivers_license_expiry, drivers_license_added_at, ' +
  'expo_push_token, push_enabled_transactional, push_enabled_marketing';

async function readProfile(userId: string, columns: string): Promise<Profile | null> {
  const { data, error, status } = await supabase.from('profiles').select(columns).eq('id', userId).maybeSingle();
  if (error) throw new Error(tableFailureMessage(error, status));
  return (data as Profile | null) ?? null;
}

/** The licence and name columns, which the booking confirmation needs; null when the user has no row. */
export const fetchProfile = (userId: string) => readProfile(userId, PROFILE_SELECT);

/** Every column the profile screens show; null when the user has no row. */
export const fetchProfileFull = (userId: string) => readProfile(userId, PROFILE_FULL_SELECT);

/** The signed-in renter's vehicles in the service's order. A failed call throws its message. */
export async function fetchMyVehicles(): Promise<Vehicle[]> {
  const result = await api.get<{ vehicles?: Vehicle[] }>('/api/profile/vehicle');
  if (!result.ok) throw new Error(result.message);
  return result.data?.vehicles ?? [];
}

export interface ProfilePatch {
  email?: string;
  full_name?: string;
  address_street?: string;
  address_postal_code?: string;
  address_city?: string;
  date_of_birth?: string;
}

export interface LicenseInput {
  classes: string[];
  /** Digits only. */
  number: string;
  /** "YYYY-MM-DD". */
  expires_at: string;
}

/** A registry look-up by registration number, or a vehicle saved by hand with its make and model. */
export type NewVehicle = { registration: string } | { registration: string; make_model: string };

export const updateProfile = (patch: ProfilePatch): Promise<ApiResult> => api.patch('/api/profile', patch);

export const updateLicense = ({ classes, number, expires_at }: LicenseInput): Promise<ApiResult> =>
  api.patch('/api/profile/license', { classes, number, expires_at });

/** On success `data.vehicle` is the saved vehicle: a registry match is saved at once. */
export const addVehicle = (body: NewVehicle): Promise<ApiResult<{ vehicle?: Vehicle }>> =>
  api.post('/api/profile/vehicle', body);

const vehiclePath = (id: string) => `/api/profile/vehicle/${encodeURIComponent(id)}`;

export const updateVehicle = (id: string, patch: { is_primary: true }): Promise<ApiResult> =>
  api.patch(vehiclePath(id), patch);

export const deleteVehicle = (id: string): Promise<ApiResult> => api.del(vehiclePath(id));

/** Columns of the renter's own `profiles` row that the client writes directly. */
export interface OwnProfileColumns {
  expo_push_token?: string | null;
  push_enabled_transactional?: boolean;
  push_enabled_marketing?: boolean;
  avatar_url?: string;
}

/** Updates columns of the renter's own row; a refusal is thrown with the backend's text. */
export async function updateOwnProfile(userId: string, columns: OwnProfileColumns): Promise<void> {
  const { error, status } = await supabase.from('profiles').update(columns).eq('id', userId);
  if (error) throw new Error(tableFailureMessage(error, status));
}

/** Deletes the account; refused with the code `has_bookings` while a booking is under way. */
export const deleteAccount = (): Promise<ApiResult> => api.del('/api/profile');

/** Sends a code by SMS to the new number; `data.pendingChangeId` names the started change. */
export const startPhoneChange = (newPhone: string): Promise<ApiResult<{ pendingChangeId?: string }>> =>
  api.post('/api/profile/phone/start', { newPhone });

/** Confirms a started change with its code; `data.newPhone` is the number now stored. */
export const confirmPhoneChange = (pendingChangeId: string, otp: string): Promise<ApiResult<{ newPhone?: string }>> =>
  api.post('/api/profile/confirm-phone-change', { pendingChangeId, otp });
