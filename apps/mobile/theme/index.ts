/*
 * Turns the shared design tokens and the app's own literal colours into the values that screens
 * style themselves with. Colours go from the palette `mc` to roles in `t`, and the two style
 * sheets at the end take their colours, fonts and spacing from `t`. One palette entry can feed
 * several roles: changing `textMute` alters both `primarySoft` and `muted`. All of it is computed
 * once, top to bottom, as the module loads, so each constant must stay above those that read it.
 */
import { StyleSheet } from 'react-native';
import { designTokens, type FontWeightName, type RadiusName } from '@kroktur/design-tokens';
import { FONT_FAMILIES, type FontRole } from './fontFamilies';
import { fontStack } from './fontStack';

/** Brand palette by colour name. */
export const mc = {
  ink: designTokens.colour.ink,
  ink2: '#23101B',
  ink3: '#311626',
  magenta: designTokens.colour.accent,
  hotPink: '#FF3D9A',
  hotPinkSoft: 'rgba(255,61,154,0.16)',
  deepMagenta: '#C10068',
  blush: '#FFEAF4',
  blushDeep: '#FFC2DF',
  text: '#160A11',
  textMute: '#76606D',
  amber: '#F59E0B',
  amberSoft: '#FAEEDA',
  amberInk: '#412402',
  red: '#E2424B',
  success: '#1D9E75',
  successSoft: '#EAF3DE',
  successInk: '#3B6D11',
  white: designTokens.colour.paper,
  line: 'rgba(22,10,17,0.08)',
  line2: 'rgba(22,10,17,0.14)',
  textFaint: '#9C8B95',
} as const;

/**
 * React Native takes radii as numbers, while the tokens hold text: "12px" would become 12. A
 * fraction is cut off, and text that doesn't begin with a number gives NaN.
 */
const radiusFromTokens = Object.fromEntries(
  Object.entries(designTokens.radius).map(([name, value]) => [name, parseInt(value, 10)]),
) as Record<RadiusName, number>;

/**
 * The cast isn't checked at run time: a token with another weight, say 500, would pass as '500'
 * despite the type.
 */
const fontWeightFromTokens = Object.fromEntries(
  Object.entries(designTokens.fontWeight).map(([name, value]) => [name, String(value)]),
) as Record<FontWeightName, '400' | '600'>;

/** Design tokens by role. */
export const t = {
  colors: {
    primary: mc.ink,
    accent: mc.magenta,
    accentSoft: mc.blush,
    /** Text in the accent's tone on `accentSoft`, where the accent itself is too light to read. */
    accentInk: mc.deepMagenta,
    success: mc.success,
    successSoft: mc.successSoft,
    successInk: mc.successInk,
    warning: '#BA7517',
    warningSoft: mc.amberSoft,
    warningInk: '#854F0B',
    danger: '#A32D2D',
    dangerSoft: '#FCEBEB',
    background: mc.white,
    surface: mc.white,
    border: mc.line2,
    divider: 'rgba(22,10,17,0.1)',
    primarySoft: mc.textMute,
    muted: mc.textMute,
  },
  radius: radiusFromTokens,
  fontWeight: fontWeightFromTokens,
  font: Object.fromEntries(
    Object.entries(FONT_FAMILIES).map(([role, family]) => [role, fontStack(family, role as FontRole)]),
  ) as Record<FontRole, string>,
  spacing: { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 },
} as const;

/** The widest the content grows on a wide screen: a readable column, centred, as on a large phone. */
export const COLUMN_MAX_WIDTH = 640;

/**
 * `screen` may grow past the window with its content, as a scrolled page needs; `centered` takes
 * the space its parent has and centres its children vertically.
 */
export const layout = StyleSheet.create({
  screen: { flexGrow: 1, backgroundColor: t.colors.background, padding: t.spacing.xl, gap: t.spacing.lg },
  centered: {
    flex: 1,
    backgroundColor: t.colors.background,
    padding: t.spacing.xl,
    justifyContent: 'center',
    gap: t.spacing.lg,
  },
  card: {
    backgroundColor: t.colors.surface,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.lg,
    padding: t.spacing.lg,
    gap: t.spacing.md,
  },
});

/**
 * Semi-bold styles name both family and weight, so change the two together. `mono` sets the family
 * alone, leaving size and colour to the style it is combined with.
 */
export const text = StyleSheet.create({
  h1: {
    fontSize: 28,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.primary,
    letterSpacing: -0.5,
  },
  h2: { fontSize: 18, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.primary },
  body: { fontSize: 15, fontFamily: t.font.sans, color: t.colors.primary },
  muted: { fontSize: 13, fontFamily: t.font.sans, color: t.colors.muted },
  link: { fontSize: 14, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.accent },
  error: { fontSize: 13, fontFamily: t.font.sans, color: t.colors.danger },
  mono: { fontFamily: t.font.mono },
});
