import { useCallback } from 'react';
import { showAlert } from '../platform/alert';
import { useBackButtonWhileFocused } from './backButton';

/**
 * Leaving a form with unsaved changes asks first, from the form's own cancel button (call the function this
 * returns) and from the phone's back button while the form has focus. Without changes it leaves at once.
 */
export function useLeaveGuard(changed: boolean, leave: () => void): () => void {
  const askToLeave = useCallback(() => {
    if (!changed) {
      leave();
      return;
    }
    showAlert('Ulagrede endringer', 'Du har endringer som ikke er lagret. Vil du forkaste?', [
      { text: 'Avbryt', style: 'cancel' },
      { text: 'Forkast', style: 'destructive', onPress: leave },
    ]);
  }, [changed, leave]);

  useBackButtonWhileFocused(
    useCallback(() => {
      if (!changed) return false;
      askToLeave();
      return true;
    }, [changed, askToLeave]),
  );

  return askToLeave;
}
