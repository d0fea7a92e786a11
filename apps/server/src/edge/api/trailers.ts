import { Hono } from 'hono';
import { z } from 'zod';
import { TRAILER_TYPES } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import { publicOrigin } from '../http/publicAddress';
import {
  listCities,
  TRAILER_NOT_FOUND,
  trailerAnswer,
  trailersAnswer,
  type CatalogueFilter,
} from '../../domain/catalogue/trailers';
import { createAnswerCache, sendAnswer, toCachedAnswer, type CachedAnswer } from '../http/answerCache';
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
  })
  .check((ctx) => {
    const query = ctx.value;
    const issue = (message: string) => ctx.issues.push({ code: 'custom', message, input: query });
    if ((query.lat === undefined) !== (query.lng === undefined)) issue('Oppgi både lat og lng.');
    if (query.km !== undefined && query.lat === undefined && query.lng === undefined) issue('km krever lat og lng.');
    if ((query.from === undefined) !== (query.to === undefined)) issue('Oppgi både from og to.');
    if (query.from && query.to && query.to <= query.from) issue('to må være etter from.');
  })
  .transform((query): CatalogueFilter => ({
    city: query.city ? query.city : undefined,
    position:
      query.lat !== undefined && query.lng !== undefined
        ? { lat: query.lat, lng: query.lng, km: query.km ?? DEFAULT_SEARCH_RADIUS_KM }
        : undefined,
    types: query.type?.length ? query.type : undefined,
    span: query.from && query.to ? { from: query.from, to: query.to } : undefined,
  }));

/** The catalogue: the trailer list with its filters, one trailer, and the cities that have trailers. */
export function trailerRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  // The answers hold picture addresses under the origin they were asked at, so it is part of every key.
  const answers = createAnswerCache(ctx.db, { now: () => ctx.now().getTime() });

  routes.get('/trailers', validQuery(catalogueQuery, refuseWithIssue('invalid_query')), async (c) => {
    const filter = c.req.valid('query');
    const origin = publicOrigin(c, ctx.settings);
    const make = () => trailersAnswer(ctx.db, filter, origin, ctx.now());
    // Free-over-a-span searches are always asked anew.
    const answer = filter.span
      ? toCachedAnswer((await make()).text)
      : await answers.answer(`trailers ${origin} ${JSON.stringify(filter)}`, make);
    return sendAnswer(c, answer as CachedAnswer);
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
