// The rules of one survey answer (how chips and own text make a text, and how a stored text splits
// back) and the device flag that says this user's answers were sent. No page, no requests.
import { storeGet, storeSet } from '../platform/storage';
import { state } from '../state';

/** The longest free answer, and the longest own option under the chips. */
export const SV_TEXT_MAX = 2000;
export const SV_OWN_MAX = 200;

const JOIN = ', ';

/**
 * The answer of a question with options: the chosen options in list order, then the pieces of the
 * own text cut at every comma, trimmed, empty ones dropped.
 */
export function choiceAnswer(options: readonly string[], chosen: ReadonlySet<number>, own: string): string {
  const picked = options.filter((_, i) => chosen.has(i));
  const pieces = String(own ?? '')
    .slice(0, SV_OWN_MAX)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return [...picked, ...pieces].join(JOIN);
}

/** The answer of a free question: its trimmed text, never longer than the field allows. */
export function textAnswer(text: string): string {
  return String(text ?? '')
    .slice(0, SV_TEXT_MAX)
    .trim();
}

/**
 * A stored answer taken apart again: the options it names are chosen, the rest is own text. An
 * option that itself holds ", " cannot be told from two pieces, so it comes back as own text; the
 * answer it makes is the same text either way.
 */
export function svSplit(saved: string, options: readonly string[]): { chosen: Set<number>; own: string } {
  const chosen = new Set<number>();
  const rest: string[] = [];
  // a stored answer is text; anything else holds no piece (and String() throws on some objects)
  for (const piece of (typeof saved === 'string' ? saved : '').split(JOIN)) {
    if (!piece) continue;
    const i = options.indexOf(piece);
    if (i >= 0) chosen.add(i);
    else rest.push(piece);
  }
  return { chosen, own: rest.join(JOIN) };
}

export function surveyDoneKey(): string {
  const id = state.ME?.id;
  return `dz_survey_done_${id === undefined || id === null ? 'anon' : String(id)}`;
}

/** This user's answers were sent from this device; an unreadable store counts as not sent. */
export function surveyDone(): boolean {
  return storeGet(surveyDoneKey()) === '1';
}

/** Records the sent answers; a refused write is let go, and the survey may then be taken again. */
export function surveyMarkDone(): void {
  storeSet(surveyDoneKey(), '1');
}
