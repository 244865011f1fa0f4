import type { PosContext } from './context';

/** Looks at the clipboard for a place to offer. */
export async function checkClipboard(_s: PosContext): Promise<void> {
  // Filled with the clipboard offer.
}

/** Takes text shared into the app as the address and resolves it. */
export async function useSharedPlace(_s: PosContext, _text: string): Promise<void> {
  // Filled with the shared place.
}

/** Takes the clipboard's offered place into the address and resolves it. */
export async function useClip(_s: PosContext): Promise<void> {
  // Filled with the clipboard offer.
}

/** Looks up what the shop knows of the customer typed in, 600 ms after the last keystroke. */
export function lookupCustomer(_s: PosContext): void {
  // Filled with the customer history.
}

/** Fills the form from the customer's last job. */
export function useHistory(_s: PosContext): void {
  // Filled with the customer history.
}
