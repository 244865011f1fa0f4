/*
 * Provides the dialogs with which staff move a job on, and a host that turns one modal at a time
 * into a promise. Each dialog keeps its draft in its own state and hands the result to onClose,
 * where a call without a value means cancelled. The dialogs send nothing themselves. The one
 * server write here is in assignJob, which loads the vehicles, waits for the choice, posts it and
 * reports the outcome, checking after each wait whether the calling screen is still open.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import HandshakeIcon from '@mui/icons-material/Handshake';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PersonIcon from '@mui/icons-material/Person';
import type { Api } from '../core/api/Api';
import { isAbsent, textOf } from '../core/job/formats';
import type { JsonMap } from '../core/offline/types';
import type { Feedback } from '../ui/feedback';
import { OvBottomSheet } from '../ui/kit';
import { ovColors } from '../ui/theme';
import { askText as askTextDialog } from './askText';
import { jobPath, type RuleUser } from './jobRules';

/**
 * Applied twice in the agreement sheet: maxLength limits typing, and the slice in onChange cuts
 * any longer value. The note is trimmed only on confirming, so outer spaces count towards the
 * limit while typing.
 */
const MAX_NOTE_CHARS = 500;
const EXAMPLE_HINT = 'https://maps.app.goo.gl/AbCd123 hoặc 10.801234, 106.646512';

export type AgreementMethod = 'phone' | 'zalo' | 'in_person' | 'other';

/**
 * The order here is the order of the chips, and each method also forms its chip's test id, such as
 * agree.phone.
 */
const METHODS: readonly { method: AgreementMethod; label: string; icon: ReactElement }[] = [
  { method: 'phone', label: 'Gọi điện', icon: <CallIcon /> },
  { method: 'zalo', label: 'Zalo', icon: <ChatIcon /> },
  { method: 'in_person', label: 'Trực tiếp', icon: <PersonIcon /> },
  { method: 'other', label: 'Khác', icon: <MoreHorizIcon /> },
];

/**
 * A host for one modal at a time that answers a value, for the sheets the feedback provider's dialogs do not
 * cover. A modal still open when its screen closes answers nothing, so no caller waits for ever.
 */
export function useModal(): [
  ReactNode,
  <T>(render: (close: (value?: T) => void) => ReactNode) => Promise<T | undefined>,
] {
  const [node, setNode] = useState<ReactNode>(null);
  // Closes the modal now open, or null when there is none. A ref lets the unmount cleanup and the
  // next open reach the current modal without a new render.
  const closeCurrent = useRef<(() => void) | null>(null);
  // With no dependencies the cleanup runs when the host unmounts, and it reads the ref at that
  // moment, so it closes the modal open then and not the one of the first render.
  useEffect(() => () => closeCurrent.current?.(), []);
  // Opening while another modal is up first answers that one with undefined. The empty dependency
  // list keeps the function's identity stable, so callers may list it as a dependency.
  const open = useCallback(<T,>(render: (close: (value?: T) => void) => ReactNode) => {
    closeCurrent.current?.();
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const close = (value?: T) => {
        // Only the first call counts. If modal A was replaced by B, a late click in A would
        // otherwise clear the ref and the node, and B would vanish with its promise never settled.
        if (done) return;
        done = true;
        closeCurrent.current = null;
        setNode(null);
        resolve(value);
      };
      closeCurrent.current = () => close(undefined);
      // When a modal is replaced, its close has just queued setNode(null); this later update wins,
      // so the new modal shows.
      setNode(render(close));
    });
  }, []);
  return [node, open];
}

