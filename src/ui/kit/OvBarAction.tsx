import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

/**
 * An icon button of a page's app bar, named by its tooltip for the screen reader too. The span keeps the
 * tooltip working while the button is disabled (a disabled button takes no pointer events).
 */
export function OvBarAction({
  title,
  testId,
  icon,
  onClick,
  disabled = false,
}: {
  title: string;
  testId: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          color="inherit"
          aria-label={title}
          data-testid={testId}
          disabled={disabled}
          onClick={onClick}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
