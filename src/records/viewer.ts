// The full-screen picture viewer `s-viewer`: showing a picture, its zoom, pan and swipe gestures,
// and leaving to the screen it was opened from. It opens no address that is not a web address or
// one of this page's own origin.
import { historyBack, historyLength, historyReplace, historyScreen } from '../platform/history';
import { esc } from '../shell/format';
import { go } from '../shell/nav';
import { toast } from '../shell/toast';
import { state } from '../state';
import { safeFileUrl } from './files';
import {
  newZoom,
  type Point,
  type ZoomState,
  zoomDist,
  zoomDouble,
  zoomEnd,
  zoomMove,
  zoomResetState,
  zoomStart,
  zoomTransform,
} from './viewer-zoom';

export { zoomDist };

/** The gesture state of the shown picture. */
export const ZOOM: ZoomState = newZoom();

const VIEWER = 's-viewer';
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 12;

const $ = (id: string) => document.getElementById(id);
const picture = () => $('viewer-body')?.querySelector<HTMLImageElement>('img.viewer-img') ?? null;

/** Draws the zoom state on the picture. */
export function zoomApply(): void {
  const img = picture();
  if (!img) return;
  img.style.transform = zoomTransform(ZOOM);
  img.style.cursor = ZOOM.scale > 1 ? 'grab' : 'zoom-in';
}

export function zoomReset(): void {
  zoomResetState(ZOOM);
  zoomApply();
}

export function zoomDblTap(): void {
  zoomDouble(ZOOM);
  zoomApply();
}

const points = (list: TouchList): Point[] =>
  Array.from(list, (t) => ({ clientX: t.clientX, clientY: t.clientY }));

// A touch double tap is recognised here as well, since not every web view turns two quick taps
// into a double-click; the double-click that may follow is then ignored.
let lastTap = 0;
let lastTapAt: Point | null = null;
let tapFrom: Point | null = null;
let tapMoved = false;
let touchDoubleAt = 0;

export function zoomTouchStart(ev: TouchEvent): void {
  if (!picture()) return;
  const pts = points(ev.touches);
  zoomStart(ZOOM, pts);
  tapFrom = pts.length === 1 ? pts[0] : null;
  tapMoved = false;
}

export function zoomTouchMove(ev: TouchEvent): void {
  const pts = points(ev.touches);
  if (tapFrom && pts[0]) {
    const far = Math.hypot(pts[0].clientX - tapFrom.clientX, pts[0].clientY - tapFrom.clientY);
    if (far > TAP_SLOP_PX || pts.length > 1) tapMoved = true;
  }
  if (zoomMove(ZOOM, pts)) {
    if (ev.cancelable) ev.preventDefault();
    zoomApply();
  }
}

function isSecondTap(at: Point, now: number): boolean {
  const near = !!lastTapAt && Math.hypot(at.clientX - lastTapAt.clientX, at.clientY - lastTapAt.clientY) < 40;
  return near && now - lastTap < DOUBLE_TAP_MS;
}

export function zoomTouchEnd(ev: TouchEvent): void {
  const lifted = ev.changedTouches[0];
  const at = lifted ? { clientX: lifted.clientX, clientY: lifted.clientY } : undefined;
  if (zoomEnd(ZOOM, ev.touches.length, at) === 'close') {
    closeViewer();
    return;
  }
  zoomApply();
  if (ev.touches.length === 0 && tapFrom && !tapMoved && at) {
    const now = Date.now();
    if (isSecondTap(at, now)) {
      lastTap = 0;
      touchDoubleAt = now;
      zoomDblTap();
    } else {
      lastTap = now;
      lastTapAt = at;
    }
  }
  if (ev.touches.length === 0) tapFrom = null;
}

function onDoubleClick(): void {
  if (Date.now() - touchDoubleAt < 600) return;
  zoomDblTap();
}

// Mouse panning of a magnified picture, for desktop browsers.
function bindMousePan(area: HTMLElement): void {
  let from: Point | null = null;
  area.addEventListener('mousedown', (e) => {
    if (ZOOM.scale <= 1 || !picture()) return;
    e.preventDefault();
    from = { clientX: e.clientX - ZOOM.x, clientY: e.clientY - ZOOM.y };
  });
  window.addEventListener('mousemove', (e) => {
    if (!from) return;
    ZOOM.x = e.clientX - from.clientX;
    ZOOM.y = e.clientY - from.clientY;
    zoomApply();
  });
  window.addEventListener('mouseup', () => {
    from = null;
  });
}

let bound = false;

/** Binds the gestures to the picture area, once. */
export function bindZoom(): void {
  const area = $('viewer-body');
  if (bound || !area) return;
  bound = true;
  area.addEventListener('touchstart', zoomTouchStart, { passive: true });
  area.addEventListener('touchmove', zoomTouchMove, { passive: false });
  area.addEventListener('touchend', zoomTouchEnd, { passive: true });
  area.addEventListener('touchcancel', zoomTouchEnd, { passive: true });
  area.addEventListener('dblclick', onDoubleClick);
  bindMousePan(area);
}

/** Shows a picture in the viewer; `back` is where the viewer returns when history cannot help. */
export function openViewer(type: string, url: string, back?: string): void {
  state.VIEWER_BACK = back || 's-feed';
  const src = safeFileUrl(url);
  const scr = $(VIEWER);
  const area = $('viewer-body');
  if (!scr || !area) return;
  if (!src) {
    toast('Файл недоступен');
    return;
  }
  scr.classList.toggle('img', type === 'img');
  const cap = $('viewer-cap');
  if (cap) {
    cap.textContent = '';
    cap.classList.add('hidden');
  }
  area.innerHTML = `<img class="viewer-img" src="${esc(src)}" alt="" draggable="false" data-error="attFallback(this)">`;
  zoomReset();
  bindZoom();
  go(VIEWER);
}

/** Leaves the viewer: back through history when it can, else to the remembered screen. */
export function closeViewer(): void {
  if (historyScreen() === VIEWER && historyLength() > 1) {
    historyBack();
    return;
  }
  const target = state.VIEWER_BACK || 's-feed';
  historyReplace(target);
  go(target, true);
}
