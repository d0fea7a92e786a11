import { useEffect } from 'react';
import { WEB_FONT_STYLE_ID, webFontFaceCss } from '../../theme/webFonts';

/**
 * Whether the screens may be shown: in the browser at once. A page rendered ahead of time declares the
 * theme's families in its head (`app/+html.tsx`), and the browser swaps each in when its file has arrived; a
 * page without them (the development server's) gets the same declarations once it runs.
 */
export function useThemeFonts(): boolean {
  useEffect(() => {
    if (document.getElementById(WEB_FONT_STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = WEB_FONT_STYLE_ID;
    style.textContent = webFontFaceCss();
    document.head.appendChild(style);
  }, []);
  return true;
}
