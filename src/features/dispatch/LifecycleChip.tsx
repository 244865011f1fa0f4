import { alpha, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { ovColors, textSize } from '../../ui/theme';
import { LIFECYCLE_CHIP_FILL, lifecycleColor } from './model/lifecycle';

/** The coloured chip of a lifecycle code, labelled as the server names it; `testId` goes on the chip. */
export function LifecycleChip({ code, label, testId }: { code: unknown; label: string; testId?: string }) {
  const theme = useTheme();
  const name = lifecycleColor(code);
  // A piece drawn under a plain MUI theme (a test, an embedding page) still gets the app's colour.
  const color = (theme.palette.ov as typeof ovColors | undefined)?.[name] ?? ovColors[name];
  return (
    <Box
      component="span"
      data-testid={testId}
      data-lifecycle={typeof code === 'string' ? code : undefined}
      title={label}
      sx={{
        display: 'inline-block',
        minWidth: 0,
        maxWidth: '100%',
        px: '10px',
        py: '4px',
        borderRadius: '20px',
        border: `1px solid ${color}`,
        bgcolor: alpha(color, LIFECYCLE_CHIP_FILL),
        color,
        fontSize: textSize('caption'),
        fontWeight: 800,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </Box>
  );
}

/** The chip as an element: the card's header and the board's rows. */
export function lifecycleChip(code: unknown, label: string, testId?: string) {
  return <LifecycleChip code={code} label={label} testId={testId} />;
}
