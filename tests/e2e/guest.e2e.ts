/*
 * Follows a guest through the application in the browser, from the first visit and the limits to
 * leaving, with faults of the device and the network on the way. The tests act through the screens
 * and through `window.DZ`, whose `api` makes requests and whose `state` shows what the page holds
 * in memory; the `dz_guest_db` key shows what the device has stored. Order matters when the
 * surroundings are faked: a pretended Android shell must be there before the page loads, while
 * storage is made to refuse only after the guest has entered, as entering writes the store.
 */
import { expect, test } from './fixture';
import { enterGuest, stepBack, visibleScreen } from './helpers';

const LIMIT_TITLE = 'Лимит гостевого режима';

test('a new visitor becomes a guest, and after a reload is still a guest on home', async ({ page }) => {
  await page.goto('/app/');
  await page.getByRole('button', { name: 'Начать' }).click();
  await page.locator('#btn-guest-go').click();
  await expect(page.locator('#s-guestdone')).toBeVisible();
  await expect(page.locator('#guest-storage-line')).toHaveText('Данные\u00a0— только в этом браузере');
  // The tab bar stays hidden on the welcome card and appears only after "Понятно", so the card
  // cannot be left through it.
  await expect(page.locator('#tabbar')).toBeHidden();
  await page.screenshot({ path: 'test-results/guest-welcome.png' });
  await page.getByRole('button', { name: 'Понятно' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  await expect(page.locator('#tabbar')).toBeVisible();

  // A missing key is turned into the text `null`, which parses to null, so the test then fails on
  // the first read of the document.
  const doc = JSON.parse((await page.evaluate(() => localStorage.getItem('dz_guest_db'))) || 'null');
  // The count stands at 3 after entry made three records: one profile and two sections.
  expect(doc.seq).toBe(3);
  expect(doc.profiles.map((p: any) => [p.name, p.is_owner])).toEqual([['Я', true]]);
  expect(doc.sections.map((s: any) => [s.name, s.type, s.is_system])).toEqual([
    ['Заметки', 'notes', true],
    ['Календарь', 'events', true],
  ]);

  await page.reload();
  await expect(page.locator('#s-dash')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#s-dash');
  const me = await page.evaluate(() => (window as any).DZ.state.ME);
  expect(me).toMatchObject({ id: 0, is_guest: true });
});

test('entering again on a device with a guest store keeps its data', async ({ page }) => {
  await enterGuest(page);
  await page.evaluate(() =>
    (window as any).DZ.api('/profiles', { method: 'POST', body: { name: 'Аня', color: '#4A9FE8' } }),
  );
  // Clears only what the page holds in memory and leaves the stored document alone, so the welcome
  // screen is met by someone not signed in on a device that already has guest data.
  await page.evaluate(() => {
    (window as any).DZ.state.GUEST_MODE = false;
    (window as any).DZ.state.ME = null;
    (window as any).DZ.go('s-welcome');
  });
  await page.locator('#btn-guest-go').click();
  await page.getByRole('button', { name: 'Понятно' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  const names = await page.evaluate(() => (window as any).DZ.state.PROFILES.map((p: any) => p.name));
  // Entering must take up the stored document. Had it made a new one, only "Я" would be here.
  expect(names).toEqual(['Я', 'Аня']);
});

test.describe('the guest notice at the limits', () => {
  // Makes one test for each kind of record, as both limits lead to the same notice.
  for (const what of ['profile', 'section'] as const) {
    test(`a third ${what} opens the notice, whose button leads to registration`, async ({ page }) => {
      await enterGuest(page);
      const result = await page.evaluate(async (w) => {
        const { api } = (window as any).DZ;
        const make = (n: number) =>
          w === 'profile'
            ? api('/profiles', { method: 'POST', body: { name: `П${n}`, color: '#F26D6D' } })
            : api('/sections', {
                method: 'POST',
                body: { name: `Р${n}`, type: 'notes', visible_on_home: false },
              });
        // How many records still fit. A guest starts with one profile, so one more makes two and
        // the next is the third. The two system sections do not count, so two sections can be
        // added before the third is refused.
        const firstOk = w === 'profile' ? 1 : 2;
        for (let i = 0; i < firstOk; i++) await make(i);
        // The error is caught inside the page and returned as a plain object, because an error
        // that crosses from `evaluate` to the test does not keep extra fields such as `status`.
        try {
          await make(9);
          return 'created';
        } catch (e: any) {
          return { status: e.status, message: e.message };
        }
      }, what);
      expect(result).toMatchObject({ status: 402 });
      // The code above swallowed the error and opened nothing itself, so the sheet must come from
      // the request's own handling of the refusal.
      await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
      await expect(page.locator('#sheet-body .sheet-t')).toHaveText(LIMIT_TITLE);
      await expect(page.locator('#sheet-body')).toContainText('до\u00a02\u00a0профилей');
      if (what === 'profile') await page.screenshot({ path: 'test-results/guest-limit.png' });
      await page.locator('#sheet-body').getByRole('button', { name: 'Зарегистрироваться' }).click();
      await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
      expect(await visibleScreen(page)).toBe('s-reg');
    });
  }

  test('a file action opens the attachments notice', async ({ page }) => {
    await enterGuest(page);
    // A refusal is turned into its status here in the page. No entry has been made, so the answer
    // is about attachments for guests and not about a missing entry.
    const status = await page.evaluate(async () => {
      const form = new FormData();
      form.append('file', new Blob(['x']), 'a.txt');
      return (window as any).DZ.api('/entries/1/attachments', { method: 'POST', form }).catch(
        (e: any) => e.status,
      );
    });
    expect(status).toBe(501);
    await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Вложения\u00a0— после регистрации');
  });
});

test('leaving guest mode wipes everything and back cannot return into the application', async ({ page }) => {
  await enterGuest(page);
  // Visiting the feed puts an application screen into the history, so the steps back at the end
  // have something they could wrongly return to.
  await page.locator('.tab', { hasText: 'Лента' }).click();
  await expect(page.locator('#s-feed')).toBeVisible();
  // The button goes at the top of the visible feed because `page.click` waits for an element that
  // can be seen and hit, unlike a click made by a script.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'exit-probe';
    b.setAttribute('data-click', 'guestExitConfirm()');
    b.textContent = 'exit';
    document.getElementById('s-feed')!.prepend(b);
  });
  await page.click('#exit-probe');
  await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Выйти из аккаунта?');
  await page.locator('#sheet-body').getByRole('button', { name: 'Выйти' }).click();
  await expect(page.locator('#s-welcome')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Данные удалены');
  await expect(page.locator('#in-login-email')).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('dz_guest_db'))).toBeNull();

  // Two steps, since both home and the feed were visited before leaving. Either of the two entry
  // screens will do, but no screen of the application.
  await stepBack(page);
  expect(['s-splash', 's-welcome']).toContain(await visibleScreen(page));
  await stepBack(page);
  expect(['s-splash', 's-welcome']).toContain(await visibleScreen(page));
});

test('a device that refuses to store fails the request with the notice and the screen keeps working', async ({
  page,
}) => {
  await enterGuest(page);
  // Replaced only after entering, because entering has to write the guest document. Other keys
  // still reach the real method.
  await page.evaluate(() => {
    const orig = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'dz_guest_db') throw new DOMException('full', 'QuotaExceededError');
      return orig.call(this, k, v);
    };
  });
  // Both outcomes become plain values, so an unexpected success shows up as "created" in the
  // comparison and a failure keeps its status and message.
  const created = await page.evaluate(() =>
    (window as any).DZ.api('/profiles', { method: 'POST', body: { name: 'Катя', color: '#F26D6D' } }).then(
      () => 'created',
      (e: any) => ({ status: e.status, message: e.message }),
    ),
  );
  expect(created).toEqual({ status: 507, message: 'Не удалось сохранить\u00a0— нет места для данных' });
  await expect(page.locator('#toast')).toHaveText('Не удалось сохранить\u00a0— нет места для данных');
  // "Катя" must be missing from the page's own list too: a refused write may not leave the profile
  // in memory as if it had been saved.
  const names = await page.evaluate(async () =>
    ((await (window as any).DZ.api('/profiles')) as any[]).map((p) => p.name),
  );
  expect(names).toEqual(['Я']);
  await page.locator('.tab', { hasText: 'Лента' }).click();
  await expect(page.locator('#s-feed')).toBeVisible();
  await page.locator('.tab', { hasText: 'Главная' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
});

test('inside the Android shell the welcome card names the application as the storage place', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the application finds the shell at its first look. The
  // line on the card then ends in "приложении" where a browser shows "браузере".
  await page.addInitScript(() => {
    (window as any).Capacitor = { isNativePlatform: () => true, Plugins: {} };
  });
  await page.goto('/app/');
  await page.getByRole('button', { name: 'Начать' }).click();
  await page.locator('#btn-guest-go').click();
  await expect(page.locator('#guest-storage-line')).toHaveText('Данные\u00a0— только в этом приложении');
});

test('the Android back button steps back through the screens', async ({ page }) => {
  await page.addInitScript(() => {
    (window as any).Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        App: {
          addListener: (ev: string, fn: () => void) => {
            // Keeps the handler the application registers for the back button and ignores other
            // events, so the test can call it in place of a real press.
            if (ev === 'backButton') (window as any).__nativeBack = fn;
          },
        },
      },
    };
  });
  await enterGuest(page);
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await expect(page.locator('#s-set')).toBeVisible();
  // If the application had not registered a handler, this call would throw and fail the test.
  await page.evaluate(() => (window as any).__nativeBack());
  await expect(page.locator('#s-dash')).toBeVisible();
});

