/** A vertical span on the screen, in CSS pixels from the viewport's top edge. */
export interface Span {
  top: number;
  bottom: number;
}

/** Marks a page's bottom action (a full-width bottom button, the bottom bar): snack bars never cover it. */
export const BOTTOM_ACTION_ATTR = 'data-ov-bottom-action';

/** The gap a snack bar keeps to the screen's bottom edge and to the action it stands on. */
export const SNACK_MARGIN_PX = 8;

/**
 * How far above the screen's bottom edge a snack bar `height` tall stands so that it covers none of the
 * bottom actions: `margin` above the edge, climbing over each action it would touch. Only actions in the
 * lower half of the screen count, so a tall page part marked by mistake cannot push it off the top.
 */
export function snackLift(
  actions: readonly Span[],
  viewportHeight: number,
  height: number,
  margin: number = SNACK_MARGIN_PX,
): number {
  const low = actions.filter(
    (a) => a.bottom > a.top && a.top >= viewportHeight / 2 && a.top < viewportHeight,
  );
  let lift = margin;
  // Each pass climbs above the highest action it touched, so this ends within one pass per action.
  for (;;) {
    const bottom = viewportHeight - lift;
    const top = bottom - height;
    const touched = low.filter((a) => a.bottom > top && a.top < bottom);
    if (touched.length === 0) return lift;
    lift = viewportHeight - Math.min(...touched.map((a) => a.top)) + margin;
  }
}

/** The bottom actions shown now; hidden ones (display none, other tabs) have no size and do not count. */
export function bottomActionSpans(root: ParentNode = document): Span[] {
  const spans: Span[] = [];
  root.querySelectorAll(`[${BOTTOM_ACTION_ATTR}]`).forEach((element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) spans.push({ top: rect.top, bottom: rect.bottom });
  });
  return spans;
}
