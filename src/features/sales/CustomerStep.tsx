/*
 * Lays out the first sales step: a scrolling column of sections above a bottom bar that stays in
 * view. The bar's label and action come from the same nextStep result, so the wording and the lock
 * are worked out from one and the same form.
 */
import Box from '@mui/material/Box';
import type { JsonMap } from '../../shared/json';
import { CustomerSection } from './CustomerSection';
import { PosBottom } from './frame';
import { LocationSection } from './LocationSection';
import type { PosForm } from './model/form';
import { nextStep } from './model/location';
import { hasTyreSizes } from './model/packages';
import type { PosScreenState } from './model/PosScreenState';
import { VehicleSection } from './VehicleSection';

/** Step one: customer, vehicle and place. The way on opens once the phone is valid and a pin exists. */
export function CustomerStep({
  state,
  form,
  catalog,
}: {
  state: PosScreenState;
  form: PosForm;
  catalog: JsonMap;
}) {
  // Worked out afresh on each render. While enabled is false the bar still shows the label, but it
  // gets a null action instead of the callback to state.go(1).
  const next = nextStep(form);
  return (
    <>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <CustomerSection state={state} form={form} />
        {hasTyreSizes(catalog) && <VehicleSection state={state} form={form} catalog={catalog} />}
        <LocationSection state={state} form={form} />
      </Box>
      <PosBottom
        form={form}
        label={next.label}
        action={next.enabled ? () => state.go(1) : null}
        testId="pos.next1"
      />
    </>
  );
}
