import { formatKr } from '@kroktur/booking-rules';
import {
  BRAND,
  CITIES_PAGE,
  FAQ,
  FAQ_TOPIC_LABELS,
  QUESTIONS_PAGE,
  SITE_PATHS,
  USE_CASES,
  availabilityText,
  citiesByCounty,
  cityBreadcrumbs,
  cityLandingText,
  cityServiceJsonLd,
  distanceKm,
  faqPageJsonLd,
  nearestCities,
  priceFromText,
  type Breadcrumb,
  type City,
  type FaqEntry,
  type FaqTopic,
} from '@kroktur/booking-rules/site';
import type { ApiTrailer } from '../../domain/catalogue/trailers';
import { siteTrailerOf } from '../../domain/catalogue/site';
import { escapeHtml } from '../pages/html';
import { later, sitePageHtml } from './layout';

// The site's pages, each a plain function from what it shows to its HTML.

/** The questions a city's page answers itself; the rest are a link away. */
const CITY_PAGE_QUESTIONS = ['pris', 'depositum', 'forerkort', 'henting', 'avbestilling'];
/** The cities a city's page links on to, nearest first. */
const NEIGHBOUR_COUNT = 6;
/** The size a trailer's picture is drawn at in its card, in CSS pixels (4:3, as the photos are taken). */
const CARD_PICTURE = { width: 112, height: 84 };

const FRONT_PAGE: Breadcrumb = { name: BRAND.name, path: '/' };

const distance = new Intl.NumberFormat('nb-NO', { maximumFractionDigits: 1 });

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const paragraphs = (texts: readonly string[]) => texts.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');

function answers(entries: readonly FaqEntry[], heading: 'h2' | 'h3'): string {
  return entries
    .map(
      (entry) =>
        `<div class="qa" id="${escapeHtml(entry.id)}"><${heading}>${escapeHtml(entry.question)}</${heading}>\n${paragraphs(entry.answer)}</div>`,
    )
    .join('\n');
}

/** The cities, county by county. */
export function citiesPageHtml(origin: string): string {
  const counties = citiesByCounty()
    .map(
      ({ county, cities }) =>
        `<h2>${escapeHtml(county)}</h2>\n<ul class="links">${cities
          .map((city) => `<li><a href="${SITE_PATHS.city(city.slug)}">${escapeHtml(city.name)}</a></li>`)
          .join('')}</ul>`,
    )
    .join('\n');
  return sitePageHtml({
    origin,
    path: SITE_PATHS.cities,
    title: CITIES_PAGE.title,
    description: CITIES_PAGE.metaDescription,
    breadcrumbs: [FRONT_PAGE, { name: 'Leie henger', path: SITE_PATHS.cities }],
    main: `<h1>${escapeHtml(CITIES_PAGE.title)}</h1>\n<p class="lead">${escapeHtml(CITIES_PAGE.intro)}</p>\n${counties}`,
  });
}

/**
 * A trailer's card. Its picture, even on the first screen, is fetched only once the page has been laid out: a
 * thumbnail is never the page's largest paint, and fetching and decoding the first ones while the page is parsed
 * held its first paint back (`node scripts/bench-web.mjs --site`).
 */
function trailerCard(city: City, trailer: ApiTrailer): string {
  const picture = trailer.thumbnailUrl
    ? `<img src="${escapeHtml(trailer.thumbnailUrl)}" width="${CARD_PICTURE.width}" height="${CARD_PICTURE.height}" alt="" loading="lazy" decoding="async">`
    : '<span class="nopic"></span>';
  const away =
    trailer.pickupLat !== undefined && trailer.pickupLng !== undefined
      ? ` · ${distance.format(distanceKm(city, { lat: trailer.pickupLat, lng: trailer.pickupLng }))} km fra sentrum`
      : '';
  const dayPrice = trailer.pricePerDay > 0 ? ` · ${formatKr(trailer.pricePerDay)} per døgn` : '';
  const availability = availabilityText({ freeNow: trailer.availableNow, freeAgainAt: trailer.nextAvailableAt });
  return `<li class="card">${picture}<div>
<h3><a href="${escapeHtml(SITE_PATHS.trailer(trailer.slug))}">${escapeHtml(trailer.title)}</a></h3>
<p class="muted">${escapeHtml(`${trailer.pickupAddress}, ${trailer.pickupCity}${away}`)}</p>
<p><strong>${escapeHtml(capitalised(priceFromText(trailer)))}</strong>${escapeHtml(dayPrice)}</p>
<p class="state${trailer.availableNow ? ' free' : ''}">${escapeHtml(availability)}</p>
</div></li>`;
}

