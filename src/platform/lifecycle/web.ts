import type { Lifecycle, LifecycleState } from './types';

/** What the page state is read from; the browser's document and window by default. */
export interface PageEvents {
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  window: EventTarget;
}

/** The page's visibility and focus, told as app lifecycle states. */
export class WebLifecycle implements Lifecycle {
  private state: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly detach: () => void;

  constructor(page: PageEvents = { document, window }) {
    const { document: doc, window: win } = page;
    this.state = doc.visibilityState === 'visible' ? 'resumed' : 'hidden';
    const onVisibility = () => this.set(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    // A visible page that lost focus (another window, a system dialog) is still on screen but idle.
    const onBlur = () => {
      if (doc.visibilityState === 'visible') this.set('inactive');
    };
    const onFocus = () => {
      if (doc.visibilityState === 'visible') this.set('resumed');
    };
    const onPageHide = () => this.set('paused');
    const onPageShow = () => this.set(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    win.addEventListener('focus', onFocus);
    win.addEventListener('blur', onBlur);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('blur', onBlur);
    };
  }

  get(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
