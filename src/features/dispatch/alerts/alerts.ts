import type { Platform } from '../../../platform';
import { AlertSound } from './AlertSound';
import { IncomingAlert } from './IncomingAlert';
import type { AlarmOutput } from '../../../platform/alarm/types';
import { webAlarmOutput } from '../../../platform/alarm/web';

export interface Alerts {
  sound: AlertSound;
  incoming: IncomingAlert;
}

/**
 * The process-wide alarm and alert door, set up over the platform on first use (later calls return the same
 * pair; tests set them up with fakes first through `AlertSound.setup` / `IncomingAlert.setup`).
 */
export function setupAlerts(platform: Platform, output?: AlarmOutput): Alerts {
  if (!AlertSound.isSetUp) AlertSound.setup(platform, output ?? webAlarmOutput());
  if (!IncomingAlert.isSetUp) IncomingAlert.setup(platform, () => AlertSound.instance.selected());
  return { sound: AlertSound.instance, incoming: IncomingAlert.instance };
}
