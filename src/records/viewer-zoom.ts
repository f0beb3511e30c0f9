// The gesture state of the picture viewer: pinch and double-tap zoom, panning, and the swipe that
// closes the viewer at magnification 1. Pure state changes over plain finger points; the viewer
// binds them to the page and draws the result.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
export const ZOOM_DOUBLE = 2.5;
/** Travel beyond which a one-finger gesture at magnification 1 closes the viewer. */
export const SWIPE_CLOSE_PX = 90;

export interface Point {
  clientX: number;
  clientY: number;
}

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
  startDist: number;
  startScale: number;
  startPX: number;
  startPY: number;
  startX: number;
  startY: number;
  dragging: boolean;
  swipeFrom: { x: number; y: number } | null;
}

export function newZoom(): ZoomState {
  return {
    scale: 1,
    x: 0,
    y: 0,
    startDist: 0,
    startScale: 1,
    startPX: 0,
    startPY: 0,
    startX: 0,
    startY: 0,
    dragging: false,
    swipeFrom: null,
  };
}

/** Back to magnification 1, centred, with no gesture under way. */
export function zoomResetState(z: ZoomState): void {
  z.scale = 1;
  z.x = 0;
  z.y = 0;
  z.dragging = false;
  z.swipeFrom = null;
}

/** The distance between the first two fingers. */
export function zoomDist(touches: ArrayLike<Point>): number {
  const a = touches[0];
  const b = touches[1];
  if (!a || !b) return 0;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

const clampScale = (s: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));

export function zoomStart(z: ZoomState, touches: ArrayLike<Point>): void {
  if (touches.length >= 2) {
    z.startDist = zoomDist(touches);
    z.startScale = z.scale;
    z.dragging = false;
    z.swipeFrom = null;
    return;
  }
  const t = touches[0];
  if (!t) return;
  z.startPX = t.clientX;
  z.startPY = t.clientY;
  z.startX = z.x;
  z.startY = z.y;
  z.dragging = z.scale > 1;
  z.swipeFrom = z.scale === 1 ? { x: t.clientX, y: t.clientY } : null;
}

/** One move; true when the move belongs to the picture and the page must not handle it. */
export function zoomMove(z: ZoomState, touches: ArrayLike<Point>): boolean {
  if (touches.length >= 2 && z.startDist > 0) {
    z.scale = clampScale(z.startScale * (zoomDist(touches) / z.startDist));
    if (z.scale === 1) {
      z.x = 0;
      z.y = 0;
    }
    return true;
  }
  const t = touches[0];
  if (touches.length === 1 && t && z.dragging) {
    z.x = z.startX + (t.clientX - z.startPX);
    z.y = z.startY + (t.clientY - z.startPY);
    return true;
  }
  return false;
}

/**
 * The end of a touch: `remaining` fingers stay down, `lifted` is the finger that left. Gives
 * 'close' when a swipe at magnification 1 travelled beyond the threshold.
 */
export function zoomEnd(z: ZoomState, remaining: number, lifted: Point | undefined): 'close' | 'none' {
  if (remaining === 0) z.startDist = 0;
  z.dragging = false;
  if (z.swipeFrom && z.scale === 1 && lifted) {
    const dx = Math.abs(lifted.clientX - z.swipeFrom.x);
    const dy = Math.abs(lifted.clientY - z.swipeFrom.y);
    if (dx > SWIPE_CLOSE_PX || dy > SWIPE_CLOSE_PX) {
      z.swipeFrom = null;
      return 'close';
    }
  }
  z.swipeFrom = null;
  if (z.scale <= 1) {
    z.scale = 1;
    z.x = 0;
    z.y = 0;
  }
  return 'none';
}

/** Double tap: back to 1 when magnified, else magnify to 2.5 keeping the shift. */
export function zoomDouble(z: ZoomState): void {
  if (z.scale > 1) zoomResetState(z);
  else z.scale = ZOOM_DOUBLE;
}

/** The picture's transform: shift, then scale around its centre. */
export function zoomTransform(z: ZoomState): string {
  return `translate(${z.x}px, ${z.y}px) scale(${z.scale})`;
}
