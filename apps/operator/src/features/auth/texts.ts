/*
 * Holds the Norwegian wording of the sign-in, code, generator and set-up pages, along with the
 * field labels and ids they share. Digit counts and the minimum password length are taken from the
 * API package, so the text follows the rules the forms check against.
 */
import { OPERATOR_PASSWORD_MIN_LENGTH, TOTP } from '@kroktur/operator-api';

/**
 * Grouped by page, though the set-up page also borrows the generator group for its second half.
 * "as const" makes the texts read-only and keeps their literal types, so a misspelt key fails at
 * compile time.
 */
export const AUTH_PAGE_TEXT = {
  signIn: {
    title: 'Logg inn i driftskonsollen',
    intro: 'For Krokturs ansatte. Du trenger e-postadresse, passord og autentiseringsappen din.',
    email: 'E-postadresse',
    password: 'Passord',
    submit: 'Logg inn',
    submitting: 'Logger inn …',
  },
  code: {
    title: 'Skriv inn engangskoden',
    intro: `Åpne autentiseringsappen og skriv inn koden på ${TOTP.digits} sifre som vises for Kroktur drift.`,
    label: 'Engangskode',
    hint: 'Koden byttes hvert 30. sekund.',
    submit: 'Bekreft',
    submitting: 'Bekrefter …',
    startOver: 'Logg inn på nytt',
    expired: 'Innloggingen er utløpt. Logg inn på nytt.',
  },
  generator: {
    title: 'Sett opp totrinnsbekreftelse',
    intro:
      'Kontoen din trenger en kodegenerator. Skann QR-koden med autentiseringsappen (for eksempel Microsoft Authenticator eller Google Authenticator), eller skriv inn nøkkelen for hånd.',
    qrLabel: 'QR-kode for autentiseringsappen',
    secret: 'Nøkkel for manuell innlegging',
    preparing: 'Lager en ny nøkkel …',
    code: 'Første kode fra appen',
    codeHint: `Skriv inn koden på ${TOTP.digits} sifre appen viser etter at nøkkelen er lagt inn.`,
    submit: 'Fullfør oppsettet',
    submitting: 'Fullfører …',
  },
  setUp: {
    title: 'Aktiver driftskontoen',
    intro: 'Velg et passord og sett opp autentiseringsappen. Lenken kan bare brukes én gang.',
    reading: 'Leser oppsettslenken …',
    noToken: 'Lenken mangler nøkkelen. Åpne hele lenken du fikk, eller be en administrator om en ny.',
    account: 'Konto',
    password: 'Nytt passord',
    passwordHint: `Minst ${OPERATOR_PASSWORD_MIN_LENGTH} tegn. Bruk gjerne en setning.`,
    repeat: 'Gjenta passordet',
    mismatch: 'Passordene er ikke like.',
    submit: 'Aktiver kontoen',
    submitting: 'Aktiverer …',
  },
} as const;

/** The labels of the sign-in fields, as the error summary names them. */
export const AUTH_FIELD_LABELS: Record<string, string> = {
  email: AUTH_PAGE_TEXT.signIn.email,
  password: AUTH_PAGE_TEXT.setUp.password,
  repeat: AUTH_PAGE_TEXT.setUp.repeat,
  code: AUTH_PAGE_TEXT.code.label,
};

/**
 * The inputs and the error summary must both get their ids here, or the summary's entries would
 * not match the fields. "code" becomes "auth-code"; the key is the field name used in the form
 * errors.
 */
export const authFieldId = (field: string) => `auth-${field}`;
