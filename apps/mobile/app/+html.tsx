import { ScrollViewStyleReset } from 'expo-router/html';
import { designTokens } from '@kroktur/design-tokens';
import type { PropsWithChildren } from 'react';
import { preloadedFontUrls, WEB_FONT_STYLE_ID, webFontFaceCss } from '../theme/webFonts';
import { NEARBY_FIRST_SCREEN_CSS, NEARBY_FIRST_SCREEN_SCRIPT } from '../lib/discovery/homeFirstScreen';

/**
 * The frame of every page the web export renders ahead of time: rendered in Node at build time only, never
 * in the browser. The theme's fonts are declared here so that the first paint needs nothing but the page.
 */
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="nb">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        {/* The service answers these addresses: the icon in its sizes and the manifest that makes the site installable. */}
        <link rel="icon" href="/favicon.ico" sizes="32x32" />
        <link rel="icon" href="/icon.svg" type="image/svg+xml" />
        <link rel="apple-touch-icon" href="/apple-touch-icon.png" />
        <link rel="manifest" href="/manifest.json" />
        <meta name="theme-color" content={designTokens.colour.ink} />
        {preloadedFontUrls().map((href) => (
          <link key={href} rel="preload" href={href} as="font" type="font/woff2" crossOrigin="" />
        ))}
        <style id={WEB_FONT_STYLE_ID} dangerouslySetInnerHTML={{ __html: webFontFaceCss() }} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: NEARBY_FIRST_SCREEN_CSS }} />
        <script dangerouslySetInnerHTML={{ __html: NEARBY_FIRST_SCREEN_SCRIPT }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
