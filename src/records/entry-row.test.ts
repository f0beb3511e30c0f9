// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';
import { entryRow, entryStampText, renderEntryStamp } from './entry-row';

/**
 * A plain note whose two moments are equal, so its stamp reads "создано 01.03.2025" unless a test
 * overrides them. `over` is spread last, so its fields win over these defaults.
 */
const rec = (over: Partial<EntryRecord>): EntryRecord => ({
  id: 4,
  section_id: 1,
  profile_id: null,
  kind: 'note',
  title: null,
  text: '',
  event_at: null,
  created_at: '2025-03-01T10:00:00',
  updated_at: '2025-03-01T10:00:00',
  checklist: [],
  repeat: null,
  repeat_until: null,
  attachments: [],
  ...over,
});

/**
 * Parses the markup string into a real element, so tests read what a browser would show, with
 * escapes decoded. Only the first root element is returned, which is the row's button.
 */
const row = (e: EntryRecord) => {
  const box = document.createElement('div');
  box.innerHTML = entryRow(e);
  return box.firstElementChild as HTMLElement;
};

// The profile test fills the shared `state`; without a reset its list would reach whichever test
// runs next.
afterEach(() => resetState());

describe('entryStampText', () => {
  // The margin is compared with a strict "greater than": a change at 10:00:02 is exactly 2000 ms
  // after creation and still counts as created, while 10:00:02.001 gives 2001 ms and counts as
  // changed. An unreadable creation moment leaves the stamp empty even when the change moment is
  // readable, because both branches need the creation.
  it.each([
    ['no record', null, ''],
    [
      'never changed',
      { created_at: '2025-03-01T10:00:00', updated_at: '2025-03-01T10:00:00' },
      'создано 01.03.2025',
    ],
    [
      'changed within the margin',
      { created_at: '2025-03-01T10:00:00', updated_at: '2025-03-01T10:00:02' },
      'создано 01.03.2025',
    ],
    [
      'changed just past it',
      { created_at: '2025-03-01T10:00:00', updated_at: '2025-03-01T10:00:02.001' },
      'изменено 01.03.2025',
    ],
    [
      'changed days later',
      { created_at: '2025-03-01T10:00:00', updated_at: '2025-04-12T08:00:00' },
      'изменено 12.04.2025',
    ],
    ['no change moment', { created_at: '2025-03-01T10:00:00' }, 'создано 01.03.2025'],
    ['unreadable creation', { created_at: 'вчера', updated_at: '2025-04-12T08:00:00' }, ''],
    ['nothing at all', {}, ''],
  ])('%s', (_, e, want) => {
    expect(entryStampText(e as Partial<EntryRecord> | null)).toBe(want);
  });

  // The element starts hidden, so the first call has to remove the class and the second, with no
  // record, has to put it back and clear the old text.
  it('writes into entry-created and hides the element when empty', () => {
    document.body.innerHTML = '<p id="entry-created" class="hidden"></p>';
    const p = document.getElementById('entry-created') as HTMLElement;
    renderEntryStamp(rec({ updated_at: '2025-05-05T10:00:00' }));
    expect([p.textContent, p.classList.contains('hidden')]).toEqual(['изменено 05.05.2025', false]);
    renderEntryStamp(null);
    expect([p.textContent, p.classList.contains('hidden')]).toEqual(['', true]);
  });
});

