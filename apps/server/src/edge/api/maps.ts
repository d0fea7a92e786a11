import { Hono, type Context } from 'hono';
import type { AppContext } from '../../infra/context';
import { pinBadge, type MapPin } from '../../infra/maps/draw';
import { searchPlaces, toSuggestion } from '../../infra/maps/gazetteer';
import {
  DEFAULT_MAP_SIZE,
  mapImageQuery,
  mapParamFailure,
  pictureKey,
  staticMapQuery,
  trailerMapView,
} from './mapParams';
import { fitView, type MapView } from '../../infra/maps/projection';
import { mapPictures } from '../../infra/maps/render';
import { refuse } from '../../domain/outcome';
import { sendRefusal } from '../http/refusal';
import { validQuery, type InputRefusal } from '../http/validate';

const MAP_BUSY = {
  ...refuse(503, 'busy', 'Kartet tegnes ikke akkurat nå. Prøv igjen om et øyeblikk.'),
  retryAfterSeconds: 1,
};

const invalidMap: InputRefusal = (issues) => {
  const failure = mapParamFailure(issues);
  return refuse(400, failure.code, failure.message);
};

/** Pictures of the same query are the same for a while; clients and proxies may keep them. */
const PICTURE_CACHE_CONTROL = 'public, max-age=300';
/** The gazetteer changes only with a new release. */
const SEARCH_CACHE_CONTROL = 'public, max-age=3600';

async function picture(c: Context, view: MapView, pins: readonly MapPin[]) {
  const png = await mapPictures.picture(pictureKey(view, pins), view, pins);
  if (!png) return sendRefusal(c, MAP_BUSY);
  c.header('Content-Type', 'image/png');
  c.header('Cache-Control', PICTURE_CACHE_CONTROL);
  return c.body(new Uint8Array(png));
}

/** Place search and map pictures, drawn here from the gazetteer and the country outlines. */
export function mapRoutes(_ctx: AppContext): Hono {
  const routes = new Hono();

  routes.get('/mapbox/search', (c) => {
    const suggestions = searchPlaces(c.req.query('q') ?? '').map(toSuggestion);
    c.header('Cache-Control', SEARCH_CACHE_CONTROL);
    return c.json({ suggestions });
  });

  // The search screen's map: pins numbered in list order, the view fitted to them.
  routes.get('/mapbox/static', validQuery(staticMapQuery, invalidMap), (c) => {
    const { pins = [], width = DEFAULT_MAP_SIZE.width, height = DEFAULT_MAP_SIZE.height } = c.req.valid('query');
    const numbered = pins.map((pin, i) => ({ ...pin, badge: pinBadge(i + 1) }));
    return picture(c, fitView(pins, width, height), numbered);
  });

  // The home screen's map: a centre and zoom level, trailers as plain markers.
  routes.get('/kart-bilde', validQuery(mapImageQuery, invalidMap), (c) => {
    const query = c.req.valid('query');
    const { w = DEFAULT_MAP_SIZE.width, h = DEFAULT_MAP_SIZE.height, pins = [] } = query;
    const markers = pins.map(({ lat, lng }) => ({ lat, lng }));
    return picture(c, trailerMapView(query, w, h), markers);
  });

  return routes;
}
