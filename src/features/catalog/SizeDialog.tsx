/**
 * Names a tyre size: its vehicle group and its label, and for a new size the size whose prices and labour
 * the server copies into it. Sends nothing itself.
 */
import { useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { textOf, type Json } from '../../shared/json';
import type { Feedback } from '../../ui/feedback';
import type { CatalogStore } from './CatalogStore';

type Map_ = Readonly<Record<string, Json>>;

/**
 * `copy_from` holds the code of the source size, not its label, and is present only for a new size
 * with a source chosen.
 */
export type SizeAnswer = { group: string; label: string; copy_from?: string };

/**
 * Only these two lists are needed, so a plain object will do in place of the whole store.
 */
type SizeStore = Pick<CatalogStore, 'groups' | 'tiers'>;

/**
 * `size` selects the mode: null adds a size, anything else edits that one. The promise resolves to
 * the trimmed names, or to null if the dialog closes without an answer.
 */
export async function askSize(
  feedback: Pick<Feedback, 'showDialog'>,
  store: SizeStore,
  size: Map_ | null,
): Promise<SizeAnswer | null> {
  const answer = await feedback.showDialog<SizeAnswer>((close) => (
    <SizeDialog store={store} size={size} close={close} />
  ));
  // Cancel calls `close()` without a value; turning undefined into null leaves callers one case to
  // check.
  return answer ?? null;
}

/**
 * Stands for no source chosen. It is the initial state and the value of the first menu item, and
 * `save` compares against it to leave `copy_from` out.
 */
const NO_COPY = '';

/**
 * Prefers the size's own group, then the store's first, then blank text. A size whose group is
 * null, with groups DU LỊCH and TẢI, starts at DU LỊCH.
 */
function startGroup(store: SizeStore, size: Map_ | null): string {
  const own = size?.group;
  if (own !== undefined && own !== null && textOf(own) !== '') return textOf(own);
  return store.groups[0] ?? '';
}

function SizeDialog({
  store,
  size,
  close,
}: {
  store: SizeStore;
  size: Map_ | null;
  close: (a?: SizeAnswer) => void;
}) {
  // The initialisers run on the first render only, so a later change to the store's lists doesn't
  // overwrite what the user has typed.
  const [group, setGroup] = useState(() => startGroup(store, size));
  const [label, setLabel] = useState(() => textOf(size?.label));
  const [copyFrom, setCopyFrom] = useState(NO_COPY);
  const adding = size === null;
  const save = () => {
    const g = group.trim();
    const l = label.trim();
    // Both names are needed; the button does nothing until they hold text.
    if (g === '' || l === '') return;
    // Spreading an empty object adds no key at all, so an edit or an uncopied size answers with
    // just `group` and `label`. Typing "  XE KHÁCH " while editing 11R22.5 closes with group "XE
    // KHÁCH" and label "11R22.5".
    close({ group: g, label: l, ...(adding && copyFrom !== NO_COPY ? { copy_from: copyFrom } : {}) });
  };
  // The group field takes free text, so a new group can be named here; `onInputChange` fires both
  // for typing and for picking an option, which keeps `group` equal to the visible text.
  // Suggestions match anywhere and ignore case, so "tải" finds "TẢI". The `params.slotProps`
  // spreads must stay, as they carry the refs and handlers Autocomplete needs on its input. The
  // copy menu lists every tier, hidden ones included.
  return (
    <>
      <DialogTitle>{adding ? 'Thêm cỡ lốp' : 'Sửa cỡ lốp'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px' }}>
          <Autocomplete
            freeSolo
            options={[...store.groups]}
            inputValue={group}
            onInputChange={(_, text) => setGroup(text)}
            filterOptions={(options, state) =>
              options.filter((o) => o.toLowerCase().includes(state.inputValue.toLowerCase()))
            }
            renderInput={(params) => (
              <TextField
                {...params}
                label="Nhóm xe"
                size="small"
                slotProps={{
                  ...params.slotProps,
                  htmlInput: { ...params.slotProps.htmlInput, 'data-testid': 'size.group' },
                }}
              />
            )}
          />
          <TextField
            label="Cỡ lốp"
            size="small"
            placeholder="vd: Mâm 21–22″ hoặc 295/80R22.5; 11R22.5"
            value={label}
            onChange={(e) => setLabel(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'size.label' } }}
          />
          {adding && (
            <TextField
              select
              fullWidth
              size="small"
              label="Chép giá & công từ cỡ"
              value={copyFrom}
              onChange={(e) => setCopyFrom(e.target.value)}
              slotProps={{
                select: { displayEmpty: true },
                inputLabel: { shrink: true },
                htmlInput: { 'data-testid': 'size.copy' },
              }}
            >
              <MenuItem value={NO_COPY}>Không chép (nhập sau)</MenuItem>
              {store.tiers.map((t, i) => (
                <MenuItem
                  key={`${i}.${textOf(t.code)}`}
                  value={textOf(t.code)}
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {`${textOf(t.group)} · ${textOf(t.label)}`}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Hủy</Button>
        <Button variant="contained" data-testid="size.ok" onClick={save}>
          {adding ? 'Thêm' : 'Lưu'}
        </Button>
      </DialogActions>
    </>
  );
}
