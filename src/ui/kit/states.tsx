import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { errorText } from '../../shared/text/errorText';
import { ovColors } from '../theme';
import { OvButton } from './OvButton';
import { OvCard } from './OvCard';

/** Centred empty state: the icon, then the text. */
export function OvEmpty({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box
      sx={{
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        textAlign: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', color: ovColors.muted, '& .MuiSvgIcon-root': { color: ovColors.muted } }}
      >
        {icon}
      </Box>
      <Typography>{text}</Typography>
    </Box>
  );
}

/** A load failure in a card, with "Thử lại". */
export function OvError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <OvCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
        <Typography role="alert" aria-label={`Lỗi tải dữ liệu: ${message}`} sx={{ whiteSpace: 'pre-line' }}>
          {message}
        </Typography>
        <OvButton label="Thử lại" onPressed={onRetry} variant="primary" />
      </Box>
    </OvCard>
  );
}

/** The loading state: a centred indeterminate bar. */
export function OvSkeleton() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: '16px' }}>
      <LinearProgress aria-label="Đang tải" sx={{ width: '100%', maxWidth: 320 }} />
    </Box>
  );
}

/** Empty state in a card: large icon, title, centred text. */
export function EmptyCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Card sx={{ p: '28px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            color: ovColors.muted,
            '& .MuiSvgIcon-root': { fontSize: 40, color: ovColors.muted },
          }}
        >
          {icon}
        </Box>
        <Typography variant="subtitle1" component="h2" sx={{ mt: '12px' }}>
          {title}
        </Typography>
        <Typography sx={{ mt: '8px', color: ovColors.muted }}>{text}</Typography>
      </Box>
    </Card>
  );
}

/** An error in a card with a text button "Thử lại". */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Card sx={{ p: '16px' }}>
      <Typography role="alert" sx={{ whiteSpace: 'pre-line' }}>
        {message}
      </Typography>
      <Button variant="text" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: '8px' }}>
        Thử lại
      </Button>
    </Card>
  );
}

/**
 * A whole page not loaded yet: a centred spinner, or the reason it could not load. The page's own form
 * stands in its place once the data is there.
 */
export function OvPageLoad({ error }: { error: unknown }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60dvh', p: '24px' }}
    >
      {error === null || error === undefined ? (
        <CircularProgress aria-label="Đang tải" />
      ) : (
        <Typography role="alert" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {errorText(error)}
        </Typography>
      )}
    </Box>
  );
}