/** A city's page: its landing text, the trailers within its radius from the live catalogue, the uses, questions and nearest cities. */
export function cityPageHtml(origin: string, city: City, trailers: readonly ApiTrailer[]): string {
  const landing = cityLandingText(city);
  const [opening, ...rest] = landing.paragraphs;
  const listing = trailers.length
    ? `<ul class="cards" aria-labelledby="hengere">${trailers.map((trailer) => trailerCard(city, trailer)).join('\n')}</ul>`
    : `<p class="empty">Det står ingen hengere innenfor ${city.radiusKm} km ennå. Se byene i nærheten nedenfor, eller finn en henger i appen.</p>`;
  const uses = USE_CASES.map(
    (use) => `<div><h3>${escapeHtml(use.title)}</h3><p>${escapeHtml(use.text)}</p></div>`,
  ).join('');
  const questions = FAQ.filter((entry) => CITY_PAGE_QUESTIONS.includes(entry.id));
  const neighbours = nearestCities(city, NEIGHBOUR_COUNT)
    .map((other) => `<li><a href="${SITE_PATHS.city(other.slug)}">${escapeHtml(other.name)}</a></li>`)
    .join('');
  const count = trailers.length === 1 ? '1 henger' : `${trailers.length} hengere`;
  const main = `<h1>${escapeHtml(landing.heading)}</h1>
<p class="lead">${escapeHtml(opening)}</p>
<a class="button" href="/sok">Finn og book i appen</a>
<h2 id="hengere">Hengere innenfor ${city.radiusKm} km</h2>
<p class="muted">${count} fra ${escapeHtml(city.name)} sentrum og omegn, nærmest først.</p>
${listing}
${later(`<h2>Hengerutleie ${escapeHtml(`${city.preposition} ${city.name}`)}</h2>\n${paragraphs(rest)}`)}
${later(`<h2>Hva skal du frakte?</h2>\n<div class="uses">${uses}</div>`)}
${later(`<h2>Spørsmål og svar</h2>
${answers(questions, 'h3')}
<p><a href="${SITE_PATHS.questions}">Flere spørsmål og svar</a></p>`)}
${later(`<h2>Byer i nærheten</h2>\n<ul class="links">${neighbours}</ul>`)}`;
  return sitePageHtml({
    origin,
    path: SITE_PATHS.city(city.slug),
    title: landing.title,
    description: landing.metaDescription,
    breadcrumbs: cityBreadcrumbs(city),
    jsonLd: [cityServiceJsonLd(origin, city, trailers.map(siteTrailerOf))],
    main,
  });
}

/** Every question, topic by topic. */
export function questionsPageHtml(origin: string): string {
  const topics = Object.keys(FAQ_TOPIC_LABELS) as FaqTopic[];
  const sections = topics
    .map((topic) => {
      const entries = FAQ.filter((entry) => entry.topic === topic);
      if (entries.length === 0) return '';
      return `<h2>${escapeHtml(FAQ_TOPIC_LABELS[topic])}</h2>\n${answers(entries, 'h3')}`;
    })
    .join('\n');
  return sitePageHtml({
    origin,
    path: SITE_PATHS.questions,
    title: QUESTIONS_PAGE.title,
    description: QUESTIONS_PAGE.metaDescription,
    breadcrumbs: [FRONT_PAGE, { name: QUESTIONS_PAGE.title, path: SITE_PATHS.questions }],
    jsonLd: [faqPageJsonLd(origin)],
    main: `<h1>${escapeHtml(QUESTIONS_PAGE.title)}</h1>\n<p class="lead">${escapeHtml(QUESTIONS_PAGE.intro)}</p>\n${sections}`,
  });
}

/** The answer to an address of the site that names no page (a city it does not know). */
export function notFoundPageHtml(origin: string): string {
  return sitePageHtml({
    origin,
    path: null,
    title: 'Fant ikke siden',
    description: 'Denne siden finnes ikke. Se byene der du kan leie henger hos Kroktur.',
    main: `<h1>Fant ikke siden</h1>
<p class="lead">Vi har ingen side på denne adressen. Kanskje byen er stavet annerledes?</p>
<p><a class="button" href="${SITE_PATHS.cities}">Se alle byene</a></p>`,
  });
}
