import type { OvColors } from '../../../ui/theme';

/**
 * Where a job stands in the server's dispatch, by the server's code; the app only shows these codes and
 * never works them out itself.
 */
export const LIFECYCLES = [
  'NEEDS_INFORMATION',
  'WAITING_CUSTOMER_CONFIRMATION',
  'READY_FOR_DISPATCH',
  'BROADCASTING',
  'ASSIGNED',
  'TECHNICIAN_EN_ROUTE',
  'ARRIVED',
  'IN_PROGRESS',
  'COMPLETED',
  'CANCELLED',
  'FAILED',
] as const;

export type LifecycleCode = (typeof LIFECYCLES)[number];

/** The theme colour of each code: red for what blocks, amber while waiting, green once a technician has it. */
const LIFECYCLE_COLORS: Readonly<Record<LifecycleCode, keyof OvColors>> = {
  NEEDS_INFORMATION: 'error',
  WAITING_CUSTOMER_CONFIRMATION: 'waiting',
  READY_FOR_DISPATCH: 'info',
  BROADCASTING: 'accent',
  ASSIGNED: 'success',
  TECHNICIAN_EN_ROUTE: 'success',
  ARRIVED: 'success',
  IN_PROGRESS: 'success',
  COMPLETED: 'muted',
  CANCELLED: 'switchOff',
  FAILED: 'error',
};

/** A code the app does not know is shown in the grey of a finished job. */
const OTHER_COLOR: keyof OvColors = 'muted';

export function isLifecycle(code: unknown): code is LifecycleCode {
  return typeof code === 'string' && (LIFECYCLES as readonly string[]).includes(code);
}

/** The name of the theme colour (`ovColors`, `palette.ov`) of a lifecycle code, whatever the value sent. */
export function lifecycleColor(code: unknown): keyof OvColors {
  return isLifecycle(code) ? LIFECYCLE_COLORS[code] : OTHER_COLOR;
}

/** The same colour as a palette key for sx: `color: lifecyclePaletteKey(code)`. */
export function lifecyclePaletteKey(code: unknown): `ov.${keyof OvColors}` {
  return `ov.${lifecycleColor(code)}`;
}

/** How much of the code's colour fills the chip behind its label. */
export const LIFECYCLE_CHIP_FILL = 0.18;
