import { Hono } from 'hono';
import { z } from 'zod';
import { TRAILER_TYPES } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import { publicOrigin } from '../http/publicAddress';
import {
  decodePageKey,
  DEFAULT_PAGE_SIZE,
  listCities,
  MAX_PAGE_SIZE,
  pageKeyFits,
  TRAILER_NOT_FOUND,
  trailerAnswer,
  trailersPage,
  type CatalogueFilter,
  type Frame,
  type PageKey,
} from '../../domain/catalogue/trailers';
import { createAnswerCache, sendAnswer, sendFreshAnswer } from '../http/answerCache';
import { sendRefusal } from '../http/refusal';
import { refuseWithIssue, validQuery } from '../http/validate';

/** Radius of a position search that names none. */
export const DEFAULT_SEARCH_RADIUS_KM = 50;
/** Half the earth's circumference: every point is within it. */
const MAX_SEARCH_RADIUS_KM = 20_040;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

const decimalIn = (min: number, max: number, message: string) =>
  z
    .string({ error: message })
    .trim()
    .regex(DECIMAL, { error: message })
    .transform(Number)
    .refine((value) => value >= min && value <= max, { error: message });

const instant = (message: string) =>
  z.iso.datetime({ offset: true, error: message }).transform((text) => new Date(text));

const BAD_LIMIT = `Ugyldig sidestørrelse (limit): et helt tall fra 1 til ${MAX_PAGE_SIZE}.`;
const BAD_CURSOR = 'Ugyldig fortsettelse (cursor): be om første side på nytt.';
const BAD_FRAME = 'Ugyldig kartutsnitt (bbox): oppgi vest,sør,øst,nord i desimalgrader.';

const frame = z.string().transform((text, ctx): Frame => {
  const edges = text.split(',').map((edge) => edge.trim());
  const lng = decimalIn(-180, 180, BAD_FRAME);
  const lat = decimalIn(-90, 90, BAD_FRAME);
  const parsed = edges.length === 4 ? [lng, lat, lng, lat].map((schema, i) => schema.safeParse(edges[i])) : [];
  if (parsed.length !== 4 || parsed.some((result) => !result.success)) {
    ctx.issues.push({ code: 'custom', message: BAD_FRAME, input: text });
    return z.NEVER;
  }
  const [west, south, east, north] = parsed.map((result) => result.data as number);
  if (south > north) {
    ctx.issues.push({ code: 'custom', message: 'Ugyldig kartutsnitt (bbox): sør må ligge sør for nord.', input: text });
    return z.NEVER;
  }
  return { west, south, east, north };
});

const cursor = z.string().transform((text, ctx): PageKey => {
  const key = decodePageKey(text.trim());
  if (!key) {
    ctx.issues.push({ code: 'custom', message: BAD_CURSOR, input: text });
    return z.NEVER;
  }
  return key;
});

const trailerType = z.enum(TRAILER_TYPES, { error: (issue) => `Ukjent hengertype: ${String(issue.input)}.` });

const catalogueQuery = z
  .object({
    city: z.string().optional(),
    lat: decimalIn(-90, 90, 'Ugyldig breddegrad (lat).').optional(),
    lng: decimalIn(-180, 180, 'Ugyldig lengdegrad (lng).').optional(),
    km: decimalIn(0, MAX_SEARCH_RADIUS_KM, 'Ugyldig radius (km).')
      .refine((km) => km > 0, { error: 'Ugyldig radius (km).' })
      .optional(),
    type: z
      .string()
      .transform((text) =>
        text
          .split(',')
          .map((code) => code.trim())
          .filter(Boolean),
      )
      .pipe(z.array(trailerType))
      .optional(),
    from: instant('Ugyldig tidspunkt i from.').optional(),
    to: instant('Ugyldig tidspunkt i to.').optional(),
    bbox: frame.optional(),
    limit: z
      .string({ error: BAD_LIMIT })
      .trim()
      .regex(/^\d{1,3}$/, { error: BAD_LIMIT })
      .transform(Number)
      .refine((limit) => limit >= 1 && limit <= MAX_PAGE_SIZE, { error: BAD_LIMIT })
      .optional(),
    cursor: cursor.optional(),
  })
  .check((ctx) => {
    const query = ctx.value;
    const issue = (message: string) => ctx.issues.push({ code: 'custom', message, input: query });
    if ((query.lat === undefined) !== (query.lng === undefined)) issue('Oppgi både lat og lng.');
    if (query.km !== undefined && query.lat === undefined && query.lng === undefined) issue('km krever lat og lng.');
    if ((query.from === undefined) !== (query.to === undefined)) issue('Oppgi både from og to.');
    if (query.from && query.to && query.to <= query.from) issue('to må være etter from.');
  })
  .transform((query) => {
    const filter: CatalogueFilter = {
      city: query.city ? query.city : undefined,
      position:
        query.lat !== undefined && query.lng !== undefined
          ? { lat: query.lat, lng: query.lng, km: query.km ?? DEFAULT_SEARCH_RADIUS_KM }
          : undefined,
      types: query.type?.length ? query.type : undefined,
      span: query.from && query.to ? { from: query.from, to: query.to } : undefined,
      frame: query.bbox,
    };
    return { filter, limit: query.limit ?? DEFAULT_PAGE_SIZE, after: query.cursor };
  })
  // A cursor goes on only in the order it was made in: the same position or frame centre, or neither.
  .refine((query) => !query.after || pageKeyFits(query.after, query.filter), { error: BAD_CURSOR });

/** The catalogue: the trailer list with its filters, one trailer, and the cities that have trailers. */
export function trailerRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  // The answers hold picture addresses under the origin they were asked at, so it is part of every key.
  const answers = createAnswerCache(ctx.db, { now: () => ctx.now().getTime() });

  routes.get('/trailers', validQuery(catalogueQuery, refuseWithIssue('invalid_query')), async (c) => {
    const { filter, limit, after } = c.req.valid('query');
    const origin = publicOrigin(c, ctx.settings);
    const make = () => trailersPage(ctx.db, filter, { limit, after }, origin, ctx.now());
    // Free-over-a-span searches are always asked anew, so they are sent as they are made.
    if (filter.span) return sendFreshAnswer(c, (await make()).text);
    const answer = await answers.answer(`trailers ${origin} ${JSON.stringify({ filter, limit, after })}`, make);
    return sendAnswer(c, answer!);
  });

  // The parameter arrives decoded, so an encoded slash stays part of the one slug.
  routes.get('/trailers/:slugOrId', async (c) => {
    const slugOrId = c.req.param('slugOrId');
    const origin = publicOrigin(c, ctx.settings);
    const answer = await answers.answer(`trailer ${origin} ${slugOrId}`, () =>
      trailerAnswer(ctx.db, slugOrId, origin, ctx.now()),
    );
    if (!answer) return sendRefusal(c, TRAILER_NOT_FOUND);
    return sendAnswer(c, answer);
  });

  routes.get('/cities', async (c) =>
    sendAnswer(c, (await answers.answer('cities', async () => JSON.stringify({ cities: await listCities(ctx.db) })))!),
  );

  return routes;
}
