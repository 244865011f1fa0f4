/** The item editor's plain fields: kind, names, size, group or category, brand, status and descriptions. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import { isMap, textOf, type Json, type JsonMap } from '../../shared/json';
import { ovColors, textSize } from '../../ui/theme';
import { MoneyField } from './MoneyField';
import { Section } from './ItemRows';
import type { ItemEditor } from './model/ItemEditor';
import type { ItemDraft, TextField as Field } from './model/itemDraft';

/**
 * Asks for a field by name and gets its current value and change handler, meant to be spread into
 * an input. The page builds it, so the fields here do not need to know how typed text is stored.
 */
export type TextBinding = (field: Field) => { value: string; onChange: (typed: string) => void };

/**
 * Value and label of each button, in the order shown. The value is what lands in `draft.kind` and
 * also ends the button's test id, so changing one affects saved data and tests alike.
 */
export const KINDS = [
  ['service', 'Dịch vụ'],
  ['goods', 'Hàng hóa'],
  ['combo', 'Combo'],
] as const;

/** A kind chosen: an existing entry never becomes a combo; a new one's default unit follows the kind. */
export function chooseKind(draft: ItemDraft, choice: string, isNew: boolean): ItemDraft {
  // Returns the very same draft, so the choice has no effect at all.
  if (!isNew && choice === 'combo') return draft;
  const unit = draft.text.unit;
  // Only the two default units count as replaceable. A new entry with "cái" switched to combo gets
  // "lần", while one with "bộ" keeps it. An existing entry keeps its unit in every case, since
  // sales units should not shift with its kind.
  const follows = isNew && (unit === 'lần' || unit === 'cái');
  const next = follows ? (choice === 'goods' ? 'cái' : 'lần') : unit;
  return { ...draft, kind: choice, text: { ...draft.text, unit: next } };
}

/**
 * A labelled text input driven entirely by its props. Giving `lines` makes it multiline with at
 * least that many rows; without it the field stays on one line. `capitals` is only a hint to
 * on-screen keyboards and does not alter what is typed.
 */
export function FieldLine(props: {
  label: string;
  value: string;
  onChange: (typed: string) => void;
  enabled: boolean;
  testId?: string;
  lines?: number;
  capitals?: boolean;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      disabled={!props.enabled}
      size="small"
      fullWidth
      multiline={props.lines !== undefined}
      minRows={props.lines}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, autoCapitalize: props.capitals ? 'characters' : undefined },
      }}
    />
  );
}

/**
 * A select's options, drawn only while its menu is open: closed, it holds just the chosen one it shows, so
 * that a catalog of hundreds of sizes or categories costs the page nothing until the list is opened.
 */
function useLazyOptions<T>(all: readonly T[], isChosen: (option: T) => boolean) {
  // Opening is controlled from here, so the returned handlers must be spread into the select
  // together with `open`; without them the menu could neither open nor close.
  const [open, setOpen] = useState(false);
  // If no option matches, the closed list is empty, and the caller must then give the select a
  // value it can show, such as the empty one.
  const shown = open ? all : all.filter(isChosen);
  return [shown, { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) }] as const;
}

/**
 * Reads a list of objects out of loose JSON: a missing or other value gives an empty list, and
 * entries that are not objects are dropped, so callers can read keys without checking.
 */
function mapsOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/**
 * The categories come as a prop and not from the payload because the page can add to them while it
 * is open.
 */
interface InfoProps {
  editor: ItemEditor;
  text: TextBinding;
  categories: readonly JsonMap[];
  addCategory: () => void;
}

