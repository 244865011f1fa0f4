/*
 * Provides the frame shared by the form's step pages: a header with navigation, a bottom bar with
 * one main button, and a titled card for content. The pieces keep no state of their own and draw
 * what the form snapshot and their props say. The header calls the shared PosScreenState to change
 * step or start over, while the bottom bar runs whatever action its page passes in. A busy form
 * locks the bottom button whichever page supplied it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import KeyboardDoubleArrowRightIcon from '@mui/icons-material/KeyboardDoubleArrowRight';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { MotoStep } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { hasInput, type PosForm } from './model/form';
import type { PosScreenState } from './model/PosScreenState';

/** The header: back on step 1, the title, start over, and the two step chips. */
export function PosHeader({ state, form }: { state: PosScreenState; form: PosForm }) {
  // Steps count from 0, so the value 1 is the second page. This one flag decides the titles,
  // whether back is enabled, and which chip is active.
  const second = form.step === 1;
  // Blank parts are removed after trimming, so a form with only the plate "59x1-123.45" shows
  // "59X1-123.45" without a separator. If both are blank, the line above the title is empty on the
  // second step.
  const who = [form.name.trim(), form.plate.trim()]
    .filter((t) => t !== '')
    .join(' · ')
    .toUpperCase();
  // Each icon button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The top padding adds the device's safe area, so the header
  // clears a notch. The first chip can be tapped only from the second step; the second chip has no
  // handler, so moving forward is left to the page.
  return (
    <Box
      sx={{ px: '12px', pt: 'calc(env(safe-area-inset-top) + 8px)', pb: '8px', bgcolor: ovColors.surface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Tooltip title="Quay lại">
          <span>
            <IconButton
              data-testid="pos.back"
              aria-label="Quay lại"
              disabled={!second}
              onClick={() => state.go(0)}
            >
              <ArrowBackIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            sx={{
              color: ovColors.primary,
              fontSize: textSize('note'),
              fontWeight: 800,
              letterSpacing: '0.6px',
            }}
          >
            {second ? who : 'ORVANE · CỨU HỘ LỐP 24/7'}
          </Typography>
          <Typography component="h1" noWrap sx={{ fontSize: textSize('heading'), fontWeight: 900 }}>
            {second ? 'GÓI & BÁO GIÁ' : 'ĐƠN LƯU ĐỘNG MỚI'}
          </Typography>
        </Box>
        <Tooltip title="Nhập đơn mới">
          <span>
            <IconButton
              data-testid="pos.startOver"
              aria-label="Nhập đơn mới"
              disabled={!hasInput(form)}
              onClick={() => void state.startOver()}
            >
              <RestartAltIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="pos.chip.0">
          <MotoStep
            label={second ? '01 · KHÁCH & XE ✓' : '01 · KHÁCH & XE'}
            active={!second}
            onTap={second ? () => state.go(0) : undefined}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="pos.chip.1">
          <MotoStep label="02 · GÓI & BÁO GIÁ" active={second} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * What a step page hands to its bottom bar. The page decides when pressing makes sense and what
 * the button says; the bar adds the busy handling.
 */
export interface PosBottomProps {
  /**
   * Only its busy flag is read here: it disables the button and swaps the arrow for a spinner.
   */
  form: PosForm;
  /**
   * Shown even while the button is disabled, so a page can use it to say what is still awaited, as
   * the services step does with waitingLabel.
   */
  label: string;
  /** Null disables the button (its label goes grey). */
  action: (() => void) | null;
  /**
   * Goes on the button itself, not on the surrounding bar, so a test can click the element it
   * finds.
   */
  testId: string;
  /**
   * Rendered outside the button, so it stays readable when the button is disabled; the services
   * step puts its submit error here.
   */
  above?: ReactNode;
}

/** The bottom action bar: an optional line above, then one full-width button. */
export function PosBottom({ form, label, action, testId, above }: PosBottomProps) {
  // Either condition is enough. With a null action and no running work the button is disabled but
  // keeps its arrow; the spinner appears only for busy.
  const disabled = form.busy || action === null;
  // The bottom padding adds the safe area to the usual 8px, which keeps the button clear of a
  // phone's home indicator.
  return (
    <Box
      data-bottom-action
      sx={{
        px: '12px',
        pt: '8px',
        pb: 'calc(env(safe-area-inset-bottom) + 8px)',
        bgcolor: ovColors.surface,
        borderTop: `1px solid ${ovColors.cardBorder}`,
      }}
    >
      {above}
      <Button
        data-testid={testId}
        variant="contained"
        fullWidth
        disabled={disabled}
        onClick={() => action?.()}
        sx={{ minHeight: 58, justifyContent: 'space-between', px: '16px' }}
      >
        <Typography noWrap sx={{ fontSize: 20, fontWeight: 900, minWidth: 0 }}>
          {label}
        </Typography>
        {form.busy ? (
          <CircularProgress size={20} sx={{ color: ovColors.white, ml: '8px' }} />
        ) : (
          <KeyboardDoubleArrowRightIcon sx={{ ml: '8px' }} />
        )}
      </Button>
    </Box>
  );
}

/** A block of a step page: a small spaced title with an optional element at its right, then the content. */
export function PosSection({
  title,
  trailing,
  children,
  testId,
}: {
  /**
   * Shown exactly as given: callers pass capitals themselves, and NoItemsSection upper-cases the
   * package name for this reason.
   */
  title: string;
  /**
   * Pushed to the right edge because the title takes all the free space in the row. When left out,
   * the title fills the row.
   */
  trailing?: ReactNode;
  /**
   * Stacked in a column with the same 8px gap that separates them from the title row.
   */
  children: ReactNode;
  /**
   * Set on the outer card, so a test that looks it up reaches the title and the content together.
   */
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: ovColors.surface,
        border: `1px solid ${ovColors.cardBorder}`,
        borderRadius: '16px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography
          sx={{
            flex: 1,
            color: ovColors.muted,
            fontSize: textSize('note'),
            fontWeight: 800,
            letterSpacing: '1px',
          }}
        >
          {title}
        </Typography>
        {trailing}
      </Box>
      {children}
    </Box>
  );
}
