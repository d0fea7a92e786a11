/** The theme's font families by role, under the names they are registered with when the app starts. */
export const FONT_FAMILIES = {
  sans: 'InterTight-Regular',
  sansMedium: 'InterTight-Medium',
  sansSemiBold: 'InterTight-SemiBold',
  mono: 'JetBrainsMono-Regular',
  monoMedium: 'JetBrainsMono-Medium',
} as const;

export type FontRole = keyof typeof FONT_FAMILIES;
