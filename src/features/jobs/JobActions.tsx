import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import HandshakeIcon from '@mui/icons-material/Handshake';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PersonIcon from '@mui/icons-material/Person';
import type { Feedback } from '../../ui/feedback';
import { OvBottomSheet } from '../../ui/kit';
import { ovColors, textSize, contentWidth } from '../../ui/theme';
import { askText as askTextDialog, TextPrompt } from '../../ui/askText';
import { OvChipGroup } from '../../ui/kit/OvChipGroup';

const MAX_NOTE_CHARS = 500;
const EXAMPLE_HINT = 'https://maps.app.goo.gl/AbCd123 hoặc 10.801234, 106.646512';

export type AgreementMethod = 'phone' | 'zalo' | 'in_person' | 'other';

const METHODS: readonly { method: AgreementMethod; label: string; icon: ReactElement }[] = [
  { method: 'phone', label: 'Gọi điện', icon: <CallIcon /> },
  { method: 'zalo', label: 'Zalo', icon: <ChatIcon /> },
  { method: 'in_person', label: 'Trực tiếp', icon: <PersonIcon /> },
  { method: 'other', label: 'Khác', icon: <MoreHorizIcon /> },
];
const METHOD_CHIPS = METHODS.map((m) => ({
  key: m.method,
  label: m.label,
  icon: m.icon,
  testId: `agree.${m.method}`,
}));

/** How the customer agreed to the quote, and the staff member's note. */
export function AgreementSheet({
  onClose,
}: {
  onClose: (result?: { method: AgreementMethod; note: string }) => void;
}) {
  const [method, setMethod] = useState<AgreementMethod>('phone');
  const [note, setNote] = useState('');
  return (
    <OvBottomSheet
      testId="agree.sheet"
      onClose={onClose}
      paperSx={{
        m: '0 16px 16px',
        borderRadius: '16px',
        p: '8px 16px 16px',
        maxWidth: contentWidth('sheet'),
        mx: 'auto',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: ovColors.switchOff, mx: 'auto', mb: '12px' }}
      />
      <Typography sx={{ fontWeight: 900, fontSize: textSize('heading') }}>KHÁCH ĐỒNG Ý BÁO GIÁ</Typography>
      <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, mt: '4px' }}>
        Chọn cách khách xác nhận. Sau đó mở màn Chuyến đi để bắt đầu di chuyển.
      </Typography>
      <OvChipGroup options={METHOD_CHIPS} value={method} onChange={setMethod} sx={{ mt: '12px' }} />
      <TextField
        label="Ghi chú (không bắt buộc)"
        size="small"
        margin="dense"
        fullWidth
        value={note}
        onChange={(e) => setNote(e.target.value.slice(0, MAX_NOTE_CHARS))}
        slotProps={{ htmlInput: { maxLength: MAX_NOTE_CHARS, 'data-testid': 'agree.note' } }}
        sx={{ mt: '12px' }}
      />
      <Button
        variant="contained"
        fullWidth
        startIcon={<HandshakeIcon />}
        data-testid="agree.confirm"
        onClick={() => onClose({ method, note: note.trim() })}
        sx={{ mt: '12px', minHeight: 52, fontWeight: 900 }}
      >
        XÁC NHẬN · MỞ CHUYẾN ĐI
      </Button>
    </OvBottomSheet>
  );
}

/** The pasted Google Maps link or coordinates; answers the trimmed text. */
export function PasteMapsDialog({ start, onClose }: { start: string; onClose: (text?: string) => void }) {
  return (
    <TextPrompt
      title="Dán link Google Maps"
      start={start}
      placeholder={EXAMPLE_HINT}
      helperText="Tự ghim vị trí khách, tính km và tiền đi"
      confirm="Tính đường"
      optional
      rows={{ min: 1, max: 4 }}
      ids={{ field: 'job.maps_link', confirm: 'job.maps_link.submit' }}
      close={onClose}
    />
  );
}

/** Asks for a text in a dialog; null when cancelled (an empty text when optional and nothing was typed). */
export function askText(
  feedback: Feedback,
  title: string,
  message: string,
  label: string,
  confirm = 'Xác nhận',
  optional = false,
): Promise<string | null> {
  // The job screen's journeys find this prompt by the prompt.* ids.
  return askTextDialog(feedback, title, message, label, confirm, optional, {
    field: 'prompt.text',
    cancel: 'prompt.cancel',
    confirm: 'prompt.confirm',
  });
}
