/**
 * The lengths of the texts people type, in UTF-16 units as `String.length` counts them. The phone checks
 * them before it sends and the shop's server refuses what is longer, so a write the phone let through is
 * never refused for its length later, when it is replayed from the outbox.
 */
export const NAME_MAX_CHARS = 100;
/** Notes, reasons and results. */
export const NOTE_MAX_CHARS = 500;
/** Addresses, pasted links and shared place texts: the longest text a write carries. */
export const LOCATION_TEXT_MAX_CHARS = 2000;
/** A vehicle plate with its separators ("59X1-678.90"), with room for a note of a foreign plate. */
export const PLATE_MAX_CHARS = 20;
