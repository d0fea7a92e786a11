// The web site's content: the cities, the texts, the brand and the structured data. A second entry point of the
// package, so that the phone client, which imports only the first, never carries it.

export { BRAND, SOCIAL_PROFILES, WEEK_DAYS } from './brand';
export type { Brand, OpeningHours, WeekDay } from './brand';

export { CITIES, CITY_TIERS, cityBySlug, citiesByCounty, distanceKm, nearestCities, slugify, tierOf } from './cities';
export type { City, CityPreposition, CityTier } from './cities';

export { SITE_PATHS, absoluteUrl } from './paths';

export { CITIES_PAGE, FAQ, FAQ_TOPIC_LABELS, QUESTIONS_PAGE, USE_CASES, answerText, cityLandingText } from './texts';
export type { CityLandingText, FaqEntry, FaqTopic, UseCase } from './texts';

export {
  breadcrumbListJsonLd,
  cityBreadcrumbs,
  cityServiceJsonLd,
  faqPageJsonLd,
  organizationJsonLd,
  priceFrom,
  serializeJsonLd,
  trailerProductJsonLd,
} from './structuredData';
export type { Breadcrumb, JsonLd, SiteTrailer } from './structuredData';
