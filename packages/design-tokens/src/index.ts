// Design tokens shared by the app and the service's web pages (which use them as CSS values).
export const designTokens = {
  radius: { sm: '6px', md: '8px', lg: '12px', xl: '18px', pill: '999px' },
  fontWeight: { body: 400, heading: 600 },
} as const;

export type RadiusName = keyof typeof designTokens.radius;
export type FontWeightName = keyof typeof designTokens.fontWeight;
