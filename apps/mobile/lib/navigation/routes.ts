// The addresses of the app's screens, as the route table names them: one constant for each screen another one
// leads to, and the address builders of the screens that take a parameter.

export const HOME_ROUTE = '/(tabs)';
export const SEARCH_ROUTE = '/(tabs)/sok';
export const RENTALS_ROUTE = '/(tabs)/leier';
export const PROFILE_ROUTE = '/(tabs)/profil';
export const PERSONAL_DATA_ROUTE = '/(tabs)/profil/personalia';
export const PHONE_ROUTE = '/(tabs)/profil/telefon';
export const EMAIL_ROUTE = '/(tabs)/profil/epost';
export const PASSWORD_ROUTE = '/(tabs)/profil/passord';
export const LICENSE_ROUTE = '/(tabs)/profil/foererkort';
export const VEHICLES_ROUTE = '/(tabs)/profil/kjoeretoey';
export const NEW_VEHICLE_ROUTE = '/(tabs)/profil/kjoeretoey/ny';
export const PERMISSION_ROUTE = '/(tabs)/varsler-permission';
export const PAYMENT_CALLBACK_ROUTE = '/(tabs)/book/callback';
export const LOGIN_ROUTE = '/(auth)/logg-inn';
export const REGISTER_ROUTE = '/(auth)/registrer';
export const REGISTER_CODE_ROUTE = '/(auth)/registrer/verifiser';
export const FORGOT_PASSWORD_ROUTE = '/(auth)/glemt-passord';
export const FORGOT_PASSWORD_CODE_ROUTE = '/(auth)/glemt-passord/bekreft';

/** A booking's page in the rentals tab, or `screen` beneath it ("/aktiv", "/pre-inspeksjon", …). */
export const rentalRoute = (bookingId: string, screen = '') =>
  `${RENTALS_ROUTE}/${encodeURIComponent(bookingId)}${screen}`;

/** A trailer's page. */
export const trailerPath = (slug: string) => `/(tabs)/henger/${encodeURIComponent(slug)}`;
