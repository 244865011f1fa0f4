/**
 * The item editor's pick dialogs: a variant, a combo component and a conversion unit. Each answers its
 * map, or null when cancelled; an answer that cannot be used keeps the dialog open with the reason under
 * the field, so nothing typed is lost.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { isMap, textOf, type Json, type JsonMap } from '../../shared/json';
import type { Feedback } from '../../ui/feedback';
import { ovColors, textSize } from '../../ui/theme';
import { MoneyField } from './MoneyField';
import {
  componentAnswer,
  componentMatches,
  unitAnswer,
  unitPriceHint,
  valueChips,
  variantAnswer,
  variantStartPrice,
  type DialogAnswer,
} from './model/itemDialogs';

/**
 * Read-only view of an entry. The dialogs only read the maps they are handed, and what the user
 * chose leaves as a separate map through `close`.
 */
type Map_ = Readonly<Record<string, Json>>;
type Dialogs = Pick<Feedback, 'showDialog'>;
/**
 * Calling it with no value is the cancel path; a map is the answer. `ask` turns the missing value
 * into null.
 */
type Close = (value?: JsonMap) => void;

/**
 * Shared by the three exported functions: it shows the rendered dialog and waits until the dialog
 * calls `close`. Each dialog is mounted anew per question, so its fields start from their initial
 * state and nothing typed earlier carries over.
 */
async function ask(feedback: Dialogs, render: (close: Close) => React.ReactNode): Promise<JsonMap | null> {
  // `??` replaces only undefined or null, so a dialog closed with an empty map would still count
  // as answered.
  return (await feedback.showDialog<JsonMap>(render)) ?? null;
}

export function askVariant(feedback: Dialogs, item: Map_, attributes: readonly Json[]) {
  return ask(feedback, (close) => <VariantDialog item={item} attributes={attributes} close={close} />);
}

export function askComponent(feedback: Dialogs, candidates: readonly Map_[]) {
  return ask(feedback, (close) => <ComponentDialog candidates={candidates} close={close} />);
}

export function askUnit(feedback: Dialogs, item: Map_) {
  return ask(feedback, (close) => <UnitDialog item={item} close={close} />);
}

/** Closes with the answer's map, or keeps the dialog open showing its reason. */
function useAnswer(close: Close): [string | null, (answer: DialogAnswer) => void] {
  // The reason stays until a later refusal replaces it or the dialog closes; typing in a field
  // does not clear it.
  const [reason, setReason] = useState<string | null>(null);
  // The answer holds either `value` or `reason`, and testing for the key tells them apart. With
  // `value` the dialog closes and the reason is left as it was; otherwise only this state changes,
  // so the typed fields keep their text.
  return [reason, (answer) => ('value' in answer ? close(answer.value) : setReason(answer.reason))];
}

/**
 * The button row the three dialogs share. Cancel wraps `close` in an arrow function because
 * passing it directly would hand the click event over as the answer. `onOk` does not close by
 * itself: the dialog decides that once the answer has been judged.
 */
function Actions({ ok, okKey, onOk, close, disabled }: ActionProps) {
  return (
    <DialogActions>
      <Button onClick={() => close()}>Hủy</Button>
      <Button variant="contained" data-testid={okKey} disabled={disabled} onClick={onOk}>
        {ok}
      </Button>
    </DialogActions>
  );
}
interface ActionProps {
  ok: string;
  okKey: string;
  onOk: () => void;
  close: Close;
  /**
   * Left out by dialogs whose button is always pressable; they judge the fields on pressing and
   * show the reason.
   */
  disabled?: boolean;
}

/**
 * Suggestions that fill a text field on click. Free typing stays possible, so a name or value
 * without a chip can still be entered. The index is part of the key because two labels may be
 * equal, and equal keys would confuse React.
 */
function Chips({ labels, pick }: { labels: readonly string[]; pick: (label: string) => void }) {
  // Without labels nothing is rendered, so the column shows no empty row with its gap.
  if (labels.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {labels.map((label, i) => (
        <Chip key={`${i}.${label}`} label={label} size="small" onClick={() => pick(label)} />
      ))}
    </Box>
  );
}

