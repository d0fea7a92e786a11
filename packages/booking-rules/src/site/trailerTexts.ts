import { MIN_RENTAL_HOURS } from '../constants';
import { formatKr } from '../money';
import { prepositionFor } from './cities';
import { hoursText } from './format';
import { priceFrom, type SiteTrailer } from './structuredData';

// The site's texts about one trailer: its price from, whether it is free, and its page's title and the
// description a shared link previews.

/** Search results and link previews cut a description about here. */
export const META_DESCRIPTION_MAX_LENGTH = 160;

/** "fra 149 kr for 1 time": what the shortest rental costs at the least, as `priceFrom` bills it. */
export const priceFromText = (pricing: SiteTrailer['pricing']): string =>
  `fra ${formatKr(priceFrom(pricing))} for ${hoursText(MIN_RENTAL_HOURS)}`;

/** A text cut at a word to at most `max` characters, with an ellipsis when cut; white space runs made one. */
export function shortened(text: string, max = META_DESCRIPTION_MAX_LENGTH): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord > max / 2 ? cut.slice(0, atWord) : cut).replace(/[\s,.;:–-]+$/, '')}…`;
}

const freeAgainAt = new Intl.DateTimeFormat('nb-NO', {
  timeZone: 'Europe/Oslo',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Whether the trailer is free, as a page read at any later time can say it: "Ledig nå", "Ledig fra tor. 4. juni,
 * 10:00" (Norwegian time, always with the day), or "Ikke ledig nå" while its renter is late with it.
 */
export function availabilityText(availability: { freeNow: boolean; freeAgainAt?: string | null }): string {
  if (availability.freeNow) return 'Ledig nå';
  if (!availability.freeAgainAt) return 'Ikke ledig nå';
  return `Ledig fra ${freeAgainAt.format(new Date(availability.freeAgainAt))}`;
}

export interface TrailerPageText {
  /** The page's title, without the brand. */
  title: string;
  metaDescription: string;
}

/** The title and the description of a trailer's page: what it is, where it stands, what it costs at the least. */
export function trailerPageText(trailer: SiteTrailer): TrailerPageText {
  const where = `${prepositionFor(trailer.pickupCity)} ${trailer.pickupCity}`;
  const price = priceFromText(trailer.pricing);
  const own = trailer.description?.trim();
  const lead = `Lei ${trailer.title} ${where}, ${price}.`;
  return {
    title: `${trailer.title} til leie ${where}`,
    metaDescription: shortened(
      own ? `${lead} ${own}` : `${lead} Book i appen, betal med kort eller Vipps og hent hengeren selv.`,
    ),
  };
}
