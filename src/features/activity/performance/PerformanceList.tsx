/** Placeholder until this tab's list is built. */
export function PerformanceList() {
  return null;
}
