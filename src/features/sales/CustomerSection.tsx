/*
 * Draws the customer block as controlled fields: each value comes from the form, and each edit
 * goes back through the state, which hands down the next form. Phone and plate go through their
 * own edit functions of the location model, while the name is a plain update.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { PosSection } from './frame';
import { phoneOk, type PosForm } from './model/form';
import { editPhone, editPlate } from './model/location';
import type { PosScreenState } from './model/PosScreenState';
import { HistoryCard } from './HistoryCard';

/**
 * Set as the style of the native input element, so the typed text takes this font and the field's
 * label does not.
 */
const FIGURES_FONT = { fontFamily: 'ui-monospace, monospace', fontWeight: 700 } as const;

/** Who the customer is: phone (required), plate, name, and what the shop knows of them. */
export function CustomerSection({ state, form }: { state: PosScreenState; form: PosForm }) {
  // An empty phone is not marked wrong although the field is required, so a fresh form opens
  // without an error. Three typed spaces are not empty and do show it.
  const phoneWrong = form.phone !== '' && !phoneOk(form.phone);
  return (
    <PosSection title="KHÁCH HÀNG">
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <TextField
          label="Điện thoại *"
          value={form.phone}
          onChange={(e) => editPhone(state, e.target.value)}
          error={phoneWrong}
          helperText={phoneWrong ? 'Chưa đúng' : undefined}
          type="tel"
          size="small"
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { 'data-testid': 'pos.phone', inputMode: 'tel', style: FIGURES_FONT },
          }}
        />
        <TextField
          label="Biển số"
          value={form.plate}
          onChange={(e) => editPlate(state, e.target.value)}
          size="small"
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { 'data-testid': 'pos.plate', autoCapitalize: 'characters', style: FIGURES_FONT },
          }}
        />
      </Box>
      <TextField
        label="Tên khách (không bắt buộc)"
        value={form.name}
        onChange={(e) => state.update({ name: e.target.value })}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'pos.name', autoCapitalize: 'words' } }}
      />
      <HistoryCard state={state} form={form} />
    </PosSection>
  );
}
