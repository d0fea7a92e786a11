import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the calling screen has focus, the phone's back button asks `onBack` first: true when it has dealt with
 * the press, false to leave it to the navigation.
 */
export function useBackButtonWhileFocused(onBack: () => boolean): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
      return () => subscription.remove();
    }, [onBack]),
  );
}
