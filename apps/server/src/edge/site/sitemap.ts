import { CITIES, SITE_PATHS, absoluteUrl } from '@kroktur/booking-rules/site';
import type { CatalogueChanges } from '../../domain/catalogue/site';
import { escapeHtml } from '../pages/html';

// The map of the site's pages for search engines (sitemaps.org), and robots.txt, which names it.

/** The most addresses one sitemap file may list; a larger site is split into files under an index. */
export const SITEMAP_MAX_URLS = 50_000;

export const XML_TYPE = 'application/xml; charset=utf-8';

/** The path of the `n`th file of a split map (from 1). */
export const sitemapPartPath = (n: number) => `/sitemap/${n}.xml`;

export interface SitemapEntry {
  path: string;
  changedAt?: Date | null;
}

/** The pages the map lists: the front page, the cities, each city, the questions, and every active trailer. */
export function sitemapEntries(changes: CatalogueChanges): SitemapEntry[] {
  const cityChanges = new Map(changes.cities.map((city) => [city.slug, city.changedAt]));
  return [
    { path: '/' },
    { path: SITE_PATHS.cities },
    ...CITIES.map((city) => ({ path: SITE_PATHS.city(city.slug), changedAt: cityChanges.get(city.slug) })),
    { path: SITE_PATHS.questions },
    ...changes.trailers.map((trailer) => ({ path: SITE_PATHS.trailer(trailer.slug), changedAt: trailer.changedAt })),
  ];
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
const NAMESPACE = 'http://www.sitemaps.org/schemas/sitemap/0.9';

const lastmod = (date: Date | null | undefined) => (date ? `<lastmod>${date.toISOString()}</lastmod>` : '');

function urlset(origin: string, entries: readonly SitemapEntry[]): string {
  const urls = entries.map(
    (entry) => `<url><loc>${escapeHtml(absoluteUrl(origin, entry.path))}</loc>${lastmod(entry.changedAt)}</url>`,
  );
  return `${XML_HEAD}<urlset xmlns="${NAMESPACE}">\n${urls.join('\n')}\n</urlset>\n`;
}

/**
 * The map as files: one list when the site fits in one, else the index first (at `/sitemap.xml`) and then the
 * parts it names, each part with its own entries' latest change.
 */
export function sitemapFiles(origin: string, entries: readonly SitemapEntry[], maxUrls = SITEMAP_MAX_URLS): string[] {
  if (entries.length <= maxUrls) return [urlset(origin, entries)];
  const parts: SitemapEntry[][] = [];
  for (let start = 0; start < entries.length; start += maxUrls) parts.push(entries.slice(start, start + maxUrls));
  const latest = (part: readonly SitemapEntry[]) =>
    part.reduce<Date | null>(
      (max, entry) => (entry.changedAt && (!max || entry.changedAt > max) ? entry.changedAt : max),
      null,
    );
  const index = parts.map(
    (part, i) =>
      `<sitemap><loc>${escapeHtml(absoluteUrl(origin, sitemapPartPath(i + 1)))}</loc>${lastmod(latest(part))}</sitemap>`,
  );
  return [
    `${XML_HEAD}<sitemapindex xmlns="${NAMESPACE}">\n${index.join('\n')}\n</sitemapindex>\n`,
    ...parts.map((part) => urlset(origin, part)),
  ];
}

/** Renters' own screens and the service's surfaces are no pages to search. */
const NOT_CRAWLED = ['/auth/', '/rest/', '/dev/', '/drift/', '/book/', '/leier', '/profil'];

export function robotsTxt(origin: string): string {
  return [
    'User-agent: *',
    ...NOT_CRAWLED.map((path) => `Disallow: ${path}`),
    '',
    `Sitemap: ${absoluteUrl(origin, '/sitemap.xml')}`,
    '',
  ].join('\n');
}
