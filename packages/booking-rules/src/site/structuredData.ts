import { DEFAULT_INSURANCE_TYPE, MIN_RENTAL_HOURS } from '../constants';
import { calculateBookingPrice, type TrailerPricing } from '../money';
import { MS_PER_HOUR } from '../time';
import { BRAND, type Brand } from './brand';
import type { City } from './cities';
import { SITE_PATHS, absoluteUrl } from './paths';
import { answerText, cityLandingText, FAQ, type FaqEntry } from './texts';

// The pages' structured data (schema.org as JSON-LD), built as plain objects from plain records. The site
// writes each into its page with `serializeJsonLd`.

export type JsonLd = { [key: string]: JsonValue };
type JsonValue = string | number | boolean | null | JsonLd | JsonValue[];

/** What the site knows of a trailer when it writes a page about it or lists it. */
export interface SiteTrailer {
  slug: string;
  title: string;
  description?: string | null;
  pickupCity: string;
  /** Absolute address of its first picture; none when it has no pictures. */
  imageUrl?: string | null;
  pricing: Pick<TrailerPricing, 'pricePerHour' | 'pricePerDay'>;
  /** Nothing booked now, so it can be taken at once. */
  freeNow: boolean;
}

const SCHEMA = 'https://schema.org';
const CURRENCY = 'NOK';

/**
 * What the trailer costs at the least: the shortest rental, with the insurance that costs nothing extra, as
 * the booking price rules bill it. In øre.
 */
export function priceFrom(pricing: SiteTrailer['pricing']): number {
  return calculateBookingPrice({
    startAt: 0,
    endAt: MIN_RENTAL_HOURS * MS_PER_HOUR,
    insuranceType: DEFAULT_INSURANCE_TYPE,
    pricing: {
      ...pricing,
      pricePerWeek: 0,
      insuranceDeductibleStandard: 0,
      insuranceDeductiblePremium: 0,
      depositOre: 0,
    },
  }).totalPrice;
}

/** Kroner with two decimals and a point, as schema.org prices are written. */
const schemaPrice = (ore: number) => (Math.round(ore) / 100).toFixed(2);

const organisationId = (origin: string) => absoluteUrl(origin, '/#organisasjon');

const organisationReference = (origin: string, brand: Brand): JsonLd => ({
  '@type': 'Organization',
  '@id': organisationId(origin),
  name: brand.name,
  url: absoluteUrl(origin, '/'),
});

export function organizationJsonLd(origin: string, brand: Brand = BRAND): JsonLd {
  return {
    '@context': SCHEMA,
    ...organisationReference(origin, brand),
    logo: absoluteUrl(origin, brand.logoPath),
    description: brand.description,
    email: brand.contact.email,
    telephone: brand.contact.phone,
    areaServed: { '@type': 'Country', name: brand.areaServed },
    contactPoint: [
      {
        '@type': 'ContactPoint',
        contactType: 'customer support',
        telephone: brand.contact.phone,
        email: brand.contact.email,
        availableLanguage: ['nb'],
        hoursAvailable: brand.supportHours.map((hours) => ({
          '@type': 'OpeningHoursSpecification',
          dayOfWeek: hours.days.map((day) => `${SCHEMA}/${day}`),
          opens: hours.opens,
          closes: hours.closes,
        })),
      },
    ],
    sameAs: brand.socialProfiles.map((profile) => profile.url),
  };
}

/** The trailer's offer: a rental (not a sale), at its price from, in stock when it is free now. */
function trailerOffer(origin: string, trailer: SiteTrailer, brand: Brand): JsonLd {
  const price = schemaPrice(priceFrom(trailer.pricing));
  return {
    '@type': 'Offer',
    url: absoluteUrl(origin, SITE_PATHS.trailer(trailer.slug)),
    price,
    priceCurrency: CURRENCY,
    priceSpecification: {
      '@type': 'UnitPriceSpecification',
      price,
      priceCurrency: CURRENCY,
      referenceQuantity: { '@type': 'QuantitativeValue', value: MIN_RENTAL_HOURS, unitCode: 'HUR' },
    },
    availability: `${SCHEMA}/${trailer.freeNow ? 'InStock' : 'OutOfStock'}`,
    businessFunction: 'http://purl.org/goodrelations/v1#LeaseOut',
    seller: organisationReference(origin, brand),
  };
}

