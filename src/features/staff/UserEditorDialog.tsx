/*
 * Holds the draft of one staff account while an admin fills it in, and hands the result to its
 * opener through `close`. Each field writes into one draft state; saving checks that draft for a
 * new account, turns it into a body and closes with both. Cancelling closes with nothing. A
 * refusal comes back as a fresh opening with `start` and `error` set, so the form itself never
 * waits for an answer.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { JsonMap } from '../../shared/json';
import type { StaffAccount } from '../../shared/schemas';
import { PERMISSION_ROWS } from '../../shared/staff/permissions';
import { NAME_MAX_CHARS } from '../../shared/text/limits';
import { textSize } from '../../ui/theme';
import { accountName } from './model/accounts';
import { draftProblems, editorBody, toggle, type DraftProblems, type EditorDraft } from './model/editor';

/** What the editor closes with: the body to send, and the draft to reopen with if the server refuses it. */
export interface EditorResult {
  body: JsonMap;
  /**
   * The fields as they stand at the save, the typed password included, so a reopened form needs no
   * retyping.
   */
  draft: EditorDraft;
}

/**
 * Creates an account or changes one's rights and enabled state. It sends nothing: it checks its fields and
 * closes with the body, which the accounts page sends. `error` is the server's refusal of the last try.
 */
export function UserEditorDialog({
  account,
  start,
  error,
  close,
}: {
  /**
   * Null means a new account: name, username and password are asked for. Otherwise only the
   * enabled switch and the rights are shown.
   */
  account: StaffAccount | null;
  start: EditorDraft;
  error?: string;
  /**
   * A call without a result means the admin gave up, and the accounts page then sends nothing.
   */
  close: (result?: EditorResult) => void;
}) {
  // `start` is read on mount only. A new `start` given to a form that is already mounted would not
  // change its fields.
  const [draft, setDraft] = useState(start);
  // Replaced as a whole at each save of a new account, so a message stays under its field while
  // the admin types and goes away at the next save that finds the field in order.
  const [problems, setProblems] = useState<DraftProblems>({});
  const fresh = account === null;
  // Merges into the latest draft, not the one of this render, so two changes in one batch are both
  // kept.
  const set = (change: Partial<EditorDraft>) => setDraft((d) => ({ ...d, ...change }));

  const save = () => {
    // An existing account skips the checks: its name, username and password have no field here, so
    // a problem found in them could not be shown or corrected.
    if (fresh) {
      const found = draftProblems(draft);
      setProblems(found);
      // One problem is enough to keep the dialog open. With an empty name and a good username and
      // password, `found` has one key and `close` is not reached.
      if (Object.keys(found).length > 0) return;
    }
    // The body is built from the same draft that is returned, so what is sent and what a refusal
    // reopens cannot differ.
    close({ body: editorBody(account, draft), draft });
  };

  return (
    <>
      <DialogTitle>{fresh ? 'Thêm nhân viên' : `Quyền ${accountName(account)}`}</DialogTitle>
      <DialogContent dividers data-testid="users.editor">
        {error && (
          <Alert severity="error" data-testid="users.editor.error" sx={{ mb: 1 }}>
            {error}
          </Alert>
        )}
        {fresh ? (
          <>
            <TextField
              label="Tên nhân viên"
              value={draft.name}
              onChange={(e) => set({ name: e.target.value })}
              error={!!problems.name}
              helperText={problems.name}
              margin="dense"
              fullWidth
              slotProps={{ htmlInput: { 'data-testid': 'users.editor.name', maxLength: NAME_MAX_CHARS } }}
            />
            <TextField
              label="Tài khoản"
              value={draft.username}
              onChange={(e) => set({ username: e.target.value })}
              error={!!problems.username}
              helperText={problems.username}
              margin="dense"
              fullWidth
              slotProps={{
                htmlInput: {
                  'data-testid': 'users.editor.username',
                  maxLength: NAME_MAX_CHARS,
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                },
              }}
            />
            <TextField
              label="Mật khẩu ban đầu (ít nhất 12 ký tự)"
              type="password"
              value={draft.password}
              onChange={(e) => set({ password: e.target.value })}
              error={!!problems.password}
              helperText={problems.password}
              margin="dense"
              fullWidth
              autoComplete="new-password"
              slotProps={{ htmlInput: { 'data-testid': 'users.editor.password' } }}
            />
          </>
        ) : (
          <FormControlLabel
            sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, mb: 1 }}
            labelPlacement="start"
            label="Tài khoản hoạt động"
            control={
              <Switch
                checked={draft.enabled}
                onChange={(e) => set({ enabled: e.target.checked })}
                slotProps={{ input: { 'data-testid': 'users.editor.enabled' } as object }}
              />
            }
          />
        )}
        {PERMISSION_ROWS.map((row) => (
          <FormControlLabel
            key={row.key}
            sx={{ display: 'flex', ml: 0, '& .MuiFormControlLabel-label': { fontSize: textSize('body') } }}
            label={row.label}
            control={
              <Checkbox
                size="small"
                sx={{ py: '2px' }}
                checked={draft.permissions.includes(row.key)}
                onChange={(e) => {
                  // Read from the event now, because React may run the updater below later, during
                  // the next render.
                  const on = e.target.checked;
                  // The list comes from `d`, so ticking two rights in quick succession keeps both;
                  // using `draft.permissions` could lose the first.
                  setDraft((d) => ({ ...d, permissions: toggle(d.permissions, row.key, on) }));
                }}
                slotProps={{ input: { 'data-testid': `users.perm.${row.key}` } as object }}
              />
            }
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="users.editor.cancel" onClick={() => close(undefined)}>
          Hủy
        </Button>
        <Button data-testid="users.editor.save" variant="contained" onClick={save}>
          Lưu
        </Button>
      </DialogActions>
    </>
  );
}