/** How the customer agreed to the quote, and the staff member's note. */
export function AgreementSheet({
  onClose,
}: {
  onClose: (result?: { method: AgreementMethod; note: string }) => void;
}) {
  // One method is chosen from the start, so the sheet can be confirmed at once and the result
  // always carries a method.
  const [method, setMethod] = useState<AgreementMethod>('phone');
  const [note, setNote] = useState('');
  return (
    <OvBottomSheet
      testId="agree.sheet"
      onClose={onClose}
      paperSx={{ m: '0 16px 16px', borderRadius: '16px', p: '8px 16px 16px', maxWidth: 560, mx: 'auto' }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: ovColors.switchOff, mx: 'auto', mb: '12px' }}
      />
      <Typography sx={{ fontWeight: 900, fontSize: 17 }}>KHÁCH ĐỒNG Ý BÁO GIÁ</Typography>
      <Typography sx={{ fontSize: 13, color: ovColors.muted, mt: '4px' }}>
        Chọn cách khách xác nhận. Sau đó mở màn Chuyến đi để bắt đầu di chuyển.
      </Typography>
      <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        {METHODS.map((m) => (
          <Chip
            key={m.method}
            role="radio"
            aria-checked={method === m.method}
            data-testid={`agree.${m.method}`}
            icon={m.icon}
            label={m.label}
            color={method === m.method ? 'primary' : 'default'}
            variant={method === m.method ? 'filled' : 'outlined'}
            onClick={() => setMethod(m.method)}
          />
        ))}
      </Box>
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

/** The vehicles to choose from; a single one starts chosen. Answers the chosen id as text. */
export function VehicleDialog({
  vehicles,
  driverName,
  onClose,
}: {
  vehicles: readonly JsonMap[];
  driverName: string;
  onClose: (id?: string) => void;
}) {
  // A vehicle without an id could not be assigned, so it is left out. Ids become text because a
  // radio group reports its value as text: the id 7 is held as '7' and matches what onChange
  // gives.
  const rows = vehicles
    .filter((v) => !isAbsent(v.id))
    .map((v) => ({ id: textOf(v.id), name: textOf(v.name) }));
  // Worked out once, on mounting. One row with id 7 starts as '7' and can be saved at once; with
  // none or several it is null, which keeps the save button disabled.
  const [chosen, setChosen] = useState<string | null>(rows.length === 1 ? rows[0]!.id : null);
  return (
    <>
      <DialogTitle>Chọn xe</DialogTitle>
      <DialogContent>
        {rows.length === 0 ? (
          <Typography sx={{ color: ovColors.primary }}>
            Chưa có xe nào. Admin thêm xe ở Quản lý → Xe dịch vụ.
          </Typography>
        ) : (
          <RadioGroup value={chosen ?? ''} onChange={(e) => setChosen(e.target.value)}>
            {rows.map((r) => (
              <FormControlLabel
                key={r.id}
                value={r.id}
                data-testid={`vehicle.${r.id}`}
                control={<Radio />}
                label={<Typography sx={{ fontWeight: 700 }}>{r.name}</Typography>}
              />
            ))}
          </RadioGroup>
        )}
        <Typography
          sx={{ color: ovColors.muted, fontSize: 13, mt: '8px' }}
        >{`Người đi: ${driverName}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Hủy</Button>
        <Button
          variant="contained"
          disabled={chosen === null}
          data-testid="vehicle.save"
          onClick={() => chosen !== null && onClose(chosen)}
        >
          CHỌN XE NÀY
        </Button>
      </DialogActions>
    </>
  );
}

/** The pasted Google Maps link or coordinates; answers the trimmed text. */
export function PasteMapsDialog({ start, onClose }: { start: string; onClose: (text?: string) => void }) {
  // The start text is read on mounting only. Submitting a blank field answers an empty text, which
  // the caller can tell from the undefined of a cancel.
  const [text, setText] = useState(start);
  return (
    <>
      <DialogTitle>Dán link Google Maps</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          margin="dense"
          autoFocus={start === ''}
          value={text}
          placeholder={EXAMPLE_HINT}
          helperText="Tự ghim vị trí khách, tính km và tiền đi"
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'job.maps_link', inputMode: 'text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Hủy</Button>
        <Button variant="contained" data-testid="job.maps_link.submit" onClick={() => onClose(text.trim())}>
          Tính đường
        </Button>
      </DialogActions>
    </>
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

/**
 * What assignJob needs from its screen. The open state is a function and not a plain boolean
 * because it can change during each wait, so it has to be asked again afterwards.
 */
export interface AssignContext {
  api: Pick<Api, 'list' | 'object'>;
  feedback: Feedback;
  /** Whether the calling screen is still open. */
  shown: () => boolean;
}

/**
 * Asks for a vehicle and gives it to the job, with the user as the one who drives. Never throws: failures are
 * shown. Answers true when the server took the choice.
 */
export async function assignJob(
  { api, feedback, shown }: AssignContext,
  jobId: string,
  user: RuleUser & { readonly displayName: string },
): Promise<boolean> {
  try {
    const vehicles = await api.list('/vehicles');
    // The screen may have closed while the vehicles were loading; the dialog would then open over
    // whatever came after it.
    if (!shown()) return false;
    const id = await feedback.showDialog<string>((close) => (
      <VehicleDialog vehicles={vehicles} driverName={user.displayName} onClose={close} />
    ));
    // Undefined means the dialog was left without a choice, so nothing is posted.
    if (id === undefined) return false;
    await api.object(jobPath(jobId, '/assign'), {
      method: 'POST',
      body: { vehicle_id: id, user_ids: [user.id] },
    });
    // The dialog answers the id as text, so the listed ids are compared as text too: a strict
    // comparison of 7 with '7' would find no vehicle. An empty name leads to the shorter message.
    const name = textOf(vehicles.find((v) => textOf(v.id) === id)?.name);
    if (shown()) feedback.showSnack(name === '' ? 'Đã chọn xe.' : `Đã chọn xe: ${name}.`);
    // True even when the screen has closed meanwhile: the server took the choice, and only the
    // message is left out.
    return true;
  } catch (error) {
    // A failed vehicle list and a failed post both end here. Once the screen has closed the error
    // is not shown, and the caller learns of it only as false, the same answer as for a cancelled
    // dialog.
    if (shown()) feedback.showError(error);
    return false;
  }
}
