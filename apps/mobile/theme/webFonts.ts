import interTight400Latin from '@fontsource/inter-tight/files/inter-tight-latin-400-normal.woff2';
import interTight400LatinExt from '@fontsource/inter-tight/files/inter-tight-latin-ext-400-normal.woff2';
import interTight500Latin from '@fontsource/inter-tight/files/inter-tight-latin-500-normal.woff2';
import interTight500LatinExt from '@fontsource/inter-tight/files/inter-tight-latin-ext-500-normal.woff2';
import interTight600Latin from '@fontsource/inter-tight/files/inter-tight-latin-600-normal.woff2';
import interTight600LatinExt from '@fontsource/inter-tight/files/inter-tight-latin-ext-600-normal.woff2';
import jetBrainsMono400Latin from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2';
import jetBrainsMono400LatinExt from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-400-normal.woff2';
import jetBrainsMono500Latin from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-500-normal.woff2';
import jetBrainsMono500LatinExt from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-500-normal.woff2';
import { Asset } from 'expo-asset';
import { FONT_FAMILIES, type FontRole } from './fontFamilies';

/**
 * The browser gets the theme's fonts as WOFF2, cut in two by character range: Norwegian text needs only the
 * first part (Latin-1 with the usual punctuation); the second (the rest of Latin) is fetched only by a page
 * that shows one of its characters.
 */
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

interface WebFontFace {
  role: FontRole;
  latin: number;
  latinExt: number;
}

const WEB_FONT_FACES: readonly WebFontFace[] = [
  { role: 'sans', latin: interTight400Latin, latinExt: interTight400LatinExt },
  { role: 'sansMedium', latin: interTight500Latin, latinExt: interTight500LatinExt },
  { role: 'sansSemiBold', latin: interTight600Latin, latinExt: interTight600LatinExt },
  { role: 'mono', latin: jetBrainsMono400Latin, latinExt: jetBrainsMono400LatinExt },
  { role: 'monoMedium', latin: jetBrainsMono500Latin, latinExt: jetBrainsMono500LatinExt },
];

/** The faces every first screen shows (body text, headings, the tab bar), fetched before they are asked for. */
const PRELOADED_ROLES: readonly FontRole[] = ['sans', 'sansSemiBold'];

export const fontFileUrl = (file: number): string => Asset.fromModule(file).uri;

/**
 * The style sheet that declares the theme's families. Text is shown in the system font until a family's file
 * has arrived and then swapped, so the fonts never hold back the first paint. Each family is one face; the
 * weight range keeps the browser from thickening a semibold face that a style also marks as bold.
 */
export function webFontFaceCss(): string {
  return WEB_FONT_FACES.flatMap(({ role, latin, latinExt }) =>
    [
      [latin, LATIN],
      [latinExt, LATIN_EXT],
    ].map(
      ([file, range]) =>
        `@font-face{font-family:${JSON.stringify(FONT_FAMILIES[role])};font-style:normal;font-weight:100 900;` +
        `font-display:swap;src:url(${JSON.stringify(fontFileUrl(file as number))}) format("woff2");unicode-range:${range}}`,
    ),
  ).join('\n');
}

/** The addresses of the font files to preload. */
export function preloadedFontUrls(): string[] {
  return WEB_FONT_FACES.filter(({ role }) => PRELOADED_ROLES.includes(role)).map(({ latin }) => fontFileUrl(latin));
}

/** The id of the page's font style sheet. */
export const WEB_FONT_STYLE_ID = 'kroktur-fonts';
