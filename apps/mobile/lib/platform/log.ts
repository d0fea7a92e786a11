// The client's log: one line per event on the platform's console, led by the area's bracketed tag ("[push]",
// "[payment]", …); failures are warnings. Log lines never reach the renter, and crash reporting drops them.
// Never pass a secret, token, password or code: an address given as a detail loses its query and fragment, where
// those travel.

export interface Log {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

const ADDRESS_PARTS = /\b((?:https?|kroktur):\/\/[^\s?#]*)[?#]\S*/gi;

/** A detail as it may be logged: a text keeps its addresses without their query and fragment. */
const logged = (detail: unknown) => (typeof detail === 'string' ? detail.replace(ADDRESS_PARTS, '$1') : detail);

/** The log of one area of the app, under its tag. */
export function logFor(area: string): Log {
  const tag = `[${area}]`;
  const line = (message: string) => (message ? `${tag} ${message}` : tag);
  return {
    info: (message, ...details) => console.log(line(message), ...details.map(logged)),
    warn: (message, ...details) => console.warn(line(message), ...details.map(logged)),
  };
}
