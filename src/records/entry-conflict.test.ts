// @vitest-environment happy-dom
// The editor's line for a record changed elsewhere: shown at once for a change of the open record's
// version, and for nothing else; the person's text stays in the form whatever comes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Change } from '../shell/live-screen';
import { state } from '../state';
import { CONFLICT_MSG, checkOpenEntry, saveHeaders } from './entry-conflict';
import { openEntry } from './entry-open';
import { el, entry, entryBackend, mountEditor, type, val, visible } from './entry-testkit';

vi.mock('../shell/nav', () => ({ go: vi.fn(), back: vi.fn(), currentScreen: vi.fn(() => 's-entry') }));

const server = entryBackend();
const OPENED = '2027-01-03T08:00:00.000Z';
const note = (text: string, updated_at: string) =>
  entry({ id: 7, section_id: 2, title: 'Дела', text, created_at: OPENED, updated_at });

beforeEach(async () => {
  mountEditor();
  server.put(note('было', OPENED));
  await openEntry(7);
  type('e-text', 'моё');
});

/** Another device saves the record: the stored version is no longer the one opened. */
const changedElsewhere = () => {
  server.drop(7);
  server.put(note('их', '2027-01-03T08:05:00.000Z'));
};

describe('a change that came while the editor is open', () => {
  it.each<[string, Change[], boolean, boolean]>([
    ['of its record', [{ what: 'entries' }], true, true],
    ['of everything (a reconnect)', [{ what: 'all' }], true, true],
    ['of another kind only', [{ what: 'widgets', widget_id: 1 }, { what: 'profiles' }], true, false],
    ['of entries, its record unchanged', [{ what: 'entries' }], false, false],
  ])('%s', async (_name, changes, changed, shown) => {
    if (changed) changedElsewhere();
    await checkOpenEntry(changes);
    expect(visible('entry-conflict')).toBe(shown);
    if (shown) expect(el('entry-conflict').textContent).toContain(CONFLICT_MSG.line);
    expect(val('e-text')).toBe('моё');
    expect(state.CUR_ENTRY?.updated_at).toBe(OPENED);
  });

  it('saves carry the version opened until the person chooses, and none once they save over it', () => {
    expect(saveHeaders(state.CUR_ENTRY!)).toStrictEqual({ 'If-Match': OPENED });
    expect(saveHeaders(entry({ id: 8, updated_at: undefined as unknown as string }))).toBeUndefined();
  });

  it('goes when another entry is opened', async () => {
    changedElsewhere();
    await checkOpenEntry([{ what: 'entries' }]);
    expect(visible('entry-conflict')).toBe(true);
    await openEntry(null, 'note');
    expect(visible('entry-conflict')).toBe(false);
  });
});
