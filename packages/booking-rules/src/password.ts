/** Least number of characters in a new password; registration, reset and password change agree on it. */
export const PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_TOO_SHORT_MESSAGE = `Passord må være minst ${PASSWORD_MIN_LENGTH} tegn`;
