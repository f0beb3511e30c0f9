// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { COLORS } from '../net/session';
import type { ProfileRecord } from '../net/types';
import { currentScreen, go, NAV, resetNavTo } from '../shell/nav';
import { state } from '../state';
import {
  AVATARS,
  addProfileTap,
  deleteProfile,
  editOwnerProfile,
  openProfileEdit,
  PEDIT_MSG,
  pickColor,
  pickEmoji,
  saveProfile,
  syncProfileSave,
} from './profile-edit';
import { PROFILES_MSG, renderProfiles } from './profiles';
import { OWNER, settingsFixture } from './settings-fixture';

/**
 * Reads a choice back from the markup as the `data-v` of every `.sel` element, in document order.
 * A list rather than one value lets a test catch two marks at once. A missing grid and a grid
 * without a choice both give `[]`.
 */
const selected = (gridId: string) =>
  [...(document.getElementById(gridId)?.querySelectorAll('.sel') ?? [])].map((e) => e.getAttribute('data-v'));

/**
 * Builds a fresh record on each call. `over` is spread last, so its keys win even when they are
 * null, as with `emoji: null`. The default id 5 is the one that `openProfileEdit(5)` and the
 * `/profiles/5` replies below rely on.
 */
const kid = (over: Partial<ProfileRecord> = {}): ProfileRecord => ({
  id: 5,
  name: 'Петя',
  color: '#4A9FE8',
  emoji: '🐶',
  birth_date: '2016-05-09',
  is_owner: false,
  sort_order: 1,
  ...over,
});

describe('the avatars', () => {
  it('are 42 distinct emoji, the people first and the squirrel last', () => {
    expect(AVATARS).toHaveLength(42);
    // A set drops repeats, so its size equals the length only when no emoji occurs twice.
    expect(new Set(AVATARS).size).toBe(42);
    expect(AVATARS.slice(0, 7)).toEqual(['👩', '🧑', '👶', '👵', '👴', '👨', '👦']);
    expect(AVATARS.at(-1)).toBe('🐿️');
  });
});

describe('opening the editor', () => {
  const fx = settingsFixture();

  // Each row holds the case name, the stored colour, the dots that must be marked and the colour
  // that must be sent. The two can differ: `apricot` resolves to `#E8865A`, which is no dot of the
  // palette, so nothing is marked and yet that value is saved. A word that is no colour falls back
  // to `#58B368`, which is marked as well.
  it.each([
    ['a colour of the palette', '#4A9FE8', ['#4A9FE8'], '#4A9FE8'],
    ['the older word mint', 'mint', ['#58B368'], '#58B368'],
    ['the older word apricot, outside the palette', 'apricot', [], '#E8865A'],
    ['a value that is no colour', 'зелёный', ['#58B368'], '#58B368'],
  ])('shows %s and saves what it resolves to', async (_n, color, dots, sent) => {
    await fx.account([OWNER, kid({ color })]);
    openProfileEdit(5);
    expect(selected('p-colors')).toEqual(dots);
    // The reply lays the sent body over the record, as a store that accepted the change would
    // answer.
    fx.replies.set('PATCH /profiles/5', (c) => ({ json: { ...kid(), ...c.body } }));
    await saveProfile();
    // The colour is taken from the request, not from the reply. If no PATCH went out, `?.` gives
    // undefined and the comparison fails.
    expect(fx.calls.find((c) => c.method === 'PATCH')?.body.color).toBe(sent);
  });

  it('fills an existing profile and offers its deletion', async () => {
    await fx.account([OWNER, kid()]);
    openProfileEdit(5);
    expect(fx.$('pedit-title').textContent).toBe('Профиль');
    expect(fx.input('p-name').value).toBe('Петя');
    expect(fx.input('p-birth').value).toBe('2016-05-09');
    // The field shows the day first, while the input keeps the ISO form that is sent: `2016-05-09`
    // reads as `09.05.2016`.
    expect(fx.$('p-birth-f').querySelector('.dp-txt')?.textContent).toBe('09.05.2016');
    expect(selected('p-emojis')).toEqual(['🐶']);
    expect(fx.$('p-emojis').children).toHaveLength(AVATARS.length);
    expect([...fx.$('p-colors').children].map((e) => e.getAttribute('data-v'))).toEqual([...COLORS]);
    expect(fx.$('pedit-del').classList.contains('hidden')).toBe(false);
    expect(currentScreen()).toBe('s-pedit');
  });

  it('opens a new profile empty, with the default colour and saving closed', async () => {
    await fx.account([OWNER, kid()]);
    // Opening a filled profile first leaves a name, a date and an emoji in the form, so the
    // expectations below prove that the second call clears them.
    openProfileEdit(5);
    openProfileEdit(null);
    expect(fx.$('pedit-title').textContent).toBe('Новый профиль');
    expect(fx.input('p-name').value).toBe('');
    expect(fx.input('p-birth').value).toBe('');
    expect(fx.$('p-birth-f').querySelector('.dp-txt')?.textContent).toBe('Не выбрано');
    expect(selected('p-emojis')).toEqual([]);
    expect(selected('p-colors')).toEqual(['#58B368']);
    expect(fx.$('pedit-del').classList.contains('hidden')).toBe(true);
    expect((fx.$('pedit-save') as HTMLButtonElement).disabled).toBe(true);
    // Null marks a profile that does not exist yet; an existing one is held here as its record.
    expect(state.CUR_PROFILE_EDIT).toBeNull();
  });

  it('opens the owner from the account screen without deletion', async () => {
    await fx.account([OWNER, kid()]);
    editOwnerProfile();
    expect(state.CUR_PROFILE_EDIT?.id).toBe(OWNER.id);
    expect(fx.$('pedit-del').classList.contains('hidden')).toBe(true);
  });
});

