// One card of entry rows, as the notes screen and the calendar lists show them. The row itself
// belongs to the entry editor's area; this only groups rows.
import type { EntryRecord } from '../net/types';
import { entryRow } from './entry-row';

export function entryCard(list: readonly EntryRecord[]): string {
  return `<div class="list erows">${list.map(entryRow).join('')}</div>`;
}
