/*
 * Draws the cards for the general settings, the package fees and the hourly surcharges as
 * controlled forms with no state of their own. What they show comes from the editor state passed
 * in, and a change goes out as a function handed to `edit`, which builds the next state from the
 * snapshot it receives. That state comes back down as props, and the fields then show it. Nothing
 * here checks or sends a value; that is left to the screen's save.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { money } from '../../shared/formats';
import { addRange, KM_ROUNDINGS, removeRange, setFee, setRange, type EditorState } from './model/priceEditor';
import { stepOf } from './model/priceTable';
import { COMPACT, DigitField, Note, TableCard, type Edit } from './PriceTableFields';

/**
 * The surcharge card leaves out `kiotViet` because it draws the same in both modes.
 */
interface CardProps {
  state: EditorState;
  /**
   * Changes must be built from the snapshot `edit` passes in, not from the `state` prop: two
   * changes made before a render then add up, where spreading the prop would undo the first.
   */
  edit: Edit;
  kiotViet: boolean;
}

/** The mobile factor and its rounding step (hidden in KiotViet mode), and how route kilometres are rounded. */
export function GeneralCard({ state, edit, kiotViet }: CardProps) {
  // A stored rounding the list does not name shows as no choice; it is kept until the admin picks one.
  const known = KM_ROUNDINGS.some((r) => r.value === state.kmRounding);
  // The factor stays raw text, so a decimal comma survives and the note repeats it as typed, while
  // the step goes through `stepOf` and `money`: 1.2 and 1000 read "× 1.2" and "1.000 đ". The
  // kilometre select stands outside the mode check, so it can be changed in both modes, and an
  // empty choice is stored as 'ceil'.
  return (
    <TableCard title={kiotViet ? 'Quãng đường' : 'Cài đặt chung'}>
      {!kiotViet && (
        <>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <TextField
              size="small"
              label="Hệ số lưu động"
              value={state.factor}
              onChange={(e) => edit((s) => ({ ...s, factor: e.target.value }))}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'price.factor' } }}
            />
            <DigitField
              label="Làm tròn lên"
              suffix="đ"
              testId="price.step"
              value={state.step}
              onChange={(step) => edit((s) => ({ ...s, step }))}
            />
          </Box>
          <Note
            text={`Giá lưu động = giá cửa hàng × ${state.factor}, làm tròn lên ${money(stepOf(state.step))} từng hạng mục.`}
          />
        </>
      )}
      <TextField
        select
        size="small"
        label="Làm tròn số km"
        value={known ? state.kmRounding : ''}
        onChange={(e) => edit((s) => ({ ...s, kmRounding: e.target.value || 'ceil' }))}
        slotProps={{ htmlInput: { 'data-testid': 'price.kmRounding' } }}
      >
        {KM_ROUNDINGS.map((r) => (
          <MenuItem key={r.value} value={r.value}>
            {r.label}
          </MenuItem>
        ))}
      </TextField>
    </TableCard>
  );
}

/** Each live package's inspection fee with its included and extra kilometres, in the table's order. */
export function FeesCard({ state, edit, kiotViet }: CardProps) {
  // This card filters nothing: it draws a row for each entry of `state.fees`, so deleted packages
  // must be gone before the state gets here. A code without an entry in `names` is its own title.
  // Each field passes `setFee` just the one amount it edits.
  return (
    <TableCard title="Phí kiểm tra ban đầu (theo km)">
      {kiotViet ? (
        <Note text="Sửa phí kiểm tra, km đã gồm, giá km vượt ở Quản lý → Gói dịch vụ." />
      ) : (
        [...state.fees].map(([code, fees]) => (
          <Box key={code} data-testid={`price.fees.${code}`}>
            <Typography sx={{ fontWeight: 700, mb: '8px' }}>{state.names.get(code) ?? code}</Typography>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <DigitField
                label="Phí"
                suffix="đ"
                testId={`price.fee.${code}.dispatch_vnd`}
                value={fees.dispatch_vnd}
                onChange={(v) => edit((s) => setFee(s, code, { dispatch_vnd: v }))}
              />
              <DigitField
                label="Km gồm"
                suffix="km"
                testId={`price.fee.${code}.included_km`}
                value={fees.included_km}
                onChange={(v) => edit((s) => setFee(s, code, { included_km: v }))}
              />
              <DigitField
                label="Km vượt"
                suffix="đ"
                testId={`price.fee.${code}.extra_km_vnd`}
                value={fees.extra_km_vnd}
                onChange={(v) => edit((s) => setFee(s, code, { extra_km_vnd: v }))}
              />
            </Box>
          </Box>
        ))
      )}
    </TableCard>
  );
}

/** The hourly surcharges: the switch, one line per range, and the button that adds one. */
export function SurchargeCard({ state, edit }: Omit<CardProps, 'kiotViet'>) {
  // The index is the row's key, part of its test ids and the argument of `setRange` and
  // `removeRange`. Deleting row 0 of two turns the former row 1 into row 0, which shows correctly
  // because the fields take their text from the state. The switch changes just `surcharges`, so
  // ranges stay editable while it is off. The hours are free text; the amount keeps digits only.
  return (
    <TableCard
      title="Phụ thu theo giờ"
      control={
        <Switch
          checked={state.surcharges}
          onChange={(e) => edit((s) => ({ ...s, surcharges: e.target.checked }))}
          slotProps={{
            input: { 'data-testid': 'price.surcharges', 'aria-label': 'Phụ thu theo giờ' } as object,
          }}
        />
      }
    >
      {state.ranges.map((range, i) => (
        // Ranges have no identity of their own: a row is its place in the list.
        <Box key={i} sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <TextField
            size="small"
            label="Từ"
            value={range.from}
            onChange={(e) => edit((s) => setRange(s, i, { from: e.target.value }))}
            sx={{ flex: 1, minWidth: 0, ...COMPACT }}
            slotProps={{ htmlInput: { 'data-testid': `price.range.${i}.from` } }}
          />
          <TextField
            size="small"
            label="Đến"
            value={range.to}
            onChange={(e) => edit((s) => setRange(s, i, { to: e.target.value }))}
            sx={{ flex: 1, minWidth: 0, ...COMPACT }}
            slotProps={{ htmlInput: { 'data-testid': `price.range.${i}.to` } }}
          />
          <DigitField
            label="Phụ thu"
            suffix="đ"
            flex={2}
            testId={`price.range.${i}.vnd`}
            value={range.vnd}
            onChange={(vnd) => edit((s) => setRange(s, i, { vnd }))}
          />
          <IconButton
            edge="end"
            aria-label="Xóa khung giờ"
            data-testid={`price.range.${i}.delete`}
            onClick={() => edit((s) => removeRange(s, i))}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        </Box>
      ))}
      <Box>
        <Button startIcon={<AddIcon />} data-testid="price.range.add" onClick={() => edit(addRange)}>
          Thêm khung giờ
        </Button>
      </Box>
      <Note text="Giờ dạng HH:MM. Tự cộng vào báo giá lưu động theo giờ tạo báo giá; không tính vào công thợ." />
    </TableCard>
  );
}
