// The support contacts renters are given, unless a build or the service's settings name others.

/** For dialling: "+47" and eight digits. */
export const DEFAULT_SUPPORT_PHONE = '+4721000000';
/** As written for people to read. */
export const DEFAULT_SUPPORT_PHONE_DISPLAY = '+47 210 00 000';
export const DEFAULT_SUPPORT_EMAIL = 'support@kroktur.no';
