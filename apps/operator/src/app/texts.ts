// The console's frame: its name, the main menu and the pages that belong to no feature.
export const APP_TEXT = {
  brand: 'Kroktur drift',
  skipToContent: 'Hopp til innholdet',
  mainMenu: 'Hovedmeny',
  nav: {
    today: 'I dag',
    fleet: 'Hengere',
    bookings: 'Bookinger',
    claims: 'Krav',
    locks: 'Låskoder',
    audit: 'Logg',
    operators: 'Operatører',
  },
  signedInAs: (email: string, role: string) => `Innlogget som ${email} (${role})`,
  signOut: 'Logg ut',
  signingOut: 'Logger ut …',
  checkingSession: 'Sjekker innloggingen …',
  notFoundTitle: 'Fant ikke siden',
  notFoundBody: 'Adressen finnes ikke i driftskonsollen.',
  backToToday: 'Til dagens oversikt',
} as const;