describe('the save button', () => {
  const fx = settingsFixture();

  // A no-break space counts as blank too, while blanks around letters do not close the button.
  // `%j` prints the name in quotes, so the blank cases can be told apart in the report.
  it.each([
    ['', true],
    ['   ', true],
    ['\u00a0', true],
    [' Аня ', false],
  ])('with the name %j is closed: %s', async (name, closed) => {
    await fx.account();
    openProfileEdit(null);
    fx.input('p-name').value = name;
    // Setting `value` from a script fires no input event, so the button has to be brought up to
    // date by hand.
    syncProfileSave();
    const save = fx.$('pedit-save') as HTMLButtonElement;
    expect(save.disabled).toBe(closed);
    expect(save.classList.contains('blocked')).toBe(closed);
    expect(fx.$('p-name-hint').classList.contains('hidden')).toBe(!closed);
  });

  it('refuses a name of blanks even when tapped directly', async () => {
    await fx.account();
    openProfileEdit(null);
    fx.input('p-name').value = '  ';
    await saveProfile();
    expect(fx.$('err-pedit').textContent).toBe(PEDIT_MSG.noName);
    // The refusal comes before any request, so the check in `saveProfile` holds without the
    // disabled button.
    expect(fx.calls).toEqual([]);
  });
});

describe('saving', () => {
  const fx = settingsFixture();

  it('creates a profile from the choices, reloads the lists and goes back', async () => {
    await fx.guest();
    resetNavTo('s-profiles');
    addProfileTap();
    fx.input('p-name').value = '  Аня  ';
    pickEmoji('🦊');
    // The second pick of the same emoji must keep it chosen, not switch it off.
    pickEmoji('🦊');
    pickColor('#B07CE8');
    fx.input('p-birth').value = '2019-12-31';
    expect(selected('p-emojis')).toEqual(['🦊']);
    await saveProfile();
    const post = fx.calls.find((c) => c.method === 'POST');
    expect(post?.body).toEqual({ name: 'Аня', color: '#B07CE8', emoji: '🦊', birth_date: '2019-12-31' });
    expect(state.PROFILES.map((p) => p.name)).toEqual(['Я', 'Аня']);
    expect(fx.toastText()).toBe(PEDIT_MSG.created);
    // The guest now has two profiles, which reaches the limit, so the add button goes.
    expect(fx.$('profiles-add').classList.contains('hidden')).toBe(true);
  });

  it('keeps the editor and its contents when the store refuses the third profile', async () => {
    await fx.guest();
    resetNavTo('s-profiles');
    addProfileTap();
    fx.input('p-name').value = 'Второй';
    await saveProfile();
    // The editor is opened directly because `addProfileTap` would stop a guest at the limit with a
    // notice, and the refusal of the store itself would never be reached.
    openProfileEdit(null);
    fx.input('p-name').value = 'Третий';
    await saveProfile();
    expect(fx.$('err-pedit').textContent).toContain('до\u00a02\u00a0профилей');
    expect(fx.gates).toEqual(['limits']);
    expect(currentScreen()).toBe('s-pedit');
    expect(fx.input('p-name').value).toBe('Третий');
  });

  it('sends no emoji and no birth date as null', async () => {
    await fx.account();
    openProfileEdit(null);
    fx.input('p-name').value = 'Дед';
    fx.replies.set('POST /profiles', (c) => ({ json: kid({ ...c.body, id: 9 }) }));
    await saveProfile();
    // `toEqual` treats a missing key like undefined but not like null, so both empty fields must
    // really be in the body.
    expect(fx.calls[0].body).toEqual({ name: 'Дед', color: '#58B368', emoji: null, birth_date: null });
  });

  it('a saved profile stays in the list when the reload fails', async () => {
    await fx.account();
    resetNavTo('s-profiles');
    openProfileEdit(null);
    fx.input('p-name').value = 'Дед';
    fx.replies.set('POST /profiles', (c) => ({ json: kid({ ...c.body, id: 9 }) }));
    // The profile is created but the reload fails, so id 9 can reach the list only from the answer
    // to the POST. The success toast must still appear, since the save itself went through.
    fx.replies.set('GET /profiles', { status: 500, json: { detail: 'сбой' } });
    await saveProfile();
    expect(state.PROFILES.map((p) => p.id)).toEqual([OWNER.id, 9]);
    expect(fx.toastText()).toBe(PEDIT_MSG.created);
  });
});

