/**
 * The height of a page that fills the screen: the whole screen, or the room left under a strip above it
 * (the update banner, the offline bar). Under a strip, a page the screen's own height would push its bottom
 * bar below the screen's edge. The cap holds wherever the page's container has a set height, as the
 * strips' frames have; elsewhere the screen's height alone counts.
 */
export const ovScreenHeight = { height: '100dvh', maxHeight: '100%' } as const;
