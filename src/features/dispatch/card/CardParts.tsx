/*
 * Draws the pieces a dispatch card is put together from: its header line, the incident line, the
 * package choice, the conditions and the action buttons. The pieces keep no state and call no
 * server; values come in as props, and a press goes out through the callback the caller gave. Each
 * is wrapped in `memo` without a comparison of its own, so props are compared by identity: a
 * callback or array built anew on each draw of the parent makes the piece draw again although
 * nothing visible changed.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/EditOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { ovColors, textSize } from '../../../ui/theme';
import { lifecycleChip } from '../LifecycleChip';
import { eligibleLine, type DispatchCheckRow } from '../model/card';

// Each part of the card is drawn again only when what it shows changes: a running round is read every
// few seconds, and most of the card stays as it was.

const NO_INCIDENT = 'Chưa có mô tả sự cố (bấm để nhập)';
const SWITCH_OFF_NOTE = 'Điều phối tự động đang tắt (Quản lý → Điều phối).';

/**
 * The code in the middle gives way when the line is narrow: it alone may shrink, and `minWidth: 0`
 * is what lets it fall below its text's width and end in an ellipsis. The chip may take at most
 * 55% of the line, so a long state name cannot push the code out.
 */
export const CardHeader = memo(function CardHeader(p: { code: string; lifecycle: string; name: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <Typography sx={{ fontWeight: 800, color: ovColors.primary, flex: 'none' }}>ĐIỀU PHỐI</Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          color: ovColors.muted,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {p.code}
      </Typography>
      <Box sx={{ flex: 'none', maxWidth: '55%', display: 'flex' }}>
        {lifecycleChip(p.lifecycle, p.name, 'dispatch.lifecycle')}
      </Box>
    </Box>
  );
});

/**
 * The whole line is the button, not just the pencil. Without `editable` it stays readable as a
 * disabled button and loses the pencil. Only an exactly empty text brings the invitation to type;
 * a text of spaces would be shown as it is.
 */
export const IncidentLine = memo(function IncidentLine(p: {
  text: string;
  editable: boolean;
  onEdit: () => void;
}) {
  return (
    <ButtonBase
      disabled={!p.editable}
      onClick={p.onEdit}
      sx={{ justifyContent: 'flex-start', textAlign: 'left', gap: '8px', borderRadius: '8px', py: '2px' }}
    >
      <WarningIcon sx={{ color: ovColors.tertiary, flex: 'none' }} />
      <Typography data-testid="dispatch.incident" sx={{ flex: 1, minWidth: 0, color: ovColors.ink }}>
        {p.text === '' ? NO_INCIDENT : p.text}
      </Typography>
      {p.editable && (
        <EditIcon data-testid="dispatch.incident.edit" sx={{ color: ovColors.icon, flex: 'none' }} />
      )}
    </ButtonBase>
  );
});

/**
 * Only a null hint leaves the brackets out; a hint "A" gives "CHỌN GÓI DỊCH VỤ (gợi ý: A)".
 */
export const PackageButton = memo(function PackageButton(p: {
  hint: string | null;
  disabled: boolean;
  onPick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      data-testid="dispatch.pickPackage"
      disabled={p.disabled}
      onClick={p.onPick}
      sx={{ color: ovColors.waiting, borderColor: ovColors.waiting, alignSelf: 'flex-start' }}
    >
      {`CHỌN GÓI DỊCH VỤ${p.hint === null ? '' : ` (gợi ý: ${p.hint})`}`}
    </Button>
  );
});

/**
 * The heading stays even when the list is empty. The index in the key keeps two checks with the
 * same label apart, and `data-ok` carries each result to the tests, which cannot tell the icons
 * apart by text.
 */
export const Conditions = memo(function Conditions({ checks }: { checks: readonly DispatchCheckRow[] }) {
  return (
    <Box data-testid="dispatch.checks">
      <Typography sx={{ fontSize: textSize('caption'), fontWeight: 800, color: ovColors.muted, mb: '4px' }}>
        ĐIỀU KIỆN XUẤT XE
      </Typography>
      {checks.map((c, i) => (
        <Box
          key={`${i}:${c.label}`}
          data-testid="dispatch.check"
          data-ok={c.ok}
          sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}
        >
          {c.ok ? (
            <CheckCircleIcon sx={{ color: ovColors.success, fontSize: 18 }} />
          ) : (
            <CancelIcon sx={{ color: ovColors.error, fontSize: 18 }} />
          )}
          <Typography sx={{ fontSize: textSize('body') }}>{c.label}</Typography>
        </Box>
      ))}
    </Box>
  );
});

export const StopButton = memo(function StopButton(p: { disabled: boolean; onStop: () => void }) {
  return (
    <Button
      variant="text"
      data-testid="dispatch.stop"
      disabled={p.disabled}
      onClick={p.onStop}
      sx={{ alignSelf: 'flex-start' }}
    >
      Dừng phát
    </Button>
  );
});

/**
 * Takes no props, so a redraw of the parent does not reach it.
 */
export const SwitchOffNote = memo(function SwitchOffNote() {
  return (
    <Typography data-testid="dispatch.switchOff" sx={{ color: ovColors.muted, fontSize: textSize('note') }}>
      {SWITCH_OFF_NOTE}
    </Typography>
  );
});

/**
 * The count is information only and does not block the press: with 0 eligible technicians the
 * button still works unless the caller sets `disabled`.
 */
export const BroadcastButton = memo(function BroadcastButton(p: {
  label: string;
  eligible: number;
  disabled: boolean;
  onSend: () => void;
}) {
  return (
    <>
      <Typography data-testid="dispatch.eligible" sx={{ color: ovColors.info, fontSize: textSize('note') }}>
        {eligibleLine(p.eligible)}
      </Typography>
      <Button variant="contained" data-testid="dispatch.send" disabled={p.disabled} onClick={p.onSend}>
        {p.label}
      </Button>
    </>
  );
});

/**
 * Asks nothing itself: asking for the reason is up to `onCancel`.
 */
export const CancelJobButton = memo(function CancelJobButton(p: { disabled: boolean; onCancel: () => void }) {
  return (
    <Button
      variant="text"
      color="error"
      data-testid="dispatch.cancelJob"
      disabled={p.disabled}
      onClick={p.onCancel}
      sx={{ alignSelf: 'flex-start' }}
    >
      Hủy đơn
    </Button>
  );
});