const trailerDescription = (trailer: SiteTrailer) =>
  trailer.description?.trim() || `${trailer.title}, til leie hos Kroktur. Hentested: ${trailer.pickupCity}.`;

/** A trailer's page: the trailer as a product with its offer. */
export function trailerProductJsonLd(origin: string, trailer: SiteTrailer, brand: Brand = BRAND): JsonLd {
  const url = absoluteUrl(origin, SITE_PATHS.trailer(trailer.slug));
  return {
    '@context': SCHEMA,
    '@type': 'Product',
    '@id': `${url}#produkt`,
    name: trailer.title,
    description: trailerDescription(trailer),
    url,
    ...(trailer.imageUrl ? { image: [trailer.imageUrl] } : {}),
    offers: trailerOffer(origin, trailer, brand),
  };
}

/**
 * A city's page: the rental service in the city, for the area of its radius, with the trailers listed there as
 * its offers.
 */
export function cityServiceJsonLd(
  origin: string,
  city: City,
  trailers: readonly SiteTrailer[],
  brand: Brand = BRAND,
): JsonLd {
  const url = absoluteUrl(origin, SITE_PATHS.city(city.slug));
  const geo = { '@type': 'GeoCoordinates', latitude: city.lat, longitude: city.lng };
  const prices = trailers.map((trailer) => priceFrom(trailer.pricing));
  const landing = cityLandingText(city);
  return {
    '@context': SCHEMA,
    '@type': 'Service',
    '@id': `${url}#tjeneste`,
    name: landing.title,
    serviceType: 'Hengerutleie',
    description: landing.metaDescription,
    url,
    provider: organisationReference(origin, brand),
    areaServed: [
      {
        '@type': 'City',
        name: city.name,
        containedInPlace: { '@type': 'AdministrativeArea', name: city.county },
        geo,
      },
      { '@type': 'GeoCircle', geoMidpoint: geo, geoRadius: city.radiusKm * 1000 },
    ],
    ...(trailers.length === 0
      ? {}
      : {
          offers: {
            '@type': 'AggregateOffer',
            priceCurrency: CURRENCY,
            lowPrice: schemaPrice(Math.min(...prices)),
            highPrice: schemaPrice(Math.max(...prices)),
            offerCount: trailers.length,
            offers: trailers.map((trailer) => ({
              ...trailerOffer(origin, trailer, brand),
              itemOffered: {
                '@type': 'Product',
                '@id': `${absoluteUrl(origin, SITE_PATHS.trailer(trailer.slug))}#produkt`,
                name: trailer.title,
                ...(trailer.imageUrl ? { image: [trailer.imageUrl] } : {}),
              },
            })),
          },
        }),
  };
}

export function faqPageJsonLd(origin: string, entries: readonly FaqEntry[] = FAQ): JsonLd {
  return {
    '@context': SCHEMA,
    '@type': 'FAQPage',
    url: absoluteUrl(origin, SITE_PATHS.questions),
    mainEntity: entries.map((entry) => ({
      '@type': 'Question',
      name: entry.question,
      acceptedAnswer: { '@type': 'Answer', text: answerText(entry) },
    })),
  };
}

export interface Breadcrumb {
  name: string;
  /** The page's path on the site. */
  path: string;
}

/** The trail from the front page to a city's page. */
export const cityBreadcrumbs = (city: City): Breadcrumb[] => [
  { name: BRAND.name, path: '/' },
  { name: 'Leie henger', path: SITE_PATHS.cities },
  { name: city.name, path: SITE_PATHS.city(city.slug) },
];

export function breadcrumbListJsonLd(origin: string, crumbs: readonly Breadcrumb[]): JsonLd {
  return {
    '@context': SCHEMA,
    '@type': 'BreadcrumbList',
    itemListElement: crumbs.map((crumb, index) => ({
      '@type': 'ListItem',
      position: index + 1,
      name: crumb.name,
      item: absoluteUrl(origin, crumb.path),
    })),
  };
}

const UNSAFE_IN_SCRIPT: Readonly<Record<string, string>> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * The JSON text to put inside `<script type="application/ld+json">`. Written this way no text in the data (a
 * trailer's title, say) can close the script element or open another: the characters that could are escaped
 * as JSON escapes, which read back as the same text.
 */
export function serializeJsonLd(data: JsonLd | readonly JsonLd[]): string {
  return JSON.stringify(data).replace(/[<>&\u2028\u2029]/g, (character) => UNSAFE_IN_SCRIPT[character]);
}