test('with no backend behind the page at all, a visitor still works as a guest', async ({ page }) => {
  const outside: string[] = [];
  // Files under `/app/` load as usual and any other path is noted and cut off: `/app/index.html`
  // passes, `/entries` is refused as if no server were listening.
  await page.route(
    (url) => !url.pathname.startsWith('/app/'),
    (r) => {
      outside.push(new URL(r.request().url()).pathname);
      return r.abort('connectionrefused');
    },
  );
  await enterGuest(page);
  const made = await page.evaluate(async () => {
    const { api } = (window as any).DZ;
    // Finds the notes section by its type, so the test does not lean on a fixed id.
    const sections = await api('/sections');
    const notes = sections.find((s: any) => s.type === 'notes');
    await api('/entries', {
      method: 'POST',
      body: { section_id: notes.id, kind: 'note', title: 'Без сети', text: '' },
    });
    return (await api('/entries?limit=20')).map((e: any) => e.title);
  });
  expect(made).toEqual(['Без сети']);
  // Noting the paths shows that the data calls were answered inside the page and not tried on the
  // network first. Requests outside the listed prefixes are let be, so `/auth/me` would fail the
  // test and another path under `/auth` would not.
  expect(outside.filter((p) => /^\/(profiles|sections|widgets|entries|auth\/me)/.test(p))).toEqual([]);
});
