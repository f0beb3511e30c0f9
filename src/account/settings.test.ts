// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { guestSave, guestStart } from '../device/store';
import { state } from '../state';
import { accessModeName, accessTab, currentAccessTab, showAccess } from './access';
import { renderSettings, SETTINGS_MSG, versionLabel } from './settings';
import { OWNER, settingsFixture } from './settings-fixture';

/**
 * Looks at the element's own class alone, not at its ancestors. An id that is not in the page also
 * counts as shown, because the optional chain gives undefined, so a false result also proves that
 * the element exists.
 */
const shown = (id: string) => !document.getElementById(id)?.classList.contains('hidden');
/**
 * The same global object under a type that lets the tests set and delete the build version.
 */
const page = globalThis as { __APP_VERSION?: unknown };

describe('the settings screen', () => {
  // Called in the describe body because it registers its own beforeEach and afterEach; the
  // returned object stays the same while its fields are reset before each test.
  const fx = settingsFixture();
  afterEach(() => {
    // The fixture's reset does not touch this global, so a version set by one row would otherwise
    // reach the next test.
    delete page.__APP_VERSION;
  });

  it('shows an account its name, the base badge and the sign-out bar', async () => {
    await fx.account();
    renderSettings();
    expect(fx.$('set-me-name').textContent).toBe(OWNER.name);
    expect(fx.$('set-mode-badge').textContent).toBe('Базовый');
    expect(fx.$('set-mode-badge').className).toBe('mode-badge base');
    expect(shown('set-reg-bar')).toBe(true);
    expect(shown('set-guest-bar')).toBe(false);
    expect(shown('set-guest-transfer')).toBe(false);
    expect(fx.$('s-set').classList.contains('guest-mode')).toBe(false);
  });

  it('shows a guest the guest badge and bar, and no guest-data card', async () => {
    await fx.guest();
    renderSettings();
    // This is the name of the guest's own loaded profile; the fallback would read "Профиль".
    expect(fx.$('set-me-name').textContent).toBe('Я');
    expect(fx.$('set-mode-badge').textContent).toBe('Гостевой');
    expect(fx.$('set-mode-badge').className).toBe('mode-badge guest');
    expect(shown('set-guest-bar')).toBe(true);
    expect(shown('set-reg-bar')).toBe(false);
    // The card needs a user who is not a guest, so data still in use by the guest does not raise
    // it.
    expect(shown('set-guest-transfer')).toBe(false);
    expect(fx.$('s-set').classList.contains('guest-mode')).toBe(true);
  });

  it('names the owner "Профиль" while there is no profile', async () => {
    await fx.account([]);
    renderSettings();
    expect(fx.$('set-me-name').textContent).toBe(SETTINGS_MSG.meFallback);
  });

  it.each([
    ['a guest store with only its defaults', false, false],
    ['a guest store with a second profile', true, true],
  ])('for an account with %s shows the card: %s', async (_n, extra, card) => {
    // The guest document is written before the account signs in; account() leaves the device store
    // alone, so renderSettings finds it there.
    const db = guestStart();
    if (extra) {
      db.profiles.push({ ...OWNER, id: 99, name: 'Гость', is_owner: false, sort_order: 1 });
      guestSave(db);
    }
    await fx.account();
    renderSettings();
    expect(shown('set-guest-transfer')).toBe(card);
    expect(shown('set-guest-transfer-bar')).toBe(card);
    // The text is set whether or not the card is hidden, so both rows check it.
    expect(fx.$('set-guest-transfer-text').textContent).toBe(
      'Профили, разделы, блоки и записи из гостевого режима остались в этом браузере',
    );
  });

  // A label needs a string with the leading "v": "1.0.70" and the number 170 both give the dash.
  it.each([
    ['v1.0.70', 'v1.0.70'],
    ['1.0.70', '—'],
    ['', '—'],
    [undefined, '—'],
    [170, '—'],
  ])('shows the build version %j as %j', async (given, label) => {
    if (given !== undefined) page.__APP_VERSION = given;
    expect(versionLabel()).toBe(label);
    await fx.account();
    renderSettings();
    expect(fx.$('set-ver').textContent).toBe(label);
  });
});

describe('the access modes', () => {
  const fx = settingsFixture();
  const tabSel = () => fx.$('access-tabs').querySelector('.sel')?.getAttribute('data-tab');
  const lines = () =>
    [...fx.$('access-list').querySelectorAll('li > span:last-child')].map((e) => e.textContent);
  // Returns null where fx.$ would throw, since the base tab is expected to have no such button.
  const upgrade = () => document.getElementById('access-upgrade') as HTMLButtonElement | null;

  it('opens a guest on the guest tab with its lines and an open upgrade', async () => {
    await fx.guest();
    expect(accessModeName()).toBe('Гостевой');
    expect(currentAccessTab()).toBe('guest');
    showAccess();
    expect(tabSel()).toBe('guest');
    // The comparison is exact, so the order of the lines and the no-break spaces count too.
    expect(lines()).toEqual([
      'До\u00a02\u00a0профилей',
      'До\u00a02\u00a0своих разделов',
      'Данные\u00a0— только в этом браузере',
      'Без синхронизации',
      'Данные в облаке, синхронизация между устройствами',
      'Профили на всю семью',
      'Разделы и блоки без границ',
      'Файлы без лимита',
    ]);
    expect(upgrade()?.disabled).toBe(false);
  });

  it('opens an account on the base tab, and its guest tab has the upgrade closed', async () => {
    await fx.account();
    expect(accessModeName()).toBe('Базовый');
    showAccess();
    expect(tabSel()).toBe('base');
    expect(lines()).toEqual([
      'Профили на всю семью',
      'Разделы и блоки без границ',
      'Календарь: день, неделя, месяц, год',
      'Файлы без лимита',
      'Данные в облаке, синхронизация между устройствами',
    ]);
    expect(upgrade()).toBeNull();
    accessTab('guest');
    expect(tabSel()).toBe('guest');
    expect(upgrade()?.disabled).toBe(true);
    // Opening the screen again returns to the account's own tab and does not keep the guest tab
    // picked just before.
    showAccess();
    expect(tabSel()).toBe('base');
  });

  it('counts a visitor without a user record as a guest', () => {
    // Neither fx.account() nor fx.guest() runs here, so the screen must draw with no record and
    // nothing loaded.
    state.ME = null;
    expect(currentAccessTab()).toBe('guest');
    showAccess();
    expect(upgrade()?.disabled).toBe(false);
  });
});
