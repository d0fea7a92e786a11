/*
 * Validates a trailer or an on/off switch, fills in defaults for what the caller left out, and
 * hands it to the fixture functions, which work on `ctx.db`. Those report failure with a falsy
 * answer, which the routes turn into 409 for an add and 404 for a switch.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { TRAILER_TYPES } from '@kroktur/booking-rules';
import { addFixtureTrailer, setFixtureTrailerActive } from '../../domain/demo/fixtureTrailers';
import { refuse } from '../../domain/outcome';
import type { AppContext } from '../../infra/context';
import { sendRefusal } from '../http/refusal';
import { refuseAs, validBody } from '../http/validate';

/**
 * Trimming comes before the length check, so a text of spaces only is refused as empty.
 */
const text = (max: number) => z.string().trim().min(1).max(max);
/**
 * Whole øre from 0 to 10,000,000, which is 100,000 kroner; 99.5 is refused, not rounded.
 */
const ore = z.number().int().min(0).max(10_000_000);

/**
 * The slug becomes a path segment in the PATCH route. Groups of a-z and 0-9 are joined by single
 * hyphens: "boks-tromso" passes, while "a/b", "a--b" and "-a" do not.
 */
const newTrailer = z.object({
  slug: z
    .string()
    .regex(/^[a-z0-9]+(-[a-z0-9]+)*$/, { error: 'Ugyldig slug.' })
    .max(100),
  title: text(120),
  type: z.enum(TRAILER_TYPES).default('tipp'),
  description: text(2000).optional(),
  pickupAddress: text(200).default('Storgata 1'),
  pickupPostalCode: z
    .string()
    .regex(/^\d{4}$/)
    .default('0155'),
  pickupCity: text(100),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  pricePerHour: ore,
  pricePerDay: ore.default(0),
});

/**
 * No default, so an empty body is an error and never switches a trailer by accident.
 */
const activeSwitch = z.object({ active: z.boolean() });

const INVALID_TRAILER = refuseAs(
  'invalid_input',
  'Oppgi slug, title, pickupCity, lat, lng og pricePerHour (øre); type, adresse, postnummer og dagspris kan utelates.',
);
const SLUG_TAKEN = refuse(409, 'slug_taken', 'Det finnes allerede en henger med denne adressen.');
const NOT_FOUND = refuse(404, 'not_found', 'Fant ikke hengeren.');

/**
 * Development only: a trailer added to the catalogue, and one switched off or on again, as the operators'
 * console will do it, for the browser tests (the running service owns its embedded database).
 */
export function devTrailerRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.post('/', validBody(newTrailer, INVALID_TRAILER), async (c) => {
    const added = await addFixtureTrailer(ctx.db, c.req.valid('json'));
    if (!added) return sendRefusal(c, SLUG_TAKEN);
    return c.json({ ok: true, id: added.id }, 201);
  });

  routes.patch(
    '/:slug',
    validBody(activeSwitch, refuseAs('invalid_input', 'Oppgi active: true eller false.')),
    async (c) => {
      const found = await setFixtureTrailerActive(ctx.db, c.req.param('slug'), c.req.valid('json').active);
      if (!found) return sendRefusal(c, NOT_FOUND);
      return c.json({ ok: true });
    },
  );

  return routes;
}
