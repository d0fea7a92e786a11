// Design tokens shared by the app, the operator's console and the service's web pages (which use them as CSS
// values).
export const designTokens = {
  radius: { sm: '6px', md: '8px', lg: '12px', xl: '18px', pill: '999px' },
  fontWeight: { body: 400, heading: 600 },
  /** The brand's colours, as the app's icon and the installed web app's frame show them. */
  colour: { accent: '#E6007E', ink: '#160A11', paper: '#FFFFFF' },
  /**
   * The colours of states and quiet text, as the app's theme draws them; each text colour reads at 4.5:1 or
   * more on paper and on its own soft background.
   */
  stateColour: {
    accentInk: '#C10068',
    accentSoft: '#FFEAF4',
    muted: '#76606D',
    line: 'rgba(22,10,17,0.14)',
    successInk: '#3B6D11',
    successSoft: '#EAF3DE',
    warningInk: '#854F0B',
    warningSoft: '#FAEEDA',
    danger: '#A32D2D',
    dangerSoft: '#FCEBEB',
  },
} as const;

export type RadiusName = keyof typeof designTokens.radius;
export type FontWeightName = keyof typeof designTokens.fontWeight;
