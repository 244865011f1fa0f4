import { useSyncExternalStore } from 'react';
import type { PosForm } from './model/form';
import type { PosScreenState } from './model/PosScreenState';

/** The form as the pages render it; every change of the state renders them again. */
export function usePosForm(state: PosScreenState): PosForm {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