describe('the list and deletion', () => {
  const fx = settingsFixture();

  it('frames each card in its colour; the owner is marked and cannot be tapped', async () => {
    await fx.account([OWNER, kid({ color: 'apricot' }), kid({ id: 6, name: 'Оля', emoji: null })]);
    state.CUR_PROFILE = 6;
    renderProfiles();
    const cards = [...fx.$('profiles-list').children] as HTMLElement[];
    expect(cards.map((c) => c.style.getPropertyValue('--pc'))).toEqual(['#58B368', '#E8865A', '#4A9FE8']);
    expect(cards[0].tagName).toBe('DIV');
    expect(cards[0].querySelector('.pbadge')?.textContent).toBe('владелец');
    // The owner's card carries `cur` whichever profile is current: here that is 6, and the badge
    // "активный" goes to that card alone.
    expect(cards[0].classList.contains('cur')).toBe(true);
    expect(cards[1].getAttribute('data-click')).toBe('openProfileEdit(5)');
    expect(cards[1].querySelector('.pbadge')).toBeNull();
    expect(cards[2].querySelector('.pbadge')?.textContent).toBe('активный');
    expect(cards[2].querySelector('.ava')?.textContent).toBe('🙂');
    expect(fx.$('profiles-add').classList.contains('hidden')).toBe(false);
  });

  it('a guest at the limit gets the notice instead of the editor', async () => {
    await fx.guest();
    resetNavTo('s-profiles');
    state.PROFILES = [...state.PROFILES, kid()];
    renderProfiles();
    expect(fx.$('profiles-add').classList.contains('hidden')).toBe(true);
    // The tap is made although the button is hidden, so the handler has to check the limit itself.
    addProfileTap();
    expect(fx.toastText()).toBe(PROFILES_MSG.limit);
    expect(currentScreen()).toBe('s-profiles');
  });

  it('asks first, then deletes, makes the first profile current and starts the list afresh', async () => {
    await fx.account([OWNER, kid()]);
    state.CUR_PROFILE = 5;
    // Two screens are put beneath the editor, so the empty `NAV` at the end shows that deletion
    // dropped them.
    resetNavTo('s-set');
    go('s-profiles');
    openProfileEdit(5);
    fx.replies.set('DELETE /profiles/5', { status: 204 });
    fx.replies.set('GET /profiles', { json: [OWNER] });
    fx.confirmAnswer = false;
    await deleteProfile();
    // A declined question sends nothing and leaves profile 5 in the editor, which the second call
    // depends on.
    expect(fx.calls).toEqual([]);
    fx.confirmAnswer = true;
    await deleteProfile();
    expect(fx.calls.map((c) => `${c.method} ${c.path}`)).toContain('DELETE /profiles/5');
    // The current profile was the deleted one, so the choice moves to the first that remains.
    expect(state.CUR_PROFILE).toBe(OWNER.id);
    expect(state.CUR_PROFILE_EDIT).toBeNull();
    expect(currentScreen()).toBe('s-profiles');
    expect(NAV).toEqual([]);
    expect(history.state).toEqual({ scr: 's-profiles' });
    expect(fx.toastText()).toBe(PEDIT_MSG.deleted);
  });

  it('stays in the editor with a notice when deletion fails', async () => {
    await fx.account([OWNER, kid()]);
    resetNavTo('s-profiles');
    openProfileEdit(5);
    fx.replies.set('DELETE /profiles/5', { status: 500, json: { detail: 'Сервер занят' } });
    await deleteProfile();
    expect(fx.toastText()).toBe('Сервер занят');
    expect(currentScreen()).toBe('s-pedit');
    // The profile leaves the list only after the server has agreed, so a failure keeps both.
    expect(state.PROFILES).toHaveLength(2);
  });
});
