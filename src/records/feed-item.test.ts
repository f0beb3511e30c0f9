/*
 * Pins the markup of one feed row as plain strings, from the search marks inside it up to the
 * whole button. A small builder yields a complete note, and each case overrides just the fields it
 * is about. The marking and title cases need nothing but their arguments, while the row cases also
 * read the shared profile list, so that list is reset and filled before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';
import { feedItem, feedTitle, markText } from './feed-item';

/**
 * Both stamps are equal by default, so an untouched record reads "создано"; overriding updated_at
 * alone turns the row to "изменено".
 */
function rec(over: Partial<EntryRecord> = {}): EntryRecord {
  return {
    id: 9,
    section_id: 1,
    profile_id: null,
    kind: 'note',
    title: 'Заголовок',
    text: '',
    event_at: null,
    created_at: '2026-03-04T10:00:00.000Z',
    updated_at: '2026-03-04T10:00:00.000Z',
    checklist: [],
    repeat: null,
    repeat_until: null,
    attachments: [],
    ...over,
  };
}

describe('markText', () => {
  // The search text is given lower-cased, as markText expects. In the last case "İ" lowers to two
  // units, so "ist" is found at 10 in the lowered text but maps back to 9–12 in the raw one. In
  // "aaaa" the second search starts at 2, after the first hit.
  it.each([
    ['no search leaves escaped text', 'a <b>', '', 'a &lt;b&gt;'],
    ['every occurrence, any case', 'Мама и МАМА', 'мама', '<mark>Мама</mark> и <mark>МАМА</mark>'],
    ['a dot is a dot', 'a.b axb', '.', 'a<mark>.</mark>b axb'],
    ['a bracket is a bracket', 'list[0] и [x]', '[', 'list<mark>[</mark>0] и <mark>[</mark>x]'],
    ['a plus is a plus', 'C++ или C', '+', 'C<mark>+</mark><mark>+</mark> или C'],
    ['pattern text matches only itself', 'a.*b aab', '.*', 'a<mark>.*</mark>b aab'],
    [
      'markup is shown as text, marks go around escaped pieces',
      '<i>x</i>',
      '<i>',
      '<mark>&lt;i&gt;</mark>x&lt;/i&gt;',
    ],
    ['a search for an entity name never splits an entity', 'A & B amp', 'amp', 'A &amp; B <mark>amp</mark>'],
    ['a search for the ampersand marks the escaped ampersand', 'A & B', '&', 'A <mark>&amp;</mark> B'],
    ['quotes stay escaped', `"1" '2'`, '1', '&quot;<mark>1</mark>&quot; &#39;2&#39;'],
    ['overlapping hits are marked left to right', 'aaaa', 'aa', '<mark>aa</mark><mark>aa</mark>'],
    ['nothing found', 'текст', 'zz', 'текст'],
    [
      'letters that grow when lower-cased keep the text whole',
      'İstanbul ist',
      'ist',
      'İstanbul <mark>ist</mark>',
    ],
  ])('%s', (_n, text, q, out) => {
    expect(markText(text, q)).toBe(out);
  });
});

describe('feedItem', () => {
  beforeEach(() => {
    resetState();
    state.PROFILES = [
      {
        id: 3,
        name: 'Маша <3',
        color: '#E97AA9',
        emoji: null,
        birth_date: null,
        is_owner: false,
        sort_order: 0,
      } as never,
    ];
  });

  // Only the first line is looked at: two spaces trim to nothing, and "ниже" on the second line is
  // not tried.
  it.each([
    ['title first', { title: 'Т', text: 'строка 1\nстрока 2' }, 'Т'],
    ['else the first line of the text', { title: null, text: 'строка 1\nстрока 2' }, 'строка 1'],
    ['else "Запись"', { title: null, text: '' }, 'Запись'],
    ['a blank first line counts as none', { title: '', text: '  \nниже' }, 'Запись'],
  ])('title: %s', (_n, over, title) => {
    expect(feedTitle(rec(over))).toBe(title);
  });

  it.each([
    ['event', '📅', 'tile b'],
    ['checklist', '☑️', 'tile g'],
    ['note', '📝', 'tile p'],
  ] as const)('%s tile', (kind, icon, cls) => {
    const html = feedItem(rec({ kind }));
    expect(html).toContain(`<span class="${cls}">${icon}</span>`);
  });

  // A record without event_at has no moment of its own, so the row falls back to the stamp text.
  it('an event shows its date, other kinds show the stamp', () => {
    expect(feedItem(rec({ kind: 'event', event_at: '2026-05-07T09:00:00.000Z' }))).toContain('07.05.2026');
    expect(feedItem(rec({ updated_at: '2026-04-01T10:00:00.000Z' }))).toContain('изменено 01.04.2026');
    expect(feedItem(rec())).toContain('создано 04.03.2026');
  });

  it('preview: the text, else the number of files, else nothing', () => {
    expect(feedItem(rec({ text: 'молоко' }), 'мол')).toContain('<mark>мол</mark>око');
    const files = [
      { id: 1, original_name: 'a.pdf', url: '/x' },
      { id: 2, original_name: 'b.pdf', url: '/y' },
    ];
    expect(feedItem(rec({ attachments: files as never }))).toContain('📎 файлов: 2');
    // With neither text nor files the preview span is left out altogether, not written empty.
    expect(feedItem(rec())).not.toContain('fitem-s');
  });

  // The name and the title both carry markup characters, so each must come out escaped. The
  // profile has no emoji, which brings the default face into its chip.
  it('frames in the profile colour with its chip; unknown and shared profiles get green', () => {
    const mine = feedItem(rec({ profile_id: 3, title: '<img src=x onerror=alert(1)>' }));
    expect(mine).toContain('--pc:#E97AA9');
    expect(mine).toContain('Маша &lt;3');
    expect(mine).toContain('🙂');
    expect(mine).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(mine).not.toContain('<img');
    expect(mine).toContain('data-click="openEntry(9)"');
    // Id 77 is not in the profile list, so it takes the same path as null: the fallback colour and
    // no chip.
    for (const profile_id of [null, 77]) {
      const html = feedItem(rec({ profile_id }));
      expect(html).toContain('--pc:#58B368');
      expect(html).not.toContain('ptag');
    }
  });
});
