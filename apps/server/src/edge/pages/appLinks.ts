import { Hono } from 'hono';
import type { AppContext } from '../../infra/context';
import type { AppLinkSettings } from '../../infra/settings';

/**
 * The paths of the web domain that the installed app opens instead of the browser: the payment's way back
 * into the app. They match the client's intent filters and associated domains.
 */
export const APP_LINK_PATHS = ['/app/book/callback', '/book/callback'] as const;

/** Android's statement that the app signed with these certificates may open the domain's links. */
export function assetLinks(settings: AppLinkSettings) {
  if (settings.androidCertFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

/** Apple's association file, in the current form and the older one that earlier systems read. */
export function appleAppSiteAssociation(settings: AppLinkSettings) {
  if (!settings.iosTeamId) return { applinks: { apps: [], details: [] } };
  const appId = `${settings.iosTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: APP_LINK_PATHS.flatMap((path) => [{ '/': path }, { '/': `${path}/*` }]),
          appID: appId,
          paths: APP_LINK_PATHS.flatMap((path) => [path, `${path}/*`]),
        },
      ],
    },
  };
}

/** Both files are fetched by the phones' systems directly, so they answer JSON at their own address, never a redirect. */
export function appLinkRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const android = JSON.stringify(assetLinks(ctx.settings.appLinks));
  const apple = JSON.stringify(appleAppSiteAssociation(ctx.settings.appLinks));
  const answer = (body: string) =>
    new Response(body, {
      headers: { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' },
    });
  routes.get('/.well-known/assetlinks.json', () => answer(android));
  routes.get('/.well-known/apple-app-site-association', () => answer(apple));
  return routes;
}
