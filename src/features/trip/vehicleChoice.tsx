/*
 * Lets the user pick a vehicle for a job and sends the choice to the server. assignJob loads the
 * vehicles, opens VehicleDialog as a sheet and waits for the id it closes with; closing without
 * one ends the flow before any write. `shown` guards the sheet and the messages but not the write,
 * so a choice already made is still sent after the calling screen has closed.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import type { Api } from '../../core/api/Api';
import type { Feedback } from '../../ui/feedback';
import { OvBottomSheet } from '../../ui/kit';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import type { RuleUser } from '../../core/job/jobRules';
import type { VehicleData } from '../../shared/schemas';
import { assignVehicle, fetchVehicles } from './api';

/** The vehicles to choose from, as a bottom sheet; a single one starts chosen. Answers the chosen id as text. */
export function VehicleDialog({
  vehicles,
  driverName,
  onClose,
}: {
  vehicles: readonly VehicleData[];
  driverName: string;
  /**
   * Called without an id on cancel; the caller reads undefined as no choice made.
   */
  onClose: (id?: string) => void;
}) {
  // Ids become text because the radio group reports its value as a string: a numeric id 7 is held
  // and compared as '7'.
  const rows = vehicles.map((v) => ({ id: String(v.id), name: v.name ?? '' }));
  // Read on the first render only. One row starts chosen with the save button enabled; none or
  // several start at null, which keeps it disabled.
  const [chosen, setChosen] = useState<string | null>(rows.length === 1 ? rows[0]!.id : null);
  return (
    <OvBottomSheet
      testId="vehicle.sheet"
      onClose={onClose}
      paperSx={{
        borderRadius: '16px 16px 0 0',
        p: '12px 20px calc(16px + env(safe-area-inset-bottom))',
        maxWidth: contentWidth('sheet'),
        mx: 'auto',
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 900, fontSize: textSize('heading'), mb: '8px' }}>
        Chọn xe
      </Typography>
      {rows.length === 0 ? (
        <Typography sx={{ color: ovColors.primary }}>
          Chưa có xe nào. Admin thêm xe ở Quản lý → Xe dịch vụ.
        </Typography>
      ) : (
        <RadioGroup value={chosen ?? ''} onChange={(e) => setChosen(e.target.value)}>
          {rows.map((r) => (
            <FormControlLabel
              key={r.id}
              value={r.id}
              data-testid={`vehicle.${r.id}`}
              control={<Radio />}
              label={<Typography sx={{ fontWeight: 700 }}>{r.name}</Typography>}
            />
          ))}
        </RadioGroup>
      )}
      <Typography
        sx={{ color: ovColors.muted, fontSize: textSize('note'), mt: '8px' }}
      >{`Người đi: ${driverName}`}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '12px' }}>
        <Button onClick={() => onClose()}>Hủy</Button>
        <Button
          variant="contained"
          disabled={chosen === null}
          data-testid="vehicle.save"
          onClick={() => chosen !== null && onClose(chosen)}
        >
          CHỌN XE NÀY
        </Button>
      </Box>
    </OvBottomSheet>
  );
}

export interface AssignContext {
  api: Pick<Api, 'object' | 'parsed'>;
  feedback: Feedback;
  /** Whether the calling screen is still open. */
  shown: () => boolean;
}

/**
 * Asks for a vehicle and gives it to the job, with the user as the one who drives. Never throws: failures are
 * shown. Answers true when the server took the choice.
 */
export async function assignJob(
  { api, feedback, shown }: AssignContext,
  jobId: string,
  user: RuleUser & { readonly displayName: string },
): Promise<boolean> {
  try {
    const vehicles = await fetchVehicles(api);
    // The screen may have closed while the list loaded; the sheet would then open over whatever
    // replaced it.
    if (!shown()) return false;
    const id = await feedback.showSheet<string>((close) => (
      <VehicleDialog vehicles={vehicles} driverName={user.displayName} onClose={close} />
    ));
    if (id === undefined) return false;
    await assignVehicle(api, jobId, id, user.id);
    // Compared as text, since the sheet answers String(v.id); a numeric 7 would never equal '7'. A
    // missing or empty name gives the message without one.
    const name = vehicles.find((v) => String(v.id) === id)?.name ?? '';
    if (shown()) feedback.showSnack(name === '' ? 'Đã chọn xe.' : `Đã chọn xe: ${name}.`);
    return true;
  } catch (error) {
    // Reached by a failed load as well as a failed assignment. The caller gets the same false as
    // after a cancel, so the error is told here or not at all.
    if (shown()) feedback.showError(error);
    return false;
  }
}