function VariantDialog({
  item,
  attributes,
  close,
}: {
  item: Map_;
  attributes: readonly Json[];
  close: Close;
}) {
  // Held as plain text, because both typing and a chip set it. The value chips are derived from it
  // on each render, so they follow the attribute name as it changes.
  const [attr, setAttr] = useState('');
  const [value, setValue] = useState('');
  // The initializer function runs on the first render only, so the proposed price is computed once
  // and later renders never overwrite what the user typed.
  const [price, setPrice] = useState(() => variantStartPrice(item));
  // There is one reason for the whole form, and it is shown under the value field.
  const [reason, answer] = useAnswer(close);
  // Entries that are not maps are skipped, so a malformed element in the list cannot break reading
  // `name`.
  const names = attributes.filter(isMap).map((a) => textOf(a.name));
  return (
    <>
      <DialogTitle>{`Hàng cùng loại của ${textOf(item.name)}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pt: '8px' }}>
          <TextField
            label="Thuộc tính (vd. Loại, Màu)"
            size="small"
            value={attr}
            onChange={(e) => setAttr(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'variant.attr' } }}
          />
          <Chips labels={names} pick={setAttr} />
          <TextField
            label="Giá trị"
            size="small"
            value={value}
            onChange={(e) => setValue(e.target.value)}
            error={reason !== null}
            helperText={reason ?? undefined}
            slotProps={{ htmlInput: { 'data-testid': 'variant.value' } }}
          />
          <Chips labels={valueChips(attributes, attr)} pick={setValue} />
          <MoneyField label="Giá bán cửa hàng" value={price} onChange={setPrice} />
        </Box>
      </DialogContent>
      <Actions
        ok="TẠO"
        okKey="variant.save"
        close={close}
        onOk={() => answer(variantAnswer(attr, value, price))}
      />
    </>
  );
}

/**
 * Picks one candidate and a quantity. The add button stays disabled until something is picked, and
 * `onOk` checks for null again, which also narrows the type for `componentAnswer`. A refused
 * quantity leaves both the pick and the search in place.
 */
function ComponentDialog({ candidates, close }: { candidates: readonly Map_[]; close: Close }) {
  const [search, setSearch] = useState('');
  // Kept as text so that half-typed input such as "1," survives; `componentAnswer` receives it as
  // typed when the button is pressed.
  const [quantity, setQuantity] = useState('1');
  // Holds the picked entry itself, not its position in the list. Narrowing the search may hide the
  // row, yet the pick remains and can still be added. Rows are highlighted by comparing ids as
  // text, so the highlight does not depend on object identity.
  const [picked, setPicked] = useState<Map_ | null>(null);
  const [reason, answer] = useAnswer(close);
  // Derived on each render from the current search, so there is no second list to keep in step
  // with the text.
  const matches = componentMatches(candidates, search);
  return (
    <>
      <DialogTitle>Thêm hàng thành phần</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            width: 420,
            maxWidth: '100%',
            height: 420,
            pt: '8px',
          }}
        >
          <TextField
            placeholder="Tìm mã, tên…"
            size="small"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'combo.search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <List dense sx={{ flex: 1, overflowY: 'auto' }}>
            {matches.map((c, i) => (
              <ListItemButton
                key={`${i}.${textOf(c.id)}`}
                data-testid={`combo.pick.${textOf(c.code)}`}
                selected={picked !== null && textOf(picked.id) === textOf(c.id)}
                onClick={() => setPicked(c)}
              >
                <ListItemText
                  primary={textOf(c.display_name)}
                  secondary={`${textOf(c.code)} · ${textOf(c.unit)}`}
                />
              </ListItemButton>
            ))}
          </List>
          <TextField
            label="Số lượng"
            size="small"
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            error={reason !== null}
            helperText={reason ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'combo.qty' } }}
          />
        </Box>
      </DialogContent>
      <Actions
        ok="THÊM"
        okKey="combo.add"
        close={close}
        disabled={picked === null}
        onOk={() => picked !== null && answer(componentAnswer(picked, quantity))}
      />
    </>
  );
}

/**
 * Unlike the other two dialogs it does not use `useAnswer`, since its reason must also say which
 * of two fields it appears under. The base unit comes from `item`, so the caller has to pass the
 * unit that should be shown.
 */
function UnitDialog({ item, close }: { item: Map_; close: Close }) {
  const [name, setName] = useState('');
  const [conversion, setConversion] = useState('');
  // Starts empty instead of being filled in; the price hint in the field's label is computed again
  // from the conversion text as it is typed.
  const [price, setPrice] = useState('');
  const [code, setCode] = useState('');
  // Field and text are set together, so one reason is shown at a time and a new refusal moves it
  // to the right field.
  const [reason, setReason] = useState<{ field: 'name' | 'conversion'; text: string } | null>(null);
  const base = textOf(item.unit);
  const save = () => {
    const answer = unitAnswer({ name, conversion, price, code });
    // The answer carries no field, so the place is worked out here. With the name "  " the trimmed
    // text is empty and the reason goes under the name; with "thùng" and a refused conversion it
    // goes under the conversion. A new refusal in `unitAnswer` about another field would land
    // under the conversion unless this choice is extended.
    if ('value' in answer) close(answer.value);
    else setReason({ field: name.trim() === '' ? 'name' : 'conversion', text: answer.reason });
  };
  // Gives the props to spread into a text field: the error state for the field the reason belongs
  // to, and an empty object for the other, which then looks normal.
  const under = (field: 'name' | 'conversion') =>
    reason?.field === field ? { error: true, helperText: reason.text } : {};
  return (
    <>
      <DialogTitle>{`Thêm đơn vị cho ${textOf(item.name)}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pt: '8px' }}>
          <Typography
            sx={{ color: ovColors.muted, fontSize: textSize('caption') }}
          >{`Đơn vị cơ bản: ${base}`}</Typography>
          <TextField
            label="Tên đơn vị (vd. bộ 4, thùng)"
            size="small"
            value={name}
            onChange={(e) => setName(e.target.value)}
            {...under('name')}
            slotProps={{ htmlInput: { 'data-testid': 'unit.name' } }}
          />
          <TextField
            label={`Giá trị quy đổi (1 đơn vị này = ? ${base})`}
            size="small"
            value={conversion}
            onChange={(e) => setConversion(e.target.value)}
            {...under('conversion')}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'unit.conv' } }}
          />
          <MoneyField
            label={`Giá bán cửa hàng (${unitPriceHint(item, conversion)})`}
            value={price}
            onChange={setPrice}
            testId="unit.price"
          />
          <TextField
            label="Mã hàng (để trống = tự tạo)"
            size="small"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
          />
        </Box>
      </DialogContent>
      <Actions ok="THÊM" okKey="unit.save" close={close} onOk={save} />
    </>
  );
}
