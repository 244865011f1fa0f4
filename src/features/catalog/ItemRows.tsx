/**
 * The item editor's row groups: conversion units, variants, combo components and stock. Units and
 * variants are made on the server at once; components live in the form until the next save.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { money } from '../../shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../../shared/json';
import { ovColors, textSize } from '../../ui/theme';
import { MoneyField } from './MoneyField';
import type { ItemEditor } from './model/ItemEditor';
import { editText } from './model/itemDraft';

export function Section({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 800, color: ovColors.accent, mt: '12px', mb: '4px' }}>
      {title}
    </Typography>
  );
}

/**
 * Muted unless the caller passes a colour, as VariantRows does for the entry's own attributes.
 */
export function Note({ text, color = ovColors.muted }: { text: string; color?: string }) {
  return <Typography sx={{ fontSize: textSize('caption'), color }}>{text}</Typography>;
}

/**
 * Accepts whole numbers only. 150000 goes to `money`, and so does 0, which therefore isn't shown
 * as a dash; 1.5, the string "150000", null and undefined all give the dash.
 */
const priceText = (value: Json | undefined) =>
  typeof value === 'number' && Number.isInteger(value) ? money(value) : '—';

/**
 * One clickable row shared by units and variants. The price comes in as raw JSON because
 * `priceText` decides what can be shown, and `open` takes no argument since the caller has already
 * bound the row's code to it.
 */
function Related(props: {
  title: string;
  subtitle: string;
  price: Json | undefined;
  testId: string;
  open: () => void;
}) {
  return (
    <ListItemButton data-testid={props.testId} onClick={props.open} sx={{ px: '4px' }}>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      <Typography sx={{ fontWeight: 800 }}>{priceText(props.price)}</Typography>
    </ListItemButton>
  );
}

/**
 * `open` gets the code of the unit or variant that was clicked; the rows leave the move to that
 * entry to whoever renders them.
 */
interface RowProps {
  editor: ItemEditor;
  open: (code: string) => void;
}

export interface GrowProps extends RowProps {
  addUnit: () => void;
  addVariant: () => void;
}

/**
 * Reads each unit against the base unit typed in the draft: unit `Thùng`, conversion value 12 and
 * base `Lon` give "Thùng = 12 Lon", and the title changes as the base unit is edited. The index in
 * the React key keeps rows apart when codes are blank or repeated. If no unit can be added, the
 * hint to save first shows only for a new entry that isn't a combo; it covers variants too, so
 * VariantRows has no such hint.
 */
export function UnitRows({ editor, open, addUnit }: GrowProps) {
  const { draft } = editor;
  return (
    <>
      <List dense disablePadding>
        {draft.units.map((u, i) => (
          <Related
            key={`${i}.${textOf(u.code)}`}
            testId={`item.unit.${textOf(u.unit)}`}
            title={`${textOf(u.unit)} = ${textOf(u.conversion_value)} ${draft.text.unit}`}
            subtitle={textOf(u.code)}
            price={u.store_price}
            open={() => open(textOf(u.code))}
          />
        ))}
      </List>
      {editor.offersUnit ? (
        <Button startIcon={<AddIcon />} data-testid="item.unit.add" disabled={editor.busy} onClick={addUnit}>
          Thêm đơn vị quy đổi
        </Button>
      ) : (
        editor.rights.isNew &&
        draft.kind !== 'combo' && <Note text="Lưu hàng trước rồi mới thêm đơn vị quy đổi / hàng cùng loại." />
      )}
    </>
  );
}

/**
 * Turns anything that isn't an array into an empty list and drops elements that aren't maps, so
 * callers can map over the result without checks, even when there is no item.
 */
function attributesOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/**
 * The entry's own attributes come from `item`, while its siblings come from the draft. Own
 * attributes are written with names, as in "Màu: Đỏ", but a sibling's title joins only the values,
 * as in "Đỏ · XL". The add button doesn't depend on the list having rows, so a first variant can
 * be added when even the heading is hidden.
 */
export function VariantRows({ editor, open, addVariant }: GrowProps) {
  const own = attributesOf(editor.item?.attributes);
  const { variants } = editor.draft;
  return (
    <>
      {own.length > 0 && (
        <Note
          color={ovColors.info}
          text={`Thuộc tính: ${own.map((a) => `${textOf(a.name)}: ${textOf(a.value)}`).join(' · ')}`}
        />
      )}
      {variants.length > 0 && <Section title="HÀNG CÙNG LOẠI" />}
      <List dense disablePadding>
        {variants.map((v, i) => (
          <Related
            key={`${i}.${textOf(v.code)}`}
            testId={`item.variant.${textOf(v.code)}`}
            title={attributesOf(v.attributes)
              .map((a) => textOf(a.value))
              .join(' · ')}
            subtitle={textOf(v.code)}
            price={v.store_price}
            open={() => open(textOf(v.code))}
          />
        ))}
      </List>
      {editor.offersVariant && (
        <Button
          startIcon={<AddIcon />}
          data-testid="item.variant.add"
          disabled={editor.busy}
          onClick={addVariant}
        >
          Thêm hàng cùng loại (thuộc tính)
        </Button>
      )}
    </>
  );
}

