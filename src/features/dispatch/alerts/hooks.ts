import { useEffect } from 'react';
import { useServices } from '../../../app/services';
import type { AlertSound } from './AlertSound';
import type { Alerts } from './alerts';

/** The app's alarm and alert door, built at start. */
export function useAlerts(): Alerts {
  return useServices().alerts;
}

/**
 * Holds the alarm while the component is shown (and `active`): it starts on mount, or on the next return to
 * the foreground, and stops on unmount unless another owner still holds it.
 */
export function useAlarm(sound: AlertSound, active = true): void {
  useEffect(() => {
    if (!active) return;
    const owner = Symbol('alarm');
    void sound.start(owner);
    return () => void sound.stop(owner);
  }, [sound, active]);
}
