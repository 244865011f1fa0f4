/** The item editor's prices and labour: cost, store price, mobile price and the labour or commission. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { money } from '../../shared/formats';
import { textOf } from '../../shared/json';
import { ovColors } from '../../ui/theme';
import type { TextBinding } from './ItemInfoFields';
import { Note, Section } from './ItemRows';
import { MoneyField } from './MoneyField';
import type { ItemEditor } from './model/ItemEditor';
import { autoMobile, editLaborRule } from './model/itemDraft';

/**
 * Menu order as well as vocabulary: Choice lists the pairs as they stand. Only the `price` state
 * makes ItemPriceFields render an amount field beside the menu; the other three leave that side
 * empty.
 */
export const STORE_STATES = [
  ['price', 'Có giá'],
  ['unavailable', 'Không áp dụng'],
  ['negotiable', 'Báo giá riêng'],
  ['missing', 'Chưa có giá'],
] as const;

/**
 * `auto` puts a computed preview beside the menu and `price` an amount field, while the last two
 * show nothing there. The keys differ from STORE_STATES, so the two lists can't be swapped:
 * `missing` has no entry here and Choice would show it as raw text.
 */
export const MOBILE_MODES = [
  ['auto', 'Tự động'],
  ['price', 'Nhập tay'],
  ['unavailable', 'Không áp dụng'],
  ['negotiable', 'Báo giá riêng'],
] as const;

/**
 * Looked up by the first element of each `draft.laborRule` pair. A key without an entry here is
 * labelled with the key itself, so its field can still be edited.
 */
export const LABOR_RULE_LABELS: Readonly<Record<string, string>> = {
  specialized_tire: 'Công làm vỏ · Vá chuyên dụng (mỗi vỏ)',
  economy_tire: 'Công làm vỏ · Vá tiết kiệm (để trống = tính theo %)',
  balance_with_tire: 'Cân bằng kèm thay / vá',
  balance_alone: 'Cân bằng làm riêng',
  rotate: 'Đảo vị trí vỏ (mỗi lượt)',
};

/**
 * Shares the row 4 to 5 after the gap: in a 368px row, 8px is gap and the sides get 160px and
 * 200px. `minWidth: 0` lets a side shrink below its content's width. `right` may be `false`, which
 * renders nothing, yet its box keeps its share and the menu on the left doesn't change width.
 */
function Split({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
      <Box sx={{ flex: 4, minWidth: 0 }}>{left}</Box>
      <Box sx={{ flex: 5, minWidth: 0 }}>{right}</Box>
    </Box>
  );
}

