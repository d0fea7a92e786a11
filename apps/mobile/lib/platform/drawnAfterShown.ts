/**
 * Whether a screen's heavy part (a long list) may be drawn. On the phone it is drawn with the rest of the
 * screen.
 */
export function useDrawnAfterShown(): boolean {
  return true;
}
