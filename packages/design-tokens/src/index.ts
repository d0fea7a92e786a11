// Design tokens shared by the app and the service's web pages (which use them as CSS values).
export const designTokens = {
  radius: { sm: '6px', md: '8px', lg: '12px', xl: '18px', pill: '999px' },
  fontWeight: { body: 400, heading: 600 },
  /** The brand's colours, as the app's icon and the installed web app's frame show them. */
  colour: { accent: '#E6007E', ink: '#160A11', paper: '#FFFFFF' },
} as const;

export type RadiusName = keyof typeof designTokens.radius;
export type FontWeightName = keyof typeof designTokens.fontWeight;
