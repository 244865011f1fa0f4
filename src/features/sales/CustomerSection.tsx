import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import type { JsonMap } from '../../shared/json';
import { ovColors, textSize } from '../../ui/theme';
import { PosSection } from './frame';
import { historyLines } from './model/figures';
import { phoneOk, type PosForm } from './model/form';
import { editPhone, editPlate } from './model/location';
import type { PosScreenState } from './model/PosScreenState';
// Not React hooks: the form's own steps, named as the state names them.
import { useHistory as takeHistory } from './model/places';

const FIGURES_FONT = { fontFamily: 'ui-monospace, monospace', fontWeight: 700 } as const;

/** Who the customer is: phone (required), plate, name, and what the shop knows of them. */
export function CustomerSection({ state, form }: { state: PosScreenState; form: PosForm }) {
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
      {form.history && <HistoryCard history={form.history} onUse={() => takeHistory(state)} />}
    </PosSection>
  );
}

function HistoryCard({ history, onUse }: { history: JsonMap; onUse: () => void }) {
  const [first, second] = historyLines(history);
  return (
    <Box
      data-testid="pos.history"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px 10px',
        borderRadius: '12px',
        bgcolor: ovColors.tint,
      }}
    >
      <HistoryIcon sx={{ color: ovColors.primary }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: textSize('body') }}>{first}</Typography>
        <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>{second}</Typography>
      </Box>
      <Button data-testid="pos.useHistory" variant="contained" size="small" onClick={onUse}>
        DÙNG LẠI
      </Button>
    </Box>
  );
}
