import { createContext, useContext, useEffect, useEffectEvent } from 'react';

/** Something open above the pages (a dialog, a sheet, a menu) that the system back gesture reaches first. */
export interface BackLayer {
  /** Answers one back gesture: closes the layer, or does nothing for a layer that back must not close. */
  back(): void;
}

/** The open layers in the order they opened; the last one is on top. */
export class BackLayers {
  private readonly open: BackLayer[] = [];
  private readonly listeners = new Set<() => void>();

  /** Adds a layer on top; the answer takes it away again. */
  add(layer: BackLayer): () => void {
    this.open.push(layer);
    this.changed();
    return () => {
      const index = this.open.indexOf(layer);
      if (index < 0) return;
      this.open.splice(index, 1);
      this.changed();
    };
  }

  top(): BackLayer | null {
    return this.open[this.open.length - 1] ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// There is one system back per window: the dialog layer and the page stack meet here even where they sit
// in different parts of the tree.
export const BackLayersContext = createContext<BackLayers>(new BackLayers());

/**
 * Makes what this component shows a layer that the system back gesture closes before anything under it:
 * `onBack` runs on back while `open`; without `onBack` back is swallowed and the layer stays, and so does
 * the page under it.
 */
export function useBackLayer(open: boolean, onBack?: () => void): void {
  const layers = useContext(BackLayersContext);
  // Read when back comes: a new close function each render must not move the layer to the top.
  const back = useEffectEvent(() => onBack?.());
  useEffect(() => {
    if (!open) return;
    return layers.add({ back: () => back() });
  }, [layers, open]);
}
