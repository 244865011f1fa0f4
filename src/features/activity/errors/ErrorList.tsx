/** Placeholder until this tab's list is built. */
export function ErrorList() {
  return null;
}
