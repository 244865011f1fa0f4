// Loaded on demand: the pack store and its parser load after the first screen.
export const loadOfflineMapStore = () =>
  Promise.all([import('./offline/OfflineMap'), import('./offline/backgroundParse')]);
