// Pull-down gesture of the bottom layers (the sheet and the picker): the panel follows the finger
// downwards at once, springs back on release, and a pull of more than 80 px runs the layer's close.

export const SWIPE_CLOSE_PX = 80;

export interface SwipeDown {
  /** The element whose touches start a pull (the backdrop with its panel). */
  layer: HTMLElement;
  /** The panel that follows the finger. */
  panel: HTMLElement;
  /** Whether a touch that starts here may pull the panel. */
  canStart: (e: TouchEvent) => boolean;
  onPull: () => void;
}

export function bindSwipeDown({ layer, panel, canStart, onPull }: SwipeDown): void {
  let startY = 0;
  let dy = 0;
  let dragging = false;
  layer.addEventListener(
    'touchstart',
    (e) => {
      dragging = canStart(e);
      startY = e.touches[0]?.clientY ?? 0;
      dy = 0;
    },
    { passive: true },
  );
  layer.addEventListener(
    'touchmove',
    (e) => {
      if (!dragging) return;
      dy = (e.touches[0]?.clientY ?? startY) - startY;
      if (dy > 0) {
        panel.style.transition = 'none';
        panel.style.transform = `translateY(${dy}px)`;
      }
    },
    { passive: true },
  );
  const end = () => {
    if (!dragging) return;
    dragging = false;
    panel.style.transition = '';
    panel.style.transform = '';
    if (dy > SWIPE_CLOSE_PX) onPull();
    dy = 0;
  };
  layer.addEventListener('touchend', end);
  layer.addEventListener('touchcancel', end);
}
