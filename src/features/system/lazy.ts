// Pages that load on demand, so the screens that open them stay small; the chunk boundary is the dynamic import.
export const loadSystemStatusScreen = () => import('./SystemStatusScreen');
