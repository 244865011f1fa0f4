/*
 * Draws a form for the shop's bank details. A query loads the stored values, which are copied into
 * local state, and the inputs edit that copy only. Saving trims the copy, checks it and sends it,
 * then closes the page; a failed check or a failed send leaves the page open with the typed text
 * intact. Loads and edits write to the same state, so the form is locked while a read or a save is
 * running.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import { bankProblems, type BankFields } from '../../shared/bank';
import type { BankSettingsData } from '../../shared/schemas';
import { errorText } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvError, OvScaffold } from '../../ui/kit';
import { usePageClose } from '../../ui/navigator';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import { cashKeys, payeeQuery, savePayee } from './api';

const NOTE =
  'Để trống khi chưa cấu hình. Không tự đối soát ngân hàng. Thay đổi ngoại tuyến phải đồng bộ xong trước ' +
  'khi dùng tài khoản mới.';

/**
 * The order here is the order on screen. Each key picks the value, the problem text and the test
 * id of its field. The numeric flag only asks for a digit keyboard and does not filter what is
 * typed.
 */
const FIELDS: readonly { key: keyof BankFields; label: string; numeric?: boolean }[] = [
  { key: 'bank_bin', label: 'Mã BIN ngân hàng (6 chữ số)', numeric: true },
  { key: 'bank_account', label: 'Số tài khoản' },
  { key: 'bank_account_name', label: 'Tên chủ tài khoản' },
];

const EMPTY: BankFields = { bank_bin: '', bank_account: '', bank_account_name: '' };

/** A missing or null value shows as an empty field. */
function fieldsOf(data: BankSettingsData): BankFields {
  return {
    bank_bin: data.bank_bin ?? '',
    bank_account: data.bank_account ?? '',
    bank_account_name: data.bank_account_name ?? '',
  };
}

/**
 * Runs at save time, not on each keystroke, so a space can still be typed between words. Spaces
 * inside a value stay and reach the check.
 */
function trimmed(fields: BankFields): BankFields {
  return {
    bank_bin: fields.bank_bin.trim(),
    bank_account: fields.bank_account.trim(),
    bank_account_name: fields.bank_account_name.trim(),
  };
}

/** The shop's payee account, which every transfer code pays into. */
export function BankSettingsScreen() {
  const { api } = useServices();
  const close = usePageClose();
  const queryClient = useQueryClient();
  const query = useQuery(payeeQuery(api));
  // The time of the load the values were copied from. No load has the time -1, so the first data
  // is always copied; storing the new time makes the next render's comparison equal, which ends
  // the loop of setting state while rendering.
  const [fields, setFields] = useState<{ at: number; values: BankFields }>({ at: -1, values: EMPTY });
  // Every good load fills the fields, replacing what was typed.
  if (query.data && fields.at !== query.dataUpdatedAt)
    setFields({ at: query.dataUpdatedAt, values: fieldsOf(query.data) });
  const [problems, setProblems] = useState<Partial<Record<keyof BankFields, string>>>({});
  const [saveError, setSaveError] = useState<unknown>(null);

  const reload = () => refreshQueries(queryClient, cashKeys.payee());

  const [save, saving] = useSingleFlight(async () => {
    const values = trimmed(fields.values);
    const found = bankProblems(values);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    try {
      await savePayee(api, values);
    } catch (error) {
      setSaveError(error);
      return;
    }
    close?.();
  });

  const loaded = query.data !== undefined;
  // Typing during a read would be lost when its result fills the fields. Before the first good
  // load the blanks are not the stored values, so they must not be saved over them.
  const enabled = loaded && !saving && !query.isFetching;
  // After a failed save, "Thử lại" sends what was typed again; after a failed load, it reads again.
  const shownError = saveError ?? query.error;
  const retry = saveError !== null ? () => void save() : () => void reload();

  const body = (
    <Box
      sx={{
        maxWidth: contentWidth('list'),
        mx: 'auto',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {shownError !== null && <OvError message={errorText(shownError)} onRetry={retry} />}
      <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>{NOTE}</Typography>
      {FIELDS.map((f) => (
        <TextField
          key={f.key}
          label={f.label}
          value={fields.values[f.key]}
          disabled={!enabled}
          error={problems[f.key] !== undefined}
          helperText={problems[f.key]}
          onChange={(e) => {
            const value = e.target.value;
            // The load time is carried over unchanged; any other value would make the next render
            // refill the form and drop the keystroke.
            setFields((old) => ({ at: old.at, values: { ...old.values, [f.key]: value } }));
            // Clears the message of the edited field only. The other fields keep theirs until the
            // next save checks everything again.
            setProblems((old) => ({ ...old, [f.key]: undefined }));
          }}
          fullWidth
          slotProps={{
            htmlInput: { 'data-testid': `bank.${f.key}`, inputMode: f.numeric ? 'numeric' : undefined },
          }}
        />
      ))}
      <Box>
        <Button data-testid="bank.save" disabled={!enabled} onClick={() => void save()}>
          Lưu
        </Button>
      </Box>
    </Box>
  );
  return <OvScaffold title="Tài khoản nhận tiền" body={body} />;
}
