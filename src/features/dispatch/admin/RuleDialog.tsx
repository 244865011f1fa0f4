/*
 * Edits a dispatch rule as a local draft and hands back one answer when the dialog closes. Every
 * control writes into the same draft, and nothing leaves the dialog before a button calls `close`.
 * The opener, not the dialog, turns that answer into a request, so the code here knows nothing of
 * the server or of failures.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { Json } from '../../../shared/json';
import type { RuleAnswer, RuleDraft } from '../model/settings';
import { labelsOf } from '../model/technicians';
import { Caption } from './parts';
import { CodeTicks } from './TechnicianDialog';

/**
 * The rule of one package (or the common rule): what the job needs and what the technician must bring.
 * Codes the settings do not name stay in the copies and are saved back as they were.
 */
export function RuleDialog({
  code,
  start,
  canReset,
  skills,
  equipment,
  close,
}: {
  code: string;
  /**
   * Read on the first render only; a later change of this prop does not reach a dialog that is
   * already open.
   */
  start: RuleDraft;
  /**
   * Decided by the opener, since the dialog cannot tell from the draft whether the values are the
   * package's own or the common ones.
   */
  canReset: boolean;
  skills: Json | undefined;
  equipment: Json | undefined;
  /**
   * Called with no value for a cancel, which must stay distinct from a reset: the first sends
   * nothing, the second removes the package's own rule.
   */
  close: (value?: RuleAnswer) => void;
}) {
  // Every change copies the newest draft and replaces one field, so fields without a control here
  // pass through to the save, and quick edits do not undo each other. Warnings stay one plain text
  // while typing; splitting them into lines waits until the save, or an empty line would vanish
  // under the cursor.
  const [draft, setDraft] = useState(start);
  return (
    <>
      <DialogTitle>{`Quy tắc xuất xe · ${code}`}</DialogTitle>
      <DialogContent dividers>
        <FormControlLabel
          label="Bắt buộc mô tả sự cố"
          control={
            <Switch
              checked={draft.incident}
              onChange={(e) => setDraft((d) => ({ ...d, incident: e.target.checked }))}
              slotProps={{ input: { 'data-testid': 'rule.incident' } as object }}
            />
          }
        />
        <Caption text="Kỹ năng thợ cần có" />
        <CodeTicks
          labels={labelsOf(skills)}
          value={draft.skills}
          onChange={(next) => setDraft((d) => ({ ...d, skills: next }))}
          testIdPrefix="rule.skill."
        />
        <Caption text="Thiết bị cần có" />
        <CodeTicks
          labels={labelsOf(equipment)}
          value={draft.equipment}
          onChange={(next) => setDraft((d) => ({ ...d, equipment: next }))}
          testIdPrefix="rule.equipment."
        />
        <Box sx={{ height: 8 }} />
        <TextField
          label="Cảnh báo cho thợ (mỗi dòng một ý)"
          value={draft.warnings}
          onChange={(e) => setDraft((d) => ({ ...d, warnings: e.target.value }))}
          multiline
          rows={4}
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'rule.warnings' } }}
        />
      </DialogContent>
      <DialogActions>
        {canReset && (
          <Button
            color="error"
            data-testid={`rule.reset.${code}`}
            onClick={() => close({ kind: 'reset' })}
            sx={{ mr: 'auto' }}
          >
            Dùng quy tắc chung
          </Button>
        )}
        <Button onClick={() => close(undefined)}>Hủy</Button>
        <Button variant="contained" data-testid="rule.save" onClick={() => close({ kind: 'save', draft })}>
          LƯU
        </Button>
      </DialogActions>
    </>
  );
}
