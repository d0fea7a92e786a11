import { WEB_BASE_URL } from '../platform/config';

// The interactive map page: which address it frames.

const KART_EMBED_URL = `${WEB_BASE_URL}/kart-embed`;
export const DEFAULT_KART_URL = `${KART_EMBED_URL}?raster=1`;

/** Only the service's own map page is ever loaded; any other address falls back to the default. */
export function kartPageUrl(param: unknown): string {
  return typeof param === 'string' && param.startsWith(KART_EMBED_URL) ? param : DEFAULT_KART_URL;
}
