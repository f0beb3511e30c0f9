/*
 * Drives the browser app through the edges of a session: sign-out, resending a code, reduced
 * motion and a guest who registers. The steps go through the interface, while data is seeded over
 * HTTP or through the page's own `DZ.api`, and results are read both from the screen and from
 * `DZ.state`. Signing out happens without a page reload, so anything the app fails to clear in
 * memory is still there for the next account. Request recorders, fake clocks and media settings
 * are set up before the page is opened, because they have to be in place when its scripts start.
 */
import {
  authRequests,
  cellValues,
  fillRegForm,
  freshEmail,
  openWelcome,
  registerThroughForm,
  signIn,
  signOut,
} from './auth-kit';
import { expect, type Page, test } from './fixture';
import { enterGuest, newAccount, openSignedIn } from './helpers';

/**
 * Waits until the screen marked `on` no longer shows the loading text. The negated assertion
 * retries, so it passes as soon as the text is gone, and at once if it was never there.
 */
const settled = async (page: Page) => {
  await expect(page.locator('.scr.on')).not.toContainText('Загружаем');
};

test('after signing out and in as another account, no screen shows the first account’s data', async ({
  page,
  request,
}) => {
  // Both accounts exist before the browser opens, and Anna's data is written with her own token.
  // Each seeded title carries the marker "Анны", which every later check looks for.
  const anna = await newAccount(request);
  const boris = await newAccount(request);
  const auth = { Authorization: `Bearer ${anna.token}` };
  const sections = await (await request.get('/sections', { headers: auth })).json();
  // Matching `is_system` as well as the type picks the built-in section. A missing one makes `.id`
  // throw here, before any screen is tested.
  const sys = (type: string) => sections.find((s: any) => s.is_system && s.type === type).id;
  await request.post('/entries', {
    headers: auth,
    data: { section_id: sys('notes'), kind: 'note', title: 'Секрет Анны', text: 'только для Анны' },
  });
  await request.post('/entries', {
    headers: auth,
    data: {
      section_id: sys('events'),
      kind: 'event',
      title: 'Встреча Анны',
      event_at: new Date(Date.now() + 5 * 60_000).toISOString(),
    },
  });

  const screens = ['s-dash', 's-feed', 's-notes', 's-cal'];
  await openSignedIn(page, anna.token);
  await expect(page.locator('#s-dash')).toBeVisible();
  // This pass proves that the marker does reach all four screens. Without it, the later check that
  // the text is absent would also pass on a screen that never shows entries.
  for (const id of screens) {
    await page.evaluate((s) => (window as any).DZ.go(s), id);
    await settled(page);
    await expect(page.locator('.scr.on')).toContainText('Анны');
  }

  await signOut(page);
  // The state is read before Boris signs in, since his data would refill the lists and hide
  // leftovers. The calendar's markup and the stored token are read too, because they live outside
  // `DZ.state`.
  const left = await page.evaluate(() => {
    const s = (window as any).DZ.state;
    return {
      ME: s.ME,
      PROFILES: s.PROFILES.length,
      SECTIONS: s.SECTIONS.length,
      FEED: s.FEED.length,
      NOTE_LIST: s.NOTE_LIST.length,
      CUR: [s.CUR_PROFILE, s.CUR_SECTION, s.CUR_WIDGET, s.CUR_ENTRY],
      UPGRADE_MODE: s.UPGRADE_MODE,
      pendingEmail: s.pendingEmail,
      calendar: document.getElementById('cal-body')?.textContent ?? '',
      token: localStorage.getItem('dz_token'),
    };
  });
  expect(left).toEqual({
    ME: null,
    PROFILES: 0,
    SECTIONS: 0,
    FEED: 0,
    NOTE_LIST: 0,
    CUR: [null, null, null, null],
    UPGRADE_MODE: false,
    pendingEmail: '',
    calendar: '',
    token: null,
  });

  // Boris signs in on the same page with no reload, so this second round would show whatever the
  // first session left in memory or in the markup.
  await signIn(page, boris.email, boris.password);
  for (const id of screens) {
    await page.evaluate((s) => (window as any).DZ.go(s), id);
    await settled(page);
    await expect(page.locator('.scr.on')).not.toContainText('Анны');
  }
  // Serialising the whole state also catches data that no screen draws. The address is checked on
  // its own because it need not contain the marker.
  const stateText = await page.evaluate(() => JSON.stringify((window as any).DZ.state));
  expect(stateText).not.toContain('Анны');
  expect(stateText).not.toContain(anna.email);
});

test('after signing out, every sign-in form is back to its first state', async ({ page }) => {
  await openWelcome(page);
  await registerThroughForm(page, freshEmail('forms'), 'пароль-123');
  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  await signOut(page);

  // The form is opened again after a full registration has filled it, so empty fields here mean
  // they were reset and not merely untouched.
  await page.locator('#btn-reg').click();
  await expect(page.locator('#reg-form')).toBeVisible();
  for (const id of ['in-email', 'in-pass', 'in-pass-rep'])
    await expect(page.locator(`#${id}`)).toHaveValue('');
  await expect(page.locator('#consent-box')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#btn-create')).toHaveClass(/blocked/);
  expect((await cellValues(page, 'code-cells')).join('')).toBe('');
  await expect(page.locator('#btn-again')).toHaveText('Отправить ещё');
  // Going back returns to the entry screen, where the password reset link is.
  await page.goBack();
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page.locator('#reset-1')).toBeVisible();
  await expect(page.locator('#reset-email')).toHaveValue('');
});

