import type { PosForm } from './model/form';
import type { PosScreenState } from './model/PosScreenState';

/** The notice of a restored draft, while one is shown. */
export function RestoreBanner(_props: { state: PosScreenState; form: PosForm }) {
  // Filled with the local draft.
  return null;
}
