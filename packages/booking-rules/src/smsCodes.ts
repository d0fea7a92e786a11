// The limits on the SMS codes that registration, password reset and a change of phone number send.

/** Digits in a code. */
export const SMS_CODE_LENGTH = 6;

/** A code is valid this long after it is sent. */
export const SMS_CODE_LIFETIME_MINUTES = 15;

/** Wrong tries a code survives; the next try fails even with the right code. */
export const SMS_CODE_MAX_ATTEMPTS = 5;

/** Codes one phone number may be sent within an hour. */
export const SMS_CODES_PER_PHONE_PER_HOUR = 5;

/** The window of the two limits below, which count requests for a code. */
export const SMS_CODE_REQUEST_WINDOW_MINUTES = 15;

/** Code requests from one client address within the window. */
export const SMS_CODE_REQUESTS_PER_CLIENT = 10;

/** Code requests from everyone together within the window: every SMS costs money, whoever asks for it. */
export const SMS_CODE_REQUESTS_OVERALL = 300;
