/**
 * The viewer's pan and zoom: the picture scaled about the middle of its box, then moved by (x, y) CSS
 * pixels. It is never smaller than the whole picture and never moved so far that an edge leaves its side.
 */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

export const WHOLE_PICTURE: ZoomView = { scale: 1, x: 0, y: 0 };
export const MAX_ZOOM = 5;

/**
 * Zoomed by `factor` about a point of the box (measured from its middle), which keeps the part of the
 * picture under it.
 */
export function zoomedView(view: ZoomView, factor: number, at: { x: number; y: number }, box: Box): ZoomView {
  if (!Number.isFinite(factor) || factor <= 0) return view;
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale * factor));
  const ratio = scale / view.scale;
  return within({ scale, x: at.x - ratio * (at.x - view.x), y: at.y - ratio * (at.y - view.y) }, box);
}

/** Moved by a drag of (dx, dy) CSS pixels. */
export function pannedView(view: ZoomView, dx: number, dy: number, box: Box): ZoomView {
  return within({ ...view, x: view.x + dx, y: view.y + dy }, box);
}

function within(view: ZoomView, box: Box): ZoomView {
  const limitX = ((view.scale - 1) * box.width) / 2;
  const limitY = ((view.scale - 1) * box.height) / 2;
  // "+ 0" turns a clamped -0 into 0: the whole picture is always the one same view.
  return {
    scale: view.scale,
    x: Math.min(limitX, Math.max(-limitX, view.x)) + 0,
    y: Math.min(limitY, Math.max(-limitY, view.y)) + 0,
  };
}