function Choice(props: {
  label: string;
  value: string;
  choices: readonly (readonly [string, string])[];
  enabled: boolean;
  testId: string;
  onChange: (value: string) => void;
}) {
  // A state the server sent that the list does not hold is shown as it came rather than as another one.
  const known = props.choices.some(([v]) => v === props.value);
  // The select needs an option equal to its value to display it, hence the extra first item when
  // `known` is false. It disappears once a listed value is chosen, because `known` is worked out
  // again on each render.
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={props.label}
      value={props.value}
      disabled={!props.enabled}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': props.testId } }}
    >
      {!known && <MenuItem value={props.value}>{props.value}</MenuItem>}
      {props.choices.map(([value, label]) => (
        <MenuItem key={value} value={value}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function ItemPriceFields({ editor, text }: { editor: ItemEditor; text: TextBinding }) {
  const { draft, rights, item, payload } = editor;
  const { canPrice, kiot } = rights;
  // A combo's cost is read from `item.cost_price` and can't be typed, as it isn't added up here
  // from the draft's components. An entry with no `item` yet, or one without a cost, shows a dash
  // instead of an amount.
  const combo = draft.kind === 'combo';
  // Worked out from the draft on each render, so the preview follows edits that aren't saved yet.
  // The text appears only in `auto` mode, and for goods it is announced as equal to the store
  // price instead of as a factor with rounding.
  const auto = autoMobile(payload, draft);
  return (
    <>
      <Section title="GIÁ BÁN" />
      {combo ? (
        <Note
          text={`Giá vốn combo = tổng giá vốn thành phần: ${
            item === null || item.cost_price === undefined || item.cost_price === null
              ? '—'
              : money(item.cost_price)
          }`}
        />
      ) : (
        <MoneyField label="Giá vốn" testId="item.cost" enabled={canPrice} {...text('cost')} />
      )}
      <Split
        left={
          <Choice
            label={kiot ? 'Giá bán' : 'Giá cửa hàng'}
            value={draft.storeState}
            choices={STORE_STATES}
            enabled={canPrice}
            testId="item.storeState"
            onChange={(storeState) => editor.update((d) => ({ ...d, storeState }))}
          />
        }
        right={
          draft.storeState === 'price' && (
            <MoneyField label="Số tiền" testId="item.store" enabled={canPrice} {...text('store')} />
          )
        }
      />
      {!kiot && (
        <Split
          left={
            <Choice
              label="Giá lưu động"
              value={draft.mobileMode}
              choices={MOBILE_MODES}
              enabled={canPrice}
              testId="item.mobileMode"
              onChange={(mobileMode) => editor.update((d) => ({ ...d, mobileMode }))}
            />
          }
          right={
            draft.mobileMode === 'price' ? (
              <MoneyField label="Số tiền" enabled={canPrice} testId="item.mobile" {...text('mobile')} />
            ) : (
              draft.mobileMode === 'auto' && (
                <Typography data-testid="item.autoMobile" sx={{ fontWeight: 800, color: ovColors.accent }}>
                  {draft.kind === 'goods'
                    ? `Bằng giá cửa hàng: ${auto}`
                    : `× ${textOf(payload.factor)} làm tròn: ${auto}`}
                </Typography>
              )
            )
          }
        />
      )}
      <LaborFields editor={editor} text={text} />
    </>
  );
}

/**
 * The order of the checks decides the outcome: `kiot` comes before the kind, so goods under `kiot`
 * get the commission note and not the goods note. What remains is either one labour amount or one
 * field for each labour rule.
 */
function LaborFields({ editor, text }: { editor: ItemEditor; text: TextBinding }) {
  const { draft, rights } = editor;
  if (rights.kiot) {
    return (
      <>
        <Section title="HOA HỒNG" />
        <Note text="Công thợ tính theo bảng hoa hồng (như KiotViet): Quản lý → Hoa hồng." />
      </>
    );
  }
  if (draft.kind === 'goods') {
    return (
      <>
        <Section title="CÔNG THỢ" />
        <Note text="Hàng hóa không tính công thợ và không được miễn như tiền công." />
      </>
    );
  }
  // Without rule pairs, labour is the single text `labor` in the draft. The label names the unit
  // as currently typed: `bộ` gives "Công thợ mỗi bộ", and a blank unit gives "Công thợ mỗi lần".
  if (draft.laborRule.length === 0) {
    const unit = draft.text.unit === '' ? 'lần' : draft.text.unit;
    return (
      <>
        <Section title="CÔNG THỢ" />
        <MoneyField
          label={`Công thợ mỗi ${unit} (để trống = chưa có công)`}
          testId="item.labor"
          enabled={rights.canLabor}
          {...text('labor')}
        />
      </>
    );
  }
  // Every pair gets its own field, edited by key through `editLaborRule` on the draft handed to
  // the updater. The keys must be unique within `laborRule`, since they also serve as React keys
  // that keep a field mounted, and focused, while its value changes.
  return (
    <>
      <Section title="CÔNG THỢ" />
      <Note text="Theo bảng công thợ theo cỡ lốp (dùng chung cho Tháo lắp vỏ và Vá vỏ (lỗ đầu tiên) cùng cỡ)." />
      {draft.laborRule.map(([key, value]) => (
        <MoneyField
          key={key}
          label={LABOR_RULE_LABELS[key] ?? key}
          enabled={rights.canLabor}
          value={value}
          onChange={(typed) => editor.update((d) => editLaborRule(d, key, typed))}
        />
      ))}
    </>
  );
}
