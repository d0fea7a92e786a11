/*
 * Turns the design tokens into CSS custom properties and sets them inline on an element, whose
 * descendants inherit them.
 */
import { designTokens } from '@kroktur/design-tokens';

/** The design tokens as the style sheet's custom properties (`--colour-accent`, `--radius-md`, …). */
export function tokenProperties(): Record<string, string> {
  // Each capital becomes a hyphen and its small letter: `accentSoft` gives `accent-soft`.
  const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  const properties: Record<string, string> = {};
  for (const [name, value] of Object.entries(designTokens.colour)) properties[`--colour-${kebab(name)}`] = value;
  // Shares the `--colour-` prefix with the loop above, so a name in both takes this value.
  for (const [name, value] of Object.entries(designTokens.stateColour)) properties[`--colour-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(designTokens.radius)) properties[`--radius-${name}`] = value;
  for (const [name, value] of Object.entries(designTokens.fontWeight)) properties[`--weight-${name}`] = String(value);
  return properties;
}

export function applyTokens(element: HTMLElement) {
  for (const [name, value] of Object.entries(tokenProperties())) element.style.setProperty(name, value);
}
