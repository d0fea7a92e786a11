import {
  BRAND,
  SITE_PATHS,
  absoluteUrl,
  breadcrumbListJsonLd,
  cityBySlug,
  slugify,
  trailerPageText,
  trailerProductJsonLd,
  type Breadcrumb,
} from '@kroktur/booking-rules/site';
import type { ApiTrailer } from '../../domain/catalogue/trailers';
import { siteTrailerOf } from '../../domain/catalogue/site';
import { escapeHtml } from '../pages/html';
import { jsonLdTag, logoUrl, pageTitle, shareTags } from './layout';

// A trailer's address is the app's own page (the web client's, rendered ahead of time without the trailer and
// filled in by the app). For a shared link to preview the trailer, the head of that page is given the trailer's
// own title, description, picture and product data. Only the head: the body stays as rendered, so the app takes
// it over exactly as on any other address.

/** The trail to a trailer: through its city's page when it stands in one of the site's cities. */
function trailerBreadcrumbs(trailer: ApiTrailer): Breadcrumb[] {
  const city = cityBySlug(slugify(trailer.pickupCity));
  return [
    { name: BRAND.name, path: '/' },
    ...(city
      ? [
          { name: 'Leie henger', path: SITE_PATHS.cities },
          { name: city.name, path: SITE_PATHS.city(city.slug) },
        ]
      : []),
    { name: trailer.title, path: SITE_PATHS.trailer(trailer.slug) },
  ];
}

/** The title and the tags that go into the head of the trailer's page. */
export function trailerHead(origin: string, trailer: ApiTrailer): { title: string; tags: string } {
  const site = siteTrailerOf(trailer);
  const text = trailerPageText(site);
  const title = pageTitle(text.title);
  const tags = [
    shareTags({
      title,
      description: text.metaDescription,
      url: absoluteUrl(origin, SITE_PATHS.trailer(trailer.slug)),
      image: trailer.thumbnailUrl ?? logoUrl(origin),
      type: 'product',
    }),
    jsonLdTag([trailerProductJsonLd(origin, site), breadcrumbListJsonLd(origin, trailerBreadcrumbs(trailer))]),
  ].join('\n');
  return { title, tags };
}

const TITLE = /<title\b([^>]*)>[\s\S]*?<\/title\s*>/i;

/**
 * The page with the trailer's head: its title in place of the page's own (keeping the element's attributes, by
 * which the app's head manager knows it), the tags after it. A page without a title gets both before `</head>`.
 */
export function withTrailerHead(html: string, head: { title: string; tags: string }): string {
  if (TITLE.test(html)) {
    return html.replace(
      TITLE,
      (_whole, attributes: string) => `<title${attributes}>${escapeHtml(head.title)}</title>${head.tags}`,
    );
  }
  return html.replace(/<\/head\s*>/i, (end) => `<title>${escapeHtml(head.title)}</title>${head.tags}${end}`);
}