describe('entryRow', () => {
  // Title and preview are cut separately: 50 letters without a title give a 40-letter title, yet
  // the preview keeps all 50 because its limit is 80. A `null` preview means that no preview line
  // is drawn at all.
  it.each([
    ['title wins', { title: 'Купить', text: 'молоко' }, 'Купить', 'молоко'],
    ['text gives the title', { text: 'x'.repeat(50) }, 'x'.repeat(40), 'x'.repeat(50)],
    ['nothing at all', {}, 'Без названия', null],
    [
      'checklist progress',
      {
        kind: 'checklist' as const,
        title: 'Дача',
        checklist: [
          { id: 1, text: 'a', done: true, sort_order: 0 },
          { id: 2, text: 'b', done: false, sort_order: 1 },
          { id: 3, text: 'c', done: true, sort_order: 2 },
        ],
      },
      'Дача',
      'Выполнено 2 из 3',
    ],
    [
      'files only',
      { attachments: [{ id: 1, original_name: 'a.pdf', url: '/x', kind: 'file' }] },
      'Без названия',
      '📎 вложений: 1',
    ],
    ['long text cut at 80', { title: 'T', text: 'я'.repeat(90) }, 'T', 'я'.repeat(80)],
  ])('%s', (_, over, title, preview) => {
    const r = row(rec(over));
    expect(r.querySelector('.row-t')?.textContent).toBe(title);
    // The stamp line carries the class `row-s` too, so it is left out here; otherwise every row
    // would seem to have a preview.
    const lines = [...r.querySelectorAll('.row-s:not(.erow-stamp)')].map((s) => s.textContent);
    expect(lines).toEqual(preview === null ? [] : [preview]);
    expect(r.querySelector('.erow-stamp')?.textContent).toBe('создано 01.03.2025');
  });

  it.each([
    ['event', '📅', 'b'],
    ['checklist', '☑️', 'g'],
    ['note', '📝', 'y'],
  ] as const)('a %s has the %s tile on %s', (kind, icon, tint) => {
    const tile = row(rec({ kind })).querySelector('.tile') as HTMLElement;
    expect([tile.textContent, tile.classList.contains(tint)]).toEqual([icon, true]);
  });

  it('shows markup in titles and texts literally and opens by id only', () => {
    const r = row(rec({ id: 31, title: '<img src=x onerror=alert(1)>', text: '"quoted" & <b>' }));
    // No `img` element may exist after parsing, which proves the title was escaped; the next
    // checks then see the same characters as plain text.
    expect(r.querySelector('img')).toBeNull();
    expect(r.querySelector('.row-t')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The first `.row-s` is the preview, since the stamp comes after it in the markup.
    expect(r.querySelector('.row-s')?.textContent).toBe('"quoted" & <b>');
    expect(r.getAttribute('data-click')).toBe('openEntry(31)');
  });

  // The ending depends on `event_at`, not on the kind: a readable day gives the badge and takes
  // the chevron's place.
  it('an event ends in its local date badge, others in a chevron', () => {
    const ev = row(rec({ kind: 'event', event_at: '2025-07-09T18:30:00' }));
    expect(ev.querySelector('.badge')?.textContent).toBe('09.07.2025');
    expect(ev.querySelector('.row-arrow')).toBeNull();
    const note = row(rec({}));
    expect([note.querySelector('.badge'), !!note.querySelector('.row-arrow')]).toEqual([null, true]);
  });

  it('frames the row in the profile colour and names the profile; green for shared', () => {
    // The name contains "<" to check that the profile tag is escaped as well, and the null emoji
    // makes the tag fall back to 🙂.
    state.PROFILES = [
      {
        id: 3,
        name: 'Аня <3',
        color: '#4A9FE8',
        emoji: null,
        birth_date: null,
        is_owner: false,
        sort_order: 0,
      },
    ];
    const own = row(rec({ profile_id: 3 }));
    expect(own.getAttribute('style')).toContain('--pc:#4A9FE8');
    expect(own.querySelector('.erow-prof')?.textContent).toBe('🙂Аня <3');
    const shared = row(rec({ profile_id: null }));
    expect(shared.getAttribute('style')).toContain('--pc:#58B368');
    expect(shared.querySelector('.erow-prof')).toBeNull();
    // An id that matches no loaded profile gives a row without a name tag, the same as a shared
    // entry.
    expect(row(rec({ profile_id: 99 })).querySelector('.erow-prof')).toBeNull();
  });
});
