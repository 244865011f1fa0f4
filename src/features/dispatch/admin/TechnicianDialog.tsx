/*
 * Edits one technician in a local copy: the dialog starts from `start`, every tick or vehicle
 * choice replaces part of that copy, and only the save button hands it to `close`. Cancelling
 * hands over undefined, so the caller can tell a cancel from a save. The tick list holds no state
 * of its own; it shows the codes it is given and reports the whole next list. Nothing here talks
 * to the server.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { JsonMap } from '../../../shared/json';
import type { DispatchSettingsData } from '../../../shared/schemas';
import { textOr } from '../model/board';
import { labelsOf, shownVehicle, toggled, type TechnicianEdit } from '../model/technicians';
import { Caption } from './parts';

/** Ticks for each code of a label map, in the map's order, over an ordered set of codes. */
export function CodeTicks({
  labels,
  value,
  onChange,
  testIdPrefix,
}: {
  /**
   * Pairs of code and shown text. The code is also the React key, so it must be unique within the
   * list.
   */
  labels: [string, string][];
  /**
   * A code in here that has no pair in `labels` gets no tick box, so the user cannot see it in
   * this list.
   */
  value: string[];
  /**
   * Receives the complete next list, not the code that changed, so the caller can store it as it
   * is.
   */
  onChange: (next: string[]) => void;
  testIdPrefix?: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {labels.map(([code, label]) => (
        <FormControlLabel
          key={code}
          label={label}
          control={
            <Checkbox
              checked={value.includes(code)}
              onChange={(e) => onChange(toggled(value, code, e.target.checked))}
              slotProps={{
                input: testIdPrefix ? ({ 'data-testid': `${testIdPrefix}${code}` } as object) : {},
              }}
            />
          }
        />
      ))}
    </Box>
  );
}

/** The edit of one technician's skills, equipment and default vehicle; "LƯU" answers the copies. */
export function TechnicianDialog({
  tech,
  labels,
  vehicles,
  start,
  close,
}: {
  tech: JsonMap;
  labels: DispatchSettingsData;
  vehicles: JsonMap[];
  start: TechnicianEdit;
  /**
   * Undefined means cancelled; any other value is the edit to save.
   */
  close: (value?: TechnicianEdit) => void;
}) {
  // `start` is read on the first render only, so a later value of that prop does not overwrite
  // what the user has ticked. The handlers below update from the previous state, which keeps the
  // fields they do not touch.
  const [edit, setEdit] = useState(start);
  return (
    <>
      <DialogTitle>{textOr(tech.name)}</DialogTitle>
      <DialogContent dividers>
        <Caption text="Kỹ năng" />
        <CodeTicks
          labels={labelsOf(labels.skills)}
          value={edit.skills}
          onChange={(skills) => setEdit((e) => ({ ...e, skills }))}
          testIdPrefix="tech.skill."
        />
        <Caption text="Thiết bị mang theo" />
        <CodeTicks
          labels={labelsOf(labels.equipment)}
          value={edit.equipment}
          onChange={(equipment) => setEdit((e) => ({ ...e, equipment }))}
        />
        <TextField
          select
          fullWidth
          margin="normal"
          label="Xe mặc định"
          value={shownVehicle(edit.vehicleId, vehicles)}
          onChange={(e) =>
            setEdit((x) => ({ ...x, vehicleId: e.target.value === '' ? null : e.target.value }))
          }
          slotProps={{
            select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'tech.vehicle' } as object },
          }}
        >
          <MenuItem value="">—</MenuItem>
          {vehicles.map((v) => (
            <MenuItem key={textOr(v.id)} value={textOr(v.id)} data-testid={`tech.vehicle.${textOr(v.id)}`}>
              {textOr(v.name)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Hủy</Button>
        <Button variant="contained" data-testid="tech.save" onClick={() => close(edit)}>
          LƯU
        </Button>
      </DialogActions>
    </>
  );
}
