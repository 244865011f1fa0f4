import Button from '@mui/material/Button';
import { ovColors } from '../theme';

export const OvButtonVariant = { primary: 'primary', secondary: 'secondary', danger: 'danger' } as const;
export type OvButtonVariant = (typeof OvButtonVariant)[keyof typeof OvButtonVariant];

export interface OvButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: (() => void) | null;
  variant?: OvButtonVariant;
  'data-testid'?: string;
}

/** The app's button: filled (primary), outlined (secondary) or red filled (danger). */
export function OvButton({ label, onPressed, variant = 'primary', 'data-testid': testId }: OvButtonProps) {
  const enabled = !!onPressed;
  return (
    <Button
      variant={variant === 'secondary' ? 'outlined' : 'contained'}
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      data-testid={testId}
      sx={{
        minWidth: 44,
        minHeight: 52,
        // Disabled, a danger button takes the theme's disabled colours like any other.
        ...(variant === 'danger' && enabled
          ? { bgcolor: ovColors.error, color: ovColors.white, '&:hover': { bgcolor: ovColors.errorDark } }
          : {}),
      }}
    >
      {label}
    </Button>
  );
}
