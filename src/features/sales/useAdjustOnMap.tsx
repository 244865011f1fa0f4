import { useSingleFlight } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { PinPickerScreen, type PinPickerResult } from '../maps';
import { takePickedPin } from './model/location';
import type { PosScreenState } from './model/PosScreenState';

/** Opens the pin picker at the pin and takes its point; one picker at a time, whatever the taps. */
export function useAdjustOnMap(state: PosScreenState): () => Promise<void> {
  const nav = useNavigator();
  const [run] = useSingleFlight(async () => {
    const pin = state.get().pin;
    const picked = await nav.push<PinPickerResult>(
      <PinPickerScreen
        latitude={pin?.latitude ?? null}
        longitude={pin?.longitude ?? null}
        title="Vị trí khách"
      />,
    );
    takePickedPin(state, picked);
  });
  return async () => {
    await run();
  };
}
