// What a sign-in with Vipps asks the renter to share. The renter accepts all of it or nothing, so it asks
// only for what the profile needs: the name, the mobile number that identifies the account, the e-mail for
// receipts and the date of birth for the age limit.

export const VIPPS_LOGIN_SCOPES = ['openid', 'name', 'phoneNumber', 'email', 'birthDate'] as const;

export type VippsLoginScope = (typeof VIPPS_LOGIN_SCOPES)[number];

/** The `scope` parameter of the authorisation request. */
export const VIPPS_LOGIN_SCOPE = VIPPS_LOGIN_SCOPES.join(' ');
