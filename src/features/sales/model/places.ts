import type { PosContext } from './context';

/** Looks at the clipboard for a place to offer. */
export async function checkClipboard(_s: PosContext): Promise<void> {
  // Filled with the clipboard offer.
}

/** Takes text shared into the app as the address and resolves it. */
export async function useSharedPlace(_s: PosContext, _text: string): Promise<void> {
  // Filled with the shared place.
}
