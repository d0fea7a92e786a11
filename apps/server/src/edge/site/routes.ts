import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { SITE_PATHS, cityBySlug } from '@kroktur/booking-rules/site';
import { catalogueChanges, trailerForSite, trailersAroundCity } from '../../domain/catalogue/site';
import type { AppContext } from '../../infra/context';
import { createAnswerCache, sendAnswer, type CachedAnswer } from '../http/answerCache';
import { publicOrigin } from '../http/publicAddress';
import { appPageHeaders, regularFile, routePage } from '../web/static';
import { HTML_TYPE, SITE_PAGE_HEADERS } from './layout';
import { cityPageHtml, citiesPageHtml, notFoundPageHtml, questionsPageHtml } from './pages';
import { robotsTxt, sitemapEntries, sitemapFiles, XML_TYPE } from './sitemap';
import { trailerHead, withTrailerHead } from './trailerHead';

/**
 * The public web site: the cities, each city's page, the questions, the map of pages and robots.txt, and the
 * head of the app's own trailer pages. Every page is the same for everyone and is made from the shared content
 * and the live catalogue; each goes with an ETag and `no-cache`, as the catalogue's answers do, so a browser or
 * a cache in front may keep it but asks again each time, and hears 304 until the catalogue has changed. This
 * process keeps what it made under the catalogue's version (and no longer than until the clock alone changes it,
 * a trailer coming free), so a trailer added or switched off shows on the very next request, from any process.
 */
export function siteRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const made = createAnswerCache(ctx.db, { now: () => ctx.now().getTime() });
  const dist = ctx.settings.webDistDir ? path.resolve(ctx.settings.webDistDir) : undefined;

  const sendPage = (c: Context, answer: CachedAnswer) =>
    sendAnswer(c, answer, { contentType: HTML_TYPE, headers: SITE_PAGE_HEADERS });
  // Addresses are written under the origin a page is asked at, so it is part of every key.
  const origin = (c: Context) => publicOrigin(c, ctx.settings);

  routes.get(SITE_PATHS.cities, async (c) => {
    const at = origin(c);
    return sendPage(c, (await made.answer(`cities ${at}`, async () => citiesPageHtml(at)))!);
  });

  routes.get(`${SITE_PATHS.cities}/:city`, async (c) => {
    const at = origin(c);
    const city = cityBySlug(c.req.param('city'));
    if (!city) {
      return c.html(notFoundPageHtml(at), 404, SITE_PAGE_HEADERS);
    }
    const page = await made.answer(`city ${at} ${city.slug}`, async () => {
      const { trailers, changesAt } = await trailersAroundCity(ctx.db, city, at, ctx.now());
      return { text: cityPageHtml(at, city, trailers), changesAt };
    });
    return sendPage(c, page!);
  });

  routes.get(SITE_PATHS.questions, async (c) => {
    const at = origin(c);
    return sendPage(c, (await made.answer(`questions ${at}`, async () => questionsPageHtml(at)))!);
  });

  const sitemap = async (at: string) => sitemapFiles(at, sitemapEntries(await catalogueChanges(ctx.db)));

  routes.get('/sitemap.xml', async (c) => {
    const at = origin(c);
    const answer = await made.answer(`sitemap ${at} 0`, async () => (await sitemap(at))[0]);
    return sendAnswer(c, answer!, { contentType: XML_TYPE });
  });

  // The parts of a map too large for one file, which the index at /sitemap.xml names.
  routes.get('/sitemap/:part{[1-9][0-9]*\\.xml}', async (c, next) => {
    const at = origin(c);
    const n = Number.parseInt(c.req.param('part'), 10);
    const answer = await made.answer(`sitemap ${at} ${n}`, async () => {
      const files = await sitemap(at);
      return files.length > 1 ? (files[n] ?? null) : null;
    });
    if (!answer) return next();
    return sendAnswer(c, answer, { contentType: XML_TYPE });
  });

  routes.get('/robots.txt', async (c) => {
    const at = origin(c);
    const answer = await made.answer(`robots ${at}`, async () => robotsTxt(at));
    return sendAnswer(c, answer!, { contentType: 'text/plain; charset=utf-8' });
  });

  // A trailer's page: the web client's page for the route, with the trailer's head. A trailer the catalogue does
  // not offer (or no web client to serve) is left to the web client, as any other address of the app.
  routes.get('/henger/:slug', async (c, next) => {
    if (!dist) return next();
    const file = await routePage(dist, ['henger', c.req.param('slug')]);
    const info = file && (await regularFile(file));
    if (!file || !info) return next();
    const at = origin(c);
    const slug = c.req.param('slug');
    const answer = await made.answer(`trailer ${at} ${file}|${info.size}|${info.mtimeMs} ${slug}`, async () => {
      const found = await trailerForSite(ctx.db, slug, at, ctx.now());
      if (!found) return null;
      const html = await readFile(file, 'utf8');
      return { text: withTrailerHead(html, trailerHead(at, found.trailer)), changesAt: found.changesAt };
    });
    if (!answer) return next();
    return sendAnswer(c, answer, { contentType: HTML_TYPE, headers: await appPageHeaders(file, info) });
  });

  return routes;
}
