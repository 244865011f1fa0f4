/** Placeholder until this tab's list is built. */
export function OpLogList() {
  return null;
}
