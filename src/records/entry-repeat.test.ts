// @vitest-environment happy-dom
// The editor's repeat choice: shown for events only, saved with the entry and shown again when it is
// opened, the end date read as "без конца" while empty and checked against the event's day.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerActions } from '../shell/actions';
import { bindDispatcher } from '../shell/dispatcher';
import { dpClear, dpSet } from '../shell/pickers';
import { state } from '../state';
import { setKind } from './entry-form';
import { openEntry } from './entry-open';
import { setRepeat, syncRepeatUntil } from './entry-repeat';
import { saveEntry } from './entry-save';
import { el, entryBackend, mountEditor, settle, toastText, type, visible } from './entry-testkit';

// Vitest hoists this above the imports, so openEntry and saveEntry run against a mocked nav: go
// and back merely record their calls, and currentScreen answers with the editor.
vi.mock('../shell/nav', () => ({ go: vi.fn(), back: vi.fn(), currentScreen: vi.fn(() => 's-entry') }));

// the end field hears its picker through the page's own `data-change` binding
registerActions({ syncRepeatUntil });
bindDispatcher(document);

const server = entryBackend();
beforeEach(() => {
  mountEditor();
});

/**
 * Returns an array, so an assertion fails when two options are marked as well as when none is;
 * drawChoice writes the attribute read here.
 */
const chosen = () =>
  [...document.querySelectorAll('#e-repeat-opts [aria-checked="true"]')].map((b) => b.textContent);
const untilText = () => el('e-until-f').querySelector('.dp-txt')?.textContent;
/**
 * Reads are left out and the order is kept, so `sent()[0]` is the body of the first write however
 * many GETs surround it.
 */
const sent = () =>
  server.calls.filter((c) => c.method !== 'GET').map((c) => c.body as Record<string, unknown>);

/**
 * Opening comes first because openEntry clears the form for a new entry, and anything typed
 * earlier would be lost.
 */
async function newEvent(title: string, day: string): Promise<void> {
  await openEntry(null, 'event');
  type('e-title', title);
  dpSet('e-date', day, 'date');
}

describe('the repeat choice', () => {
  it.each([
    ['note', false],
    ['checklist', false],
    ['event', true],
  ])('is shown for a %s: %s', (kind, shown) => {
    setKind(kind);
    expect(visible('e-repeat')).toBe(shown);
  });

  it('starts on "Не повторять" with no end field; a rule shows "До" as "без конца"', async () => {
    await openEntry(null, 'event');
    expect([chosen(), visible('e-until-wrap')]).toEqual([['Не повторять'], false]);
    setRepeat('month');
    expect([chosen(), visible('e-until-wrap'), untilText()]).toEqual([['Каждый месяц'], true, 'без конца']);
    dpSet('e-until', '2025-06-30', 'date');
    expect(untilText()).toBe('30.06.2025');
    // Clearing makes the picker write its own empty text, so the label is right only if
    // syncRepeatUntil runs after it through the page binding.
    dpClear(null, 'e-until', 'date');
    expect(untilText()).toBe('без конца');
  });
});

describe('saving and opening again', () => {
  it('sends the rule and its end, and a reopened entry shows them', async () => {
    await newEvent('Оплата', '2025-01-31');
    setRepeat('month');
    dpSet('e-until', '2025-12-31', 'date');
    await saveEntry();
    await settle();
    expect(toastText()).toBe('Сохранено');
    expect(sent()[0]).toMatchObject({ kind: 'event', repeat: 'month', repeat_until: '2025-12-31' });
    const [stored] = server.entries();
    expect(stored).toMatchObject({ repeat: 'month', repeat_until: '2025-12-31' });

    // The chosen rule lives in a module variable. Opening a blank event resets it, so the final
    // check can't pass on the "month" left from the save.
    await openEntry(null, 'event');
    expect(chosen()).toEqual(['Не повторять']);
    state.FEED = [stored];
    await openEntry(stored.id);
    expect([chosen(), untilText()]).toEqual([['Каждый месяц'], '31.12.2025']);
  });

  it('an event that never repeated sends no rule; taking a rule away sends it empty', async () => {
    await newEvent('Один раз', '2025-03-01');
    await saveEntry();
    await settle();
    // With no rule chosen and no open record, repeatFields returns an empty object, so the key
    // itself is absent rather than null.
    expect(sent()[0]).not.toHaveProperty('repeat');

    server.put({ ...server.entries()[0], id: 50, repeat: 'week', repeat_until: '2025-04-01' });
    state.FEED = server.entries();
    await openEntry(50);
    // The open record still carries "week" while the form has no rule; that combination makes
    // repeatFields send both fields as null.
    setRepeat('none');
    await saveEntry();
    await settle();
    expect(sent()[1]).toMatchObject({ repeat: null, repeat_until: null });
    expect(server.entries().find((e) => e.id === 50)).toMatchObject({ repeat: null, repeat_until: null });
  });

  it('an end before the event is refused before any request', async () => {
    await newEvent('Рано', '2025-05-10');
    setRepeat('day');
    // Both dates are YYYY-MM-DD, so repeatRefusal compares them as strings: "2025-05-09" <
    // "2025-05-10" refuses, while an equal day passes the strict comparison.
    dpSet('e-until', '2025-05-09', 'date');
    await saveEntry();
    expect([toastText(), sent()]).toEqual(['Дата окончания повтора раньше самого события', []]);
    // the same day is the last one allowed
    dpSet('e-until', '2025-05-10', 'date');
    await saveEntry();
    await settle();
    expect(sent()[0]).toMatchObject({ repeat: 'day', repeat_until: '2025-05-10' });
  });
});
