// One draw per frame for a list: calls that arrive before the next frame share a single run of
// the draw, so a burst of keystrokes draws once. It knows nothing of what is drawn.
type Pending = { draw: () => void; done: Promise<void> };

const pending = new Map<string, Pending>();

const frame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0);

/** Runs `draw` (the latest one given for `key`) before the next frame; resolves once it ran. */
export function nextFrame(key: string, draw: () => void): Promise<void> {
  const waiting = pending.get(key);
  if (waiting) {
    waiting.draw = draw;
    return waiting.done;
  }
  const entry = { draw } as Pending;
  entry.done = new Promise<void>((resolve) =>
    frame(() => {
      pending.delete(key);
      try {
        entry.draw();
      } finally {
        resolve();
      }
    }),
  );
  pending.set(key, entry);
  return entry.done;
}
