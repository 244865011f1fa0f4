import type { Platform } from '../../../platform';
import { AlertSound } from './AlertSound';
import { IncomingAlert } from './IncomingAlert';
import type { AlarmOutput } from '../../../platform/alarm/types';

export interface Alerts {
  sound: AlertSound;
  incoming: IncomingAlert;
}

/**
 * The app's alarm and its door to the host's incoming-job alert, built once at start: the alert rings the
 * sound chosen on this same alarm, so the two must never be built apart.
 */
export function createAlerts(platform: Platform, output: AlarmOutput): Alerts {
  const sound = new AlertSound(platform, output);
  return { sound, incoming: new IncomingAlert(platform, () => sound.selected()) };
}
