// Loaded on demand: the map tab brings the map library with it.
export const loadMapTab = () => import('./MapTab');
