/**
 * Holds the Norwegian wording of the lock page, which its test matches word for word, so a changed
 * text has to be changed there too.
 */
export const LOCK_PAGE_TEXT = {
  title: 'Låskoder som bør byttes',
  intro:
    'Disse hengerne har kodelås, og koden er vist til en leietaker siden den sist ble byttet. Bytt koden på låsen og registrer den nye her. Bare leietakere som henter etter byttet får se den.',
  loading: 'Henter hengerne …',
  none: 'Ingen låskoder må byttes nå.',
  place: 'Hentested',
  since: 'Koden ble vist første gang',
  lastShownTo: 'Sist vist i booking',
  next: 'Neste henting',
  noNext: 'Ingen kommende bookinger',
  combination: 'Ny låskode',
  combinationHint: 'De fire sifrene du har satt på låsen.',
  submit: 'Registrer den nye koden',
  submitting: 'Registrerer …',
  // Takes the trailer's title, so several trailers can be told apart.
  done: (title: string) => `Ny låskode er registrert for ${title}.`,
} as const;
