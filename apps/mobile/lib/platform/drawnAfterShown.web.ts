import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { whenIdle } from './whenIdle';

const IDLE_TIMEOUT_MS = 250;

/**
 * Whether a screen's heavy part (a long list) may be drawn: once the frame that first showed the screen is on
 * its way and the page is idle. A tab drawn ahead in the background is hidden, so a list in it measures
 * nothing and would draw its rows only when the tab is opened, holding back the frame that shows the screen;
 * this way the screen answers the tap at once and the rows follow.
 */
export function useDrawnAfterShown(): boolean {
  const [drawn, setDrawn] = useState(false);
  useFocusEffect(
    useCallback(() => {
      if (drawn) return undefined;
      let cancelIdle: (() => void) | undefined;
      // A frame's callbacks run before it is painted; what is left idle comes after.
      const frame = requestAnimationFrame(() => {
        cancelIdle = whenIdle(() => setDrawn(true), IDLE_TIMEOUT_MS);
      });
      return () => {
        cancelAnimationFrame(frame);
        cancelIdle?.();
      };
    }, [drawn]),
  );
  return drawn;
}
