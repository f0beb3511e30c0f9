// What a feature module hands to the loader: the actions its markup names, the render hooks of its
// screens, hand-over hooks for lower layers, its tile rules, listeners bound while the script loads,
// and what it forgets when a session ends.
import type { Hooks } from './hooks';
import type { QuietReload } from './live-screen';
import type { TileRule } from './tiles';

export interface AppModule {
  /** Functions that markup names, each under exactly its name. */
  actions?: Record<string, (...args: any[]) => unknown>;
  /** Render hooks by screen id, run each time the screen is shown. */
  screens?: Record<string, () => unknown>;
  /** The quiet reloads of the module's screens, run when the screen is open and a change came from elsewhere. */
  reloads?: Record<string, QuietReload>;
  hooks?: Partial<Hooks>;
  /** Tiles whose taps run one of this module's actions with data read from the tile. */
  tiles?: readonly TileRule[];
  /** Listeners by the slot of the loading order they belong to. */
  bind?: Partial<Record<BindSlot, () => void>>;
  /** Forgets what the module holds or shows of a person once their session ends (net/forget). */
  sessionEnd?: () => void;
}

/** The fixed loading order of page listeners that feature modules contribute. */
export type BindSlot = 'swipe' | 'codeCells' | 'calSwipe' | 'worker' | 'install' | 'afterBoot';
