// The web site's addresses. The trailer's address is the app's own, so a shared link opens the same page
// in the browser and in the app.

export const SITE_PATHS = {
  cities: '/leie-henger',
  city: (citySlug: string) => `/leie-henger/${encodeURIComponent(citySlug)}`,
  questions: '/sporsmal-og-svar',
  trailer: (trailerSlug: string) => `/henger/${encodeURIComponent(trailerSlug)}`,
} as const;

/** `path` under the site's origin ("https://kroktur.no", or the address the service answers on). */
export const absoluteUrl = (origin: string, path: string): string => `${origin.replace(/\/+$/, '')}${path}`;
