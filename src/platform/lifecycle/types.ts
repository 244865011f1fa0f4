export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The app's foreground/background state. */
export interface Lifecycle {
  /** null until the host has told a state. */
  get(): LifecycleState | null;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
