import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeedback } from '../../ui/feedback';
import { useServices } from '../../app/services';

/**
 * Signing out from a page: whether a logout is running, and the action that starts one. A refusal shows
 * as the red snack bar; nothing is shown or set once the page is gone.
 */
export function useLogout(): [busy: boolean, logout: () => Promise<void>] {
  const { session } = useServices();
  const feedback = useFeedback();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const logout = useCallback(async () => {
    setBusy(true);
    try {
      await session.logout();
    } catch (e) {
      // Refused while the outbox still holds work: the user stays signed in and is told why.
      if (shown.current) feedback.showError(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [feedback, session]);

  return [busy, logout];
}
