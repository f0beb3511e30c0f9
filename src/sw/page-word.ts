// The installing worker waits for the page's word before it fetches anything: the page tells it
// once its first screen is drawn and its first loads have answered, so that on a slow link the
// worker's files never share the connection with them. A page that never tells (one of an older
// build, or one closed meanwhile) only delays the installation, by `waitMs` at most.

type Timer = (fn: () => void, ms: number) => unknown;

export class PageWord {
  private heard: ((used: unknown) => void) | null = null;

  constructor(
    private readonly waitMs: number,
    // called as a plain function: the engine's setTimeout refuses another `this`
    private readonly timer: Timer = (fn, ms) => setTimeout(fn, ms),
  ) {}

  /** Resolves with the files the page names once it tells, or with none when `waitMs` has passed. */
  wait(): Promise<unknown> {
    return new Promise((resolve) => {
      const settle = (used: unknown) => {
        if (this.heard !== settle) return;
        this.heard = null;
        resolve(used);
      };
      this.heard = settle;
      this.timer(() => settle([]), this.waitMs);
    });
  }

  /** Hands the page's word to the waiting installation; false when none is waiting. */
  tell(used: unknown): boolean {
    if (!this.heard) return false;
    this.heard(used);
    return true;
  }
}
