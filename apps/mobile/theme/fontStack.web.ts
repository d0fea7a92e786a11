import type { FontRole } from './fontFamilies';

const MONO_FALLBACK = 'ui-monospace, Menlo, Consolas, "DejaVu Sans Mono", monospace';

/**
 * What a style names for a family in the browser: the family, then the system's own font, which the page is
 * shown in until the family's file has arrived (`font-display: swap`). "System" is the UI toolkit's name for
 * the system font stack.
 */
export function fontStack(family: string, role: FontRole): string {
  return `${family}, ${role.startsWith('mono') ? MONO_FALLBACK : 'System'}`;
}