test('"Отправить ещё" waits 21 seconds; going back and sending again starts a new code and wait', async ({
  page,
}) => {
  // The fake clock must be installed before the page loads, so that the countdown's timers are the
  // ones `runFor` advances.
  await page.clock.install();
  const sent = authRequests(page);
  await openWelcome(page);
  await page.locator('#btn-reg').click();
  await fillRegForm(page, { email: freshEmail('cool'), pass: 'пароль-123' });
  await page.locator('#btn-create').click();
  const again = page.locator('#btn-again');
  await expect(again).toHaveText('Отправить ещё (00:20)');
  await expect(again).toBeDisabled();
  // `force` skips Playwright's wait for an enabled button, which would time out here. The click
  // must send nothing, which the empty `/auth/code` list below confirms.
  await again.click({ force: true });
  await page.clock.runFor(1000);
  await expect(again).toHaveText('Отправить ещё (00:19)');
  // One second has already been run, so this reaches 20 seconds and the label reads 00:00 with the
  // button still disabled. The further second below makes 21 and enables it.
  await page.clock.runFor(19_000);
  await expect(again).toHaveText('Отправить ещё (00:00)');
  await expect(again).toBeDisabled();
  expect(sent.filter((r) => r.path === '/auth/code')).toEqual([]);
  await page.clock.runFor(1000);
  await expect(again).toHaveText('Отправить ещё');
  await expect(again).toBeEnabled();

  // `runFor` moves the page's clock but not the server's, so the resend is answered here. The
  // fixed code also shows that the cells take their digits from this answer and not from the first
  // one.
  await page.route('**/auth/code', (r) => r.fulfill({ json: { ok: true, demo_code: '135790' } }));
  await again.click();
  await expect.poll(() => cellValues(page, 'code-cells')).toEqual(['1', '3', '5', '7', '9', '0']);
  await expect(again).toHaveText('Отправить ещё (00:20)');
  expect(sent.filter((r) => r.path === '/auth/code').map((r) => r.body.email)).toHaveLength(1);

  await page.clock.runFor(5000);
  await expect(again).toHaveText('Отправить ещё (00:15)');
  // The wait stands at 15 seconds when the user leaves. Creating again must show 00:20 and the
  // digits of the second stubbed answer; a countdown carried over would go on from 00:15.
  await page.locator('#reg-code .back').click();
  await expect(page.locator('#in-pass')).toHaveValue('пароль-123');
  await page.route('**/auth/register', (r) => r.fulfill({ json: { ok: true, demo_code: '246802' } }));
  await page.locator('#btn-create').click();
  await expect.poll(() => cellValues(page, 'code-cells')).toEqual(['2', '4', '6', '8', '0', '2']);
  await expect(again).toHaveText('Отправить ещё (00:20)');
});

test('with reduced motion the congratulation shows without confetti or animation', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openWelcome(page);
  await registerThroughForm(page, freshEmail('calm'), 'пароль-123');
  await expect(page.locator('#reg-done')).toContainText('Поздравляем!');
  await expect(page.locator('#reg-confetti .confetti')).toHaveCount(0);
  await expect(page.locator('#reg-confetti')).toBeHidden();
  // Expecting exactly three values also proves that all three elements were found, since a
  // selector matching nothing would give an empty array.
  const moving = await page
    .locator('#reg-done .done-mascot, #reg-done .done-title, #reg-done .done-card')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName));
  expect(moving).toEqual(['none', 'none', 'none']);
});

test('a guest opens the offer from the registration form, comes back to it filled, and registers', async ({
  page,
}) => {
  await enterGuest(page);
  await page.evaluate(() =>
    (window as any).DZ.api('/profiles', { method: 'POST', body: { name: 'Аня', color: '#4A9FE8' } }),
  );
  // The empty catch keeps a rejected request from failing the test. What counts is the sheet with
  // the registration button, which the next step clicks.
  await page.evaluate(() =>
    (window as any).DZ.api('/profiles', { method: 'POST', body: { name: 'Третий', color: '#F26D6D' } }).catch(
      () => {},
    ),
  );
  await page.locator('#sheet-body').getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.locator('#reg-form')).toBeVisible();

  const email = freshEmail('guest');
  await fillRegForm(page, { email, pass: 'пароль-123' });
  await page.getByRole('button', { name: 'Оферта' }).click();
  await expect(page.locator('#s-legal')).toBeVisible();
  await page.locator('#s-legal .back').click();
  await expect(page.locator('#reg-form')).toBeVisible();
  // The detour to the offer must keep the address, the repeated password and the consent mark,
  // because the form is submitted below without being filled again.
  await expect(page.locator('#in-email')).toHaveValue(email);
  await expect(page.locator('#in-pass-rep')).toHaveValue('пароль-123');
  await expect(page.locator('#consent-box')).toHaveClass(/\bon\b/);

  await page.locator('#btn-create').click();
  await expect(page.locator('#btn-verify')).toBeEnabled();
  await page.locator('#btn-verify').click();
  await expect(page.locator('#reg-done')).toBeVisible();
  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  // The guest's profile has to survive registration. `arrayContaining` allows other profiles
  // beside it, and the address is compared in lower case because `freshEmail` puts a capital in
  // the domain.
  const after = await page.evaluate(() => ({
    guest: (window as any).DZ.state.GUEST_MODE,
    email: (window as any).DZ.state.ME.email,
    names: (window as any).DZ.state.PROFILES.map((p: any) => p.name),
  }));
  expect(after).toEqual({ guest: false, email: email.toLowerCase(), names: expect.arrayContaining(['Аня']) });
});
