import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback } from 'react';

type PopStateListener = (event: PopStateEvent) => void;

/** The part of the browser's Navigation API used here; browsers without it leave it undefined. */
interface HistoryNavigation {
  currentEntry: { index: number } | null;
  addEventListener(
    type: 'navigate',
    listener: (event: { navigationType: string; destination: { index: number } }) => void,
  ): void;
}

// The router follows the page history through a listener of its own, installed when it first renders.
// Listening from the moment this module loads, before that, lets a focused screen see a step in the history
// first and undo it before the router follows it.
let guard: PopStateListener | null = null;
// How many entries the last step through the history went back (negative: forward), where the browser
// tells it before the step is taken; elsewhere a step is taken to be the usual one back.
let lastStepBack = 1;
if (typeof window !== 'undefined') {
  const history = (window as { navigation?: HistoryNavigation }).navigation;
  history?.addEventListener('navigate', (event) => {
    const from = history.currentEntry?.index;
    if (event.navigationType === 'traverse' && from !== undefined) lastStepBack = from - event.destination.index;
  });
  window.addEventListener('popstate', (event) => {
    guard?.(event);
    lastStepBack = 1;
  });
}

/**
 * The browser's back button is the page history's. While the calling screen has focus, a step back in the
 * history asks `onBack` first: when it has dealt with the step (true), the step is undone before the router
 * sees it, so the screen stays as it was; otherwise the router follows the history as usual.
 */
export function useBackButtonWhileFocused(onBack: () => boolean): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      let undoing = false;
      const onPopState: PopStateListener = (event) => {
        if (undoing) {
          // The step that undid the renter's.
          undoing = false;
          event.stopImmediatePropagation();
          return;
        }
        // A step that the router took itself (it has already left the screen) is the router's business.
        if (!navigation.isFocused()) return;
        const stepsBack = lastStepBack;
        if (stepsBack === 0 || !onBack()) return;
        event.stopImmediatePropagation();
        undoing = true;
        window.history.go(stepsBack);
      };
      guard = onPopState;
      return () => {
        if (guard === onPopState) guard = null;
      };
    }, [navigation, onBack]),
  );
}