/**
 * Components are removed by position, not by code, so when the same code is listed twice only the
 * clicked line is addressed. The index must therefore come from `draft.components` unsorted and
 * unfiltered. Without `canPrice` the list stays visible but loses both its remove and add buttons.
 */
export function ComboRows({ editor, addComponent }: { editor: ItemEditor; addComponent: () => void }) {
  const canPrice = editor.rights.canPrice;
  return (
    <>
      <Section title="HÀNG THÀNH PHẦN" />
      <List dense disablePadding>
        {editor.draft.components.map((c, i) => (
          <ListItem
            key={`${i}.${textOf(c.code)}`}
            data-testid={`item.part.${textOf(c.code)}`}
            sx={{ px: '4px' }}
            secondaryAction={
              canPrice && (
                <Tooltip title="Bỏ khỏi combo">
                  <IconButton aria-label="Bỏ khỏi combo" edge="end" onClick={() => editor.removeComponent(i)}>
                    <RemoveCircleOutlineIcon />
                  </IconButton>
                </Tooltip>
              )
            }
          >
            <ListItemText
              primary={textOf(c.name)}
              secondary={`${textOf(c.code)} · SL ${textOf(c.quantity)}`}
            />
          </ListItem>
        ))}
      </List>
      {canPrice && (
        <Button startIcon={<AddIcon />} data-testid="item.part.add" onClick={addComponent}>
          Thêm hàng thành phần
        </Button>
      )}
    </>
  );
}

/** The stock per warehouse, in the map's order, and the stock limits the save sends. */
export function stockLine(payload: Readonly<JsonMap>, item: Readonly<JsonMap>, unit: string): string {
  // Ids pass through `textOf` because the keys of `stock_by_warehouse` are always strings: a
  // numeric id 3 has to be found under "3". If an id occurs twice, the later name wins.
  const names = new Map<string, string>();
  const warehouses = Array.isArray(payload.warehouses) ? payload.warehouses.filter(isMap) : [];
  for (const w of warehouses) names.set(textOf(w.id), textOf(w.name));
  // Object.entries puts integer-like keys first in ascending order, so warehouses "10" and "2"
  // come out as 2, then 10, however they were sent.
  const stock = isMap(item.stock_by_warehouse) ? Object.entries(item.stock_by_warehouse) : [];
  // Reached when the map is missing, isn't a map or has no entries. A warehouse listed with
  // quantity 0 still counts as an entry and is printed by the line below, without the unit.
  if (stock.length === 0) return `Tồn: 0 ${unit} (nhập hàng ở Quản lý → Kho hàng)`;
  // A warehouse without a name entry is called "Kho": stock {1: 5, 9: 2} with only 1 named "Quận
  // 1" gives "Tồn: Quận 1 5 · Kho 2".
  return `Tồn: ${stock.map(([id, qty]) => `${names.get(id) ?? 'Kho'} ${textOf(qty)}`).join(' · ')}`;
}

/**
 * The stock line needs an existing item, but the two limits are draft texts and can be filled in
 * for a new one as well. An empty unit is still passed as the suffix, and since a default applies
 * only to undefined, MoneyField doesn't fall back to its currency sign.
 */
export function StockRows({ editor }: { editor: ItemEditor }) {
  const { draft, item } = editor;
  const unit = draft.text.unit;
  // The limits follow the same right as the prices; there is no separate check for stock.
  const enabled = editor.rights.canPrice;
  return (
    <>
      <Section title="TỒN KHO" />
      {item !== null && (
        <Typography data-testid="item.stock" sx={{ color: ovColors.info }}>
          {stockLine(editor.payload, item, unit)}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <MoneyField
          label="Định mức tồn ít nhất"
          suffix={unit}
          enabled={enabled}
          value={draft.text.minStock}
          onChange={(t) => editor.update((d) => editText(d, 'minStock', t))}
        />
        <MoneyField
          label="Định mức tồn nhiều nhất"
          suffix={unit}
          enabled={enabled}
          value={draft.text.maxStock}
          onChange={(t) => editor.update((d) => editText(d, 'maxStock', t))}
        />
      </Box>
    </>
  );
}