export function ItemInfoFields({ editor, text, categories, addCategory }: InfoProps) {
  const { rights, draft, item, payload } = editor;
  const { canPrice, builtin, isNew } = rights;
  // A new entry may take any kind. An existing one may change only if neither its draft nor its
  // stored kind is a combo, so a service can become goods but a saved combo stays one. Built-in
  // entries and users without the price right get a closed choice.
  const kindOpen = canPrice && !builtin && (isNew || (draft.kind !== 'combo' && item?.kind !== 'combo'));
  const tiers = mapsOf(payload.tiers);
  // Without a size `draft.tier` is null and matches no code, so the closed list holds only the
  // fixed "no size" item, which the empty value selects.
  const [tierOptions, tierMenu] = useLazyOptions(tiers, (t) => textOf(t.code) === draft.tier);
  // The size follows the same rule as the code field: open with the price right, but never for a
  // built-in entry.
  const sizeOpen = canPrice && !builtin;
  return (
    <>
      {builtin && (
        <Card sx={{ p: '10px', bgcolor: ovColors.warningContainer, boxShadow: 'none' }}>
          <Typography sx={{ fontSize: textSize('caption') }}>
            Mục gốc từ bảng giá 2027: đổi được tên, giá, công, đơn vị, Ngừng kinh doanh và Xóa (đơn cũ hiện{' '}
            {'{DEL}'}); không đổi loại / cỡ lốp / mã hàng.
          </Typography>
        </Card>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={draft.kind}
        disabled={!kindOpen}
        onChange={(_, choice: string | null) => {
          // An exclusive button group reports null when the selected button is pressed again.
          // Ignoring it keeps one kind chosen at all times.
          if (choice !== null) editor.update((d) => chooseKind(d, choice, isNew));
        }}
      >
        {KINDS.map(([value, label]) => (
          <ToggleButton key={value} value={value} data-testid={`item.kind.${value}`}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Section title="THÔNG TIN" />
      <FieldLine
        label={
          isNew ? 'Mã hàng (để trống = tự tạo DV… / HH… / CB…)' : 'Mã hàng (đổi được khi chưa có trong đơn)'
        }
        enabled={canPrice && !builtin}
        testId="item.code"
        capitals
        {...text('code')}
      />
      <FieldLine label="Mã vạch" enabled={canPrice} testId="item.barcode" {...text('barcode')} />
      <FieldLine label="Tên hàng hóa / dịch vụ *" enabled={canPrice} testId="item.name" {...text('name')} />
      {!rights.kiot && (
        <TextField
          select
          size="small"
          label="Cỡ lốp (nếu bán theo cỡ lốp)"
          value={draft.tier ?? ''}
          disabled={!sizeOpen}
          onChange={(e) => {
            // A select cannot hold null, so the empty string stands for "no size" in the input and
            // is turned back into null for the draft.
            const code = e.target.value === '' ? null : e.target.value;
            const tier = tiers.find((t) => code !== null && textOf(t.code) === code);
            // A size brings its own group with it: picking T22 from the group "TẢI" also writes
            // "TẢI" as the group text. Going back to no size finds no entry, so the group text
            // stays as it was.
            editor.update((d) => ({
              ...d,
              tier: code,
              text: tier === undefined ? d.text : { ...d.text, group: textOf(tier.group) },
            }));
          }}
          slotProps={{
            select: { displayEmpty: true, ...tierMenu },
            inputLabel: { shrink: true },
            htmlInput: { 'data-testid': 'item.tier' },
          }}
        >
          <MenuItem value="">Không theo cỡ lốp</MenuItem>
          {tierOptions.map((t, i) => (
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
      <GroupFields editor={editor} text={text} categories={categories} addCategory={addCategory} />
      <FieldLine label="Thương hiệu" enabled={canPrice} testId="item.brand" {...text('brand')} />
    </>
  );
}

/**
 * Draws one of two inputs for the group: a select over the known categories, or a free text field
 * with a menu of existing groups. The text field is used when there are no categories or when a
 * size is set, so the draft can switch between them while the page is open.
 */
function GroupFields({ editor, text, categories, addCategory }: InfoProps) {
  // Holds the button the menu hangs from; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { draft, payload } = editor;
  const canPrice = editor.rights.canPrice;
  const sized = draft.tier !== null;
  // Called before the early return below, and needed only there: hooks must run in the same order
  // on each render, even when the draft moves from one input to the other.
  const [categoryOptions, categoryMenu] = useLazyOptions(
    categories,
    (c) => textOf(c.id) === draft.categoryId,
  );
  if (categories.length > 0 && !sized) {
    // An id missing from the list would give the select a value without an option, so it is shown
    // as blank instead. The draft keeps its own id until the user picks another.
    const chosen = categories.some((c) => textOf(c.id) === draft.categoryId) ? (draft.categoryId ?? '') : '';
    return (
      <Box sx={{ display: 'flex', gap: '4px', alignItems: 'center' }}>
        <TextField
          select
          fullWidth
          size="small"
          label="Nhóm hàng *"
          value={chosen}
          disabled={!canPrice}
          onChange={(e) => {
            // Id and group text change in one update so they cannot disagree. The option displays
            // the full path, but the group takes only the name: for "DỊCH VỤ › CỨU HỘ" that is
            // "CỨU HỘ".
            const picked = categories.find((c) => textOf(c.id) === e.target.value);
            editor.update((d) => ({
              ...d,
              categoryId: e.target.value,
              text: { ...d.text, group: textOf(picked?.name) },
            }));
          }}
          slotProps={{ htmlInput: { 'data-testid': 'item.category' }, select: categoryMenu }}
        >
          {categoryOptions.map((c, i) => (
            <MenuItem
              key={`${i}.${textOf(c.id)}`}
              value={textOf(c.id)}
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {textOf(c.path)}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title="Thêm nhóm hàng">
          <span>
            <IconButton
              aria-label="Thêm nhóm hàng"
              data-testid="item.category.add"
              disabled={!canPrice}
              onClick={addCategory}
            >
              <CreateNewFolderOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    );
  }
  // With a size set, the group is the one the size brought along, so it is shown here but cannot
  // be edited, and the menu button is left out.
  const open = canPrice && !sized;
  const groups = Array.isArray(payload.groups) ? payload.groups.map((g) => textOf(g)) : [];
  // Typing and picking from the menu both go through this one binding, so a picked group is
  // handled just like a typed one.
  const binding = text('group');
  return (
    <>
      <TextField
        size="small"
        fullWidth
        label="Nhóm hàng * (chọn hoặc gõ nhóm mới)"
        value={binding.value}
        disabled={!open}
        onChange={(e) => binding.onChange(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'item.group', autoCapitalize: 'characters' },
          input: open
            ? {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="Chọn nhóm có sẵn">
                      <IconButton
                        aria-label="Chọn nhóm có sẵn"
                        edge="end"
                        onClick={(e) => setMenu(e.currentTarget)}
                      >
                        <ArrowDropDownIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              }
            : undefined,
        }}
      />
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {groups.map((g, i) => (
          <MenuItem
            key={`${i}.${g}`}
            onClick={() => {
              // The menu is closed first, then the group is written as if typed; the user can
              // still edit it afterwards.
              setMenu(null);
              binding.onChange(g);
            }}
          >
            {g}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The lower part of the page: the two sale switches and the descriptive texts, all bound to the
 * price right. The switches only change the draft, so turning one off takes effect for others
 * after a save.
 */
export function ItemStatusFields({ editor, text }: { editor: ItemEditor; text: TextBinding }) {
  const { draft } = editor;
  const canPrice = editor.rights.canPrice;
  return (
    <>
      <Section title="TRẠNG THÁI" />
      <SwitchRow
        title={draft.active ? 'Đang kinh doanh' : 'Ngừng kinh doanh'}
        subtitle="Ngừng kinh doanh: ẩn khỏi Bán hàng và bảng giá, đơn cũ giữ nguyên."
        testId="item.active"
        enabled={canPrice}
        checked={draft.active}
        onChange={(active) => editor.update((d) => ({ ...d, active }))}
      />
      <SwitchRow
        title="Bán trực tiếp"
        subtitle="Tắt: không hiện trong Bán hàng nhưng vẫn dùng làm thành phần combo."
        testId="item.allowsSale"
        enabled={canPrice}
        checked={draft.allowsSale}
        onChange={(allowsSale) => editor.update((d) => ({ ...d, allowsSale }))}
      />
      <Section title="MÔ TẢ" />
      <FieldLine label="Mô tả" lines={3} enabled={canPrice} testId="item.desc" {...text('description')} />
      <FieldLine label="Mẫu ghi chú (hiện khi bán)" enabled={canPrice} {...text('orderTemplate')} />
      <MoneyField label="Trọng lượng" suffix="g" enabled={canPrice} {...text('weight')} />
      <FieldLine label="Ghi chú" lines={2} enabled={canPrice} {...text('note')} />
    </>
  );
}

/**
 * The row is a label element around both text and switch, so a tap anywhere on it toggles the
 * switch. The explicit `aria-label` names the switch by its title alone; otherwise the subtitle
 * would be read as part of the name.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  testId: string;
  enabled: boolean;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{props.title}</Typography>
        <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={!props.enabled}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'data-testid': props.testId, 'aria-label': props.title } as object }}
      />
    </Box>
  );
}
