/** The shop-wide labour rules on the fitting and patch sheets: economy percentage, rounding, groups. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { OvCard } from '../../../ui/kit';
import { ovColors, textSize } from '../../../ui/theme';
import type { RulesForm } from './model/rules';

/**
 * The card keeps no state of its own. The form comes in, every edit goes out as a complete new
 * form, and the parent decides what to store and when to validate.
 */
export interface RulesCardProps {
  /**
   * Percentage and step are held as typed text, so half-finished or invalid input can stay in the
   * box until the sheet is saved.
   */
  form: RulesForm;
  /**
   * The groups to offer as chips, which is separate from form.groups, the ones currently switched
   * on.
   */
  groups: readonly string[];
  onChange: (form: RulesForm) => void;
  /**
   * A missing entry means the box is fine. A present one both colours the box and gives the text
   * beneath it.
   */
  errors: { pct?: string; step?: string };
}

export function RulesCard({ form, groups, onChange, errors }: RulesCardProps) {
  // Builds a new array instead of changing the one in the form, so the parent sees a changed
  // value. A group already in the list is filtered out; any other goes to the end: with "DU LỊCH"
  // on, tapping "TẢI" gives "DU LỊCH", "TẢI", and tapping "DU LỊCH" then leaves "TẢI".
  const toggle = (group: string) =>
    onChange({
      ...form,
      groups: form.groups.includes(group) ? form.groups.filter((g) => g !== group) : [...form.groups, group],
    });
  // The inputMode settings only suggest a keyboard; letters can still be typed or pasted, and they
  // pass through onChange unchecked.
  return (
    <OvCard>
      <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, fontWeight: 700 }}>
        CÁCH TÍNH CÔNG THỢ
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: '8px', flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: textSize('body'), flex: '1 1 140px', pt: '8px' }}>
          Vá tiết kiệm = % giá lưu động
        </Typography>
        <TextField
          size="small"
          value={form.pct}
          onChange={(e) => onChange({ ...form, pct: e.target.value })}
          error={errors.pct !== undefined}
          helperText={errors.pct}
          sx={{ width: 110 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', style: { textAlign: 'right' }, 'data-testid': 'rules.pct' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }}
        />
        <TextField
          size="small"
          label="làm tròn"
          value={form.step}
          onChange={(e) => onChange({ ...form, step: e.target.value })}
          error={errors.step !== undefined}
          helperText={errors.step}
          sx={{ width: 120 }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', style: { textAlign: 'right' }, 'data-testid': 'rules.step' },
          }}
        />
      </Box>
      <Typography sx={{ fontSize: textSize('body'), mt: '12px' }}>Nhóm xe được làm Vá tiết kiệm:</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
        {groups.map((group) => {
          // Membership alone decides how the chip looks. A name in form.groups that is not among
          // the offered groups draws no chip, yet it stays in the form because toggle touches just
          // the tapped name.
          const on = form.groups.includes(group);
          return (
            <Chip
              key={group}
              label={group}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => toggle(group)}
              data-testid={`rules.group.${group}`}
            />
          );
        })}
      </Box>
      <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, mt: '8px' }}>
        Công tiết kiệm để trống = tự tính theo %; gõ số = số cố định cho cỡ đó.
      </Typography>
    </OvCard>
  );
}
