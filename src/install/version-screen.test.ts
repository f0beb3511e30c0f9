// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { versionFixture } from './version-fixture';
import { forceUpdate, refreshUpdateStatus, renderVersionScreen } from './version-screen';

/**
 * The fixture looks answers up by path with the query cut off, so this key matches whatever query
 * the request carries. A test that sets no answer gets a 404.
 */
const FILE = '/app/assets/version.json';
const NB = '\u00a0';

describe('the status line of the settings row', () => {
  // The fixture registers its own beforeEach and afterEach, so it is called in the describe body
  // and not inside a test. Its fields are replaced before each test, so they are read through `fx`
  // and never kept aside.
  const fx = versionFixture();
  const line = () => [fx.text('set-status'), fx.$('set-status').classList.contains('upd')];

  it('names a newer server version and highlights it', async () => {
    fx.answers.set(FILE, { json: { version: '1.0.71', build: 72 } });
    await refreshUpdateStatus();
    expect(line()).toEqual(['Есть обновление 1.0.71', true]);
  });

  it('says current for the same version and clears an old highlight', async () => {
    // The fixture's markup already says "Актуальная версия", so the highlight set here is what
    // shows that the refresh really resets the line.
    fx.$('set-status').classList.add('upd');
    fx.answers.set(FILE, { json: { version: '1.0.70' } });
    fx.reg = fx.registration(false);
    await refreshUpdateStatus();
    expect(line()).toEqual(['Актуальная версия', false]);
  });

  // Either sign is enough on its own: the first row has a waiting worker and no flag, the second a
  // flag and nothing waiting. The registrations are built lazily, inside the running test.
  it.each([
    ['a worker waiting', () => fx.registration(true), false],
    ['a worker build found while the page ran', () => fx.registration(false), true],
  ])('says there is an update for %s', async (_what, reg, found) => {
    fx.reg = reg();
    fx.found = found;
    await refreshUpdateStatus();
    expect(line()).toEqual(['Есть обновление', true]);
  });

  // The pending restart is checked before the worker is asked, so the failing registration is
  // never reached and both rows give the same line.
  it.each([
    ['nothing waits any more', () => fx.registration(false)],
    ['the worker cannot look', () => 'fail' as const],
  ])('says an update waits for a restart once a new build has taken over and %s', async (_w, reg) => {
    fx.answers.set(FILE, { json: { version: '1.0.70' } });
    fx.reg = reg();
    fx.pending = true;
    await refreshUpdateStatus();
    expect(line()).toEqual([`Обновление готово${NB}— перезапустите`, true]);
  });

  it('keeps "Актуальная версия" when the worker cannot look', async () => {
    // The flag is up, yet it is read only after the look succeeds. The rejected look skips that
    // step, and the line keeps the text set at the start.
    fx.found = true;
    fx.reg = 'fail';
    await refreshUpdateStatus();
    expect(line()).toEqual(['Актуальная версия', false]);
  });

  it('inside the Android shell forgets the worker notice and its label', async () => {
    fx.native();
    fx.found = true;
    fx.store.setItem('dz_sw_ver', 'dz-assets-v218');
    // A waiting worker would highlight the line in a browser; here the shell branch returns before
    // any registration is asked for.
    fx.reg = fx.registration(true);
    await refreshUpdateStatus();
    expect(line()).toEqual(['Актуальная версия', false]);
    expect(fx.cleared).toBe(1);
    expect(fx.store.getItem('dz_sw_ver')).toBeNull();
  });
});

