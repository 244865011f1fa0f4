/** Placeholder until this tab's list is built. */
export function ActivityList() {
  return null;
}
