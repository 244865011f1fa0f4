export { AlertSoundScreen } from './alerts/AlertSoundScreen';
export { createAlerts, type Alerts } from './alerts/alerts';
export { useAlerts } from './alerts/hooks';
export type { IncomingAlert } from './alerts/IncomingAlert';
export { useReadyContext } from './alerts/ReadyDialog';
export { UrgentAlert } from './alerts/UrgentAlert';
export { incomingAlertOf } from './model/offerRules';
export { MissionOfferScreen } from './offer/MissionOfferScreen';
export type { OfferResult } from './offer/MissionOfferScreen';
export { LifecycleChip, lifecycleChip } from './LifecycleChip';
export {
  isLifecycle,
  lifecycleColor,
  lifecyclePaletteKey,
  LIFECYCLES,
  type LifecycleCode,
} from './model/lifecycle';
export { DispatchCard } from './card/DispatchCard';
export { DispatchAdminScreen } from './admin/DispatchAdminScreen';
export { loadDispatchAdminScreen } from './lazy';
