import type { FontRole } from './fontFamilies';

/** What a style names for a family: on the phone the registered family, loaded before the first screen. */
export function fontStack(family: string, _role: FontRole): string {
  return family;
}
