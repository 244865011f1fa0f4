import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { ovColors } from '../../ui/theme';
import { pannedView, WHOLE_PICTURE, zoomedView, type ZoomView } from './model/zoom';

/** A double tap zooms in this far, and a second one shows the whole picture again. */
const DOUBLE_TAP_ZOOM = 2.5;
/** Wheel pixels per factor e of zoom: one notch (about 100 px) zooms by about a third. */
const WHEEL_PX_PER_E = 300;

interface Point {
  x: number;
  y: number;
}

/**
 * The body of a dialog that shows a picture whole and lets it be zoomed (pinch, wheel, double tap) and
 * moved (drag) within its box.
 */
export function PhotoViewer({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  const [view, setView] = useState<ZoomView>(WHOLE_PICTURE);
  const frame = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());

  const box = () => {
    const r = frame.current?.getBoundingClientRect();
    return { left: r?.left ?? 0, top: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  /** A point of the page measured from the middle of the box. */
  const fromMiddle = (p: Point) => {
    const b = box();
    return { x: p.x - (b.left + b.width / 2), y: p.y - (b.top + b.height / 2) };
  };

  const down = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const move = (e: PointerEvent) => {
    const held = pointers.current;
    const before = held.get(e.pointerId);
    if (!before) return;
    const now = { x: e.clientX, y: e.clientY };
    held.set(e.pointerId, now);
    const other = [...held.entries()].find(([id]) => id !== e.pointerId)?.[1];
    const b = box();
    if (!other) {
      setView((v) => pannedView(v, now.x - before.x, now.y - before.y, b));
      return;
    }
    // A pinch: the spread of the two fingers zooms about their middle, which moves half as far as one.
    const spread = (p: Point) => Math.hypot(p.x - other.x, p.y - other.y);
    const middle = fromMiddle({ x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 });
    const factor = spread(before) > 0 ? spread(now) / spread(before) : 1;
    setView((v) =>
      pannedView(zoomedView(v, factor, middle, b), (now.x - before.x) / 2, (now.y - before.y) / 2, b),
    );
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };

  return (
    <>
      <Box
        ref={frame}
        data-testid="photo.viewer"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onWheel={(e) => {
          const at = fromMiddle({ x: e.clientX, y: e.clientY });
          const b = box();
          setView((v) => zoomedView(v, Math.exp(-e.deltaY / WHEEL_PX_PER_E), at, b));
        }}
        onDoubleClick={(e) => {
          const at = fromMiddle({ x: e.clientX, y: e.clientY });
          const b = box();
          setView((v) => (v.scale > 1 ? WHOLE_PICTURE : zoomedView(v, DOUBLE_TAP_ZOOM, at, b)));
        }}
        sx={{
          position: 'relative',
          height: 'min(70vh, 560px)',
          overflow: 'hidden',
          bgcolor: ovColors.black,
          touchAction: 'none',
          cursor: view.scale > 1 ? 'grab' : 'zoom-in',
        }}
      >
        <Box
          data-testid="photo.viewer.picture"
          // Inline: a class per step of a pinch would pile up in the page's style sheet.
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          sx={{ position: 'absolute', inset: 0, transformOrigin: 'center' }}
        >
          {children}
        </Box>
      </Box>
      <DialogActions>
        <Button data-testid="photo.viewer.close" onClick={onClose}>
          Đóng
        </Button>
      </DialogActions>
    </>
  );
}
