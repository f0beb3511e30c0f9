// Every attribute name the dispatcher reads, in one place. Tile attributes are not here: the modules
// that own tile actions hand them down (tiles.ts).

/** The events whose carriers hold an action expression in `data-<event>`. */
export type DEvent = 'click' | 'input' | 'change' | 'dragstart' | 'dragover' | 'dragend' | 'drop' | 'error';

export const DATTR = {
  /** The expression run for `event` on the carrier. */
  expr: (event: DEvent) => `data-${event}`,
  /** An action name run with the event only when the tap lands on the element itself. */
  selfclick: 'data-selfclick',
  /** Ends the walk of a tap at this element. */
  stop: 'data-stop',
} as const;
