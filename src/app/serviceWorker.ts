/** Registers the offline shell; the built app only (the dev server has no worker). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
    // Without the worker the app still runs online; only the offline start is lost.
    console.warn('service worker registration failed', e);
  });
}
