// What the move to PostgreSQL tells the person who runs it: one line per table (and for the files and
// the keys), with a bar that fills while the table is copied when a person watches a terminal, and
// nothing but the finished lines otherwise (a log or a pipe). Knows nothing of the databases.

export interface Out {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

/** One task being counted: a table's rows or the files' bytes. */
export interface Task {
  /** `n` more of the whole are done. */
  step(n: number): void;
  /** Ends the task with its finished line. */
  done(line: string): void;
}

export interface MoveReport {
  /** A line of its own (a heading, a warning, the closing words). */
  line(text: string): void;
  /** A task of `total` units under `label`; its bar shows on a terminal only. */
  task(label: string, total: number): Task;
}

const LABEL = 20;
const BAR = 24;
/** A terminal gets a new frame at most this often, so a large table does not flood it. */
const FRAME_MS = 80;

/** Russian numbers read with a no-break space between thousands, as the application shows them. */
export const count = (n: number): string => n.toLocaleString('ru-RU');

/** The word's form after `n`: one, few (2–4) or many, as Russian counts. */
export function plural(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  const last = n % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (last === 1) return one;
  return last >= 2 && last <= 4 ? few : many;
}

const padded = (label: string) => (label.length >= LABEL ? `${label} ` : label.padEnd(LABEL));

/** The bar of `done` out of `total`, its share and the counts, as one frame. */
export function frame(label: string, done: number, total: number): string {
  const share = total > 0 ? Math.min(1, done / total) : 1;
  const full = Math.round(share * BAR);
  const bar = '█'.repeat(full) + '░'.repeat(BAR - full);
  return `${padded(label)}${bar} ${String(Math.floor(share * 100)).padStart(3)}%  ${count(done)} / ${count(total)}`;
}

export function createReport(out: Out, now: () => number = Date.now): MoveReport {
  const live = out.isTTY === true;
  return {
    line: (text) => void out.write(`${text}\n`),
    task(label, total) {
      let done = 0;
      let shown = -1;
      let at = 0;
      const draw = () => {
        const width = out.columns && out.columns > 10 ? out.columns - 1 : 200;
        out.write(`\r${frame(label, done, total).slice(0, width)}\x1b[K`);
        shown = done;
        at = now();
      };
      if (live) draw();
      return {
        step(n) {
          done += n;
          if (live && done !== shown && (now() - at >= FRAME_MS || done >= total)) draw();
        },
        done(line) {
          // On a terminal the finished line takes the bar's place.
          out.write(`${live ? '\r\x1b[K' : ''}${padded(label)}${line}\n`);
        },
      };
    },
  };
}