describe('the version screen', () => {
  const fx = versionFixture();
  const view = () => ({
    em: fx.text('ver-em'),
    title: fx.text('ver-title'),
    note: fx.text('ver-note'),
    dl: !fx.$('ver-dl').classList.contains('hidden'),
    check: !fx.$('ver-check').classList.contains('hidden'),
  });

  it('shows the checking state at once', () => {
    fx.showScreen('s-version');
    // Not awaited on purpose: the checking state is drawn synchronously, before the first await,
    // and awaiting would replace it with the final result.
    void renderVersionScreen(true);
    expect(view()).toEqual({
      em: '⏳',
      title: 'Версия v1.0.70',
      note: 'Проверяем обновления…',
      dl: false,
      check: true,
    });
  });

  // `silent` changes only the toast; the screen is the same in both rows.
  it.each([
    [true, ''],
    [false, 'Доступна версия 1.0.71'],
  ])('offers a newer server build (silent %s)', async (silent, notice) => {
    fx.answers.set(FILE, { json: { version: '1.0.71', build: 72 } });
    await renderVersionScreen(silent);
    expect(view()).toEqual({
      em: '⬇️',
      title: 'Доступна версия 1.0.71',
      note: `У вас v1.0.70. Новая версия ставится поверх${NB}— записи, профили и настройки сохранятся.`,
      dl: true,
      check: false,
    });
    expect(fx.toastText()).toBe(notice);
  });

  it('says "—" for an unknown own version and offers nothing', async () => {
    fx.answers.set(FILE, { json: { version: '1.0.71' } });
    // Overrides the version the fixture stubbed. With no own version to compare, 1.0.71 on the
    // server is not offered, and the later view sets no title, so "Версия —" stays.
    vi.stubGlobal('__APP_VERSION', undefined);
    fx.reg = fx.registration(false);
    await renderVersionScreen(true);
    expect(view().title).toBe('Версия —');
    expect(view().dl).toBe(false);
  });

  it.each([
    ['inside the Android shell', () => fx.native()],
    ['without worker support', () => (fx.workers = false)],
  ])('says latest %s without asking a worker', async (_what, setup) => {
    setup();
    // The waiting worker is bait: had the screen asked for it, a `skipWaiting` message would
    // appear in `posted`.
    fx.reg = fx.registration(true);
    await renderVersionScreen(false);
    expect(view()).toMatchObject({ em: '✅', note: 'У вас последняя версия', dl: false, check: true });
    expect(fx.posted).toEqual([]);
  });

  it('tells a waiting worker to take over and asks for a restart', async () => {
    fx.reg = fx.registration(true);
    await forceUpdate();
    expect(fx.posted).toEqual([{ type: 'skipWaiting' }]);
    expect(view()).toMatchObject({
      em: '🔄',
      note: `Обновление готово${NB}— перезапустите приложение`,
      check: true,
    });
    expect(fx.toastText()).toBe(`Обновление готово${NB}— перезапустите`);
  });

  it('after a new build has taken over still asks for a restart, not "последняя версия"', async () => {
    // Without the pending flag this idle registration would end in "последняя версия".
    fx.reg = fx.registration(false);
    fx.pending = true;
    await forceUpdate();
    expect(view()).toMatchObject({
      em: '🔄',
      note: `Обновление готово${NB}— перезапустите приложение`,
      dl: false,
      check: true,
    });
    expect(fx.toastText()).toBe(`Обновление готово${NB}— перезапустите`);
    expect(fx.posted).toEqual([]);
  });

  it.each([
    ['no registration', null],
    ['a registration with nothing waiting', 'idle'],
  ])('with %s says updates install themselves', async (_what, reg) => {
    // 'idle' only marks the row that gets a registration. With null the look ends before
    // `update()` is called, and both rows come back with no waiting worker.
    fx.reg = reg ? fx.registration(false) : null;
    await forceUpdate();
    expect(view()).toMatchObject({
      em: '✅',
      note: `У вас последняя версия${NB}— обновлять нечего. Обновления ставятся сами.`,
      check: true,
    });
    expect(fx.toastText()).toBe('У вас последняя версия');
  });

  it('says the check failed when the worker cannot look', async () => {
    // The registration exists but its `update()` rejects. That rejection reaches the screen, which
    // keeps a failed look apart from "nothing new".
    fx.reg = 'fail';
    await forceUpdate();
    expect(view()).toMatchObject({
      em: '⚠',
      note: `Не удалось проверить обновления${NB}— попробуйте позже`,
      check: true,
      dl: false,
    });
  });
});
