// A shared family against the real server: the owner invites, a second adult registers from the
// link and keeps the same records, a change of either is the other's, and a removed member's app
// goes back to the start at its next request. Pictures of each screen go to /tmp/shots-f2.
import { mkdirSync } from 'node:fs';
import { fillRegForm, freshEmail } from './auth-kit';
import { type Browser, expect, type Page, test } from './fixture';
import { newAccount, openSignedIn, settled } from './helpers';

const SHOTS = '/tmp/shots-f2';
/**
 * The no-break space between the two halves of the code on screen. The tests need it as a named
 * value because it looks like an ordinary space but does not compare equal to one.
 */
const NB = '\u00a0';
// Runs when the module loads, before any picture is taken; with `recursive` an already existing
// directory is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Waits for finite animations to end first, so a sheet or screen is not caught halfway through its
 * move. Reusing a name overwrites the earlier picture.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Reads the state the page holds in memory, not the server, so the result is as old as the page's
 * last load. Ids are kept beside names so that equal lists on two pages mean the same records, not
 * lookalikes: a section 12 named Дача becomes `12:Дача`. The order of the arrays counts in
 * `toEqual`.
 */
const lists = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).DZ.state;
    return {
      profiles: s.PROFILES.map((p: { id: number }) => p.id),
      sections: s.SECTIONS.map((x: { id: number; name: string }) => `${x.id}:${x.name}`),
    };
  });

/**
 * Starts from a screen that shows the tab bar. It does not suit a guest, whose family row is
 * hidden, so the tap would wait until it timed out.
 */
async function openFamily(page: Page): Promise<void> {
  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await page.locator('#set-row-family').click();
  await expect(page.locator('#s-family')).toBeVisible();
}

/**
 * Uses two contexts: the first serves just the registration requests, the second holds the page.
 * The page therefore starts with empty storage and is signed in by the token alone.
 */
async function ownerPage(browser: Browser) {
  const owner = await newAccount((await browser.newContext()).request);
  const page = await (await browser.newContext()).newPage();
  await openSignedIn(page, owner.token);
  await expect(page.locator('#s-dash')).toBeVisible();
  return { owner, page };
}

/** An owner who has just made an invitation, with the link it shows. */
async function ownerInviting(browser: Browser) {
  // The invitation sheet is left open on the returned page. That does no harm to the callers here,
  // which afterwards use the page for `lists` alone, and that reads state without tapping
  // anything.
  const { page } = await ownerPage(browser);
  await openFamily(page);
  await page.locator('#family-invite').click();
  return { page, link: (await page.locator('#fam-link').textContent()) ?? '' };
}

test('an owner invites, the second adult joins from the link, and is removed again', async ({
  browser,
  baseURL,
}) => {
  // Two people's whole journeys share this one limit, including a wait of up to ten seconds at the
  // end.
  test.setTimeout(60000);
  const { page: mama } = await ownerPage(browser);
  // Posted through the page's own `api`, so it goes out under the owner's session. This section is
  // the marker the member later finds by name and changes.
  await mama.evaluate(() =>
    (window as any).DZ.api('/sections', {
      method: 'POST',
      body: { name: 'Дача', icon: '🏡', color: '#58B368' },
    }),
  );
  // Starts the app afresh, so that the state `lists` compares later was loaded with the new
  // section in it. The token survives in localStorage.
  await mama.reload();
  await expect(mama.locator('#s-dash')).toBeVisible();

  // Goes step by step instead of through `openFamily`, because the row's text is checked and
  // photographed before it is tapped.
  await mama.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await expect(mama.locator('#set-row-family')).toBeVisible();
  await expect(mama.locator('#set-row-family')).toContainText('кто ещё ведёт эти записи');
  await shot(mama, 'set-family-row');
  await mama.locator('#set-row-family').click();
  await expect(mama.locator('#family-alone')).toContainText('Пока вы ведёте записи одни.');
  await shot(mama, 'family-owner-alone');

  await mama.locator('#family-invite').click();
  const code = (await mama.locator('#fam-code').textContent()) ?? '';
  // Two groups of four, with 0 and 1 excluded: `ABCD`, the no-break space, `2345` passes, while a
  // plain space between the groups fails.
  expect(code).toMatch(new RegExp(`^[A-Z2-9]{4}${NB}[A-Z2-9]{4}$`));
  const link = (await mama.locator('#fam-link').textContent()) ?? '';
  // The link carries the code without its gap, so `ABCD` and `2345` become `invite=ABCD2345`.
  // Replacing a single occurrence is enough, as the pattern above has just proved there is one.
  expect(link).toBe(`${baseURL}/app/?invite=${code.replace(NB, '')}`);
  await expect(mama.locator('#fam-until')).toHaveText(/^Действует до \d{2}\.\d{2}\.\d{4}$/);
  await shot(mama, 'family-invite-sheet');
  await mama.locator('#sheet-body').getByRole('button', { name: 'Закрыть' }).click();
  await expect(mama.locator('#family-invitations .fam-invitation')).toHaveCount(1);

  // the second adult opens the link on a phone of their own
  const papa = await (await browser.newContext()).newPage();
  await papa.goto(link);
  await papa.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await expect(papa.locator('#login-invite')).toBeVisible();
  await papa.locator('#btn-reg').click();
  await expect(papa.locator('#reg-invite')).toContainText('Вы присоединитесь к семье по приглашению');
  // Lower case because this address is compared, case and all, with the text of the member row and
  // of the removal sheet further down.
  const email = freshEmail('papa').toLowerCase();
  await fillRegForm(papa, { email, pass: 'пароль-папы-123' });
  await shot(papa, 'register-with-invite');
  await papa.locator('#btn-create').click();
  // No code is typed in this test; the button becoming enabled is the sign that the step can be
  // confirmed.
  await expect(papa.locator('#btn-verify')).toBeEnabled();
  await papa.locator('#btn-verify').click();
  await papa.locator('#reg-done').getByRole('button', { name: 'Начать' }).click();
  await expect(papa.locator('#s-dash')).toBeVisible();
  // The app keeps the pending code in sessionStorage under this key. Once joined it must be gone,
  // or the tab would still hold an invitation already used.
  expect(await papa.evaluate(() => sessionStorage.getItem('dz_invite'))).toBeNull();
  expect(await lists(papa)).toEqual(await lists(mama));

  await openFamily(papa);
  // An array makes this exact: two rows, the owner first. The member gets no remove button below,
  // just the way to leave.
  await expect(papa.locator('.fam-member .row-s')).toHaveText(['владелец', 'это вы']);
  await expect(papa.locator('.fam-del')).toHaveCount(0);
  await expect(papa.locator('#family-leave')).toBeVisible();
  await shot(papa, 'family-member');

  // a change of the member's is the owner's
  await papa.evaluate(async () => {
    // The id was not kept when the section was made, so it is looked up by name in the member's
    // own list, which also shows that the member can read it.
    const api = (window as any).DZ.api;
    const dacha = (await api('/sections')).find((s: { name: string }) => s.name === 'Дача');
    await api(`/sections/${dacha.id}`, { method: 'PATCH', body: { name: 'Дача у озера' } });
  });
  await mama.reload();
  await mama.locator('#dash-mysections').click();
  await expect(mama.locator('#mysections-list')).toContainText('Дача у озера');

  await openFamily(mama);
  // `ownerPage` made the owner's address and it was not kept here, so its ending is matched; the
  // member's is matched in full.
  await expect(mama.locator('.fam-member .row-t')).toHaveText([/@example\.test$/, email]);
  await expect(mama.locator('#family-invitations')).toHaveCount(0);
  await shot(mama, 'family-owner');
  await mama.setViewportSize({ width: 1280, height: 800 });
  await shot(mama, 'family-owner-wide');
  await mama.setViewportSize({ width: 390, height: 844 });
  // A click needs exactly one match, so this also proves that the owner's own row has no remove
  // button.
  await mama.locator('.fam-del').click();
  await expect(mama.locator('#sheet-body')).toContainText('Удалить из семьи?');
  await expect(mama.locator('#sheet-body')).toContainText(email);
  await shot(mama, 'family-remove-sheet');
  await mama.locator('#fam-confirm').click();
  await expect(mama.locator('.fam-member')).toHaveCount(1);
  await expect(mama.locator('#family-alone')).toBeVisible();

  // the removed member's session ends: the open screen's live reload is refused, and the app goes
  // back to the start without a tap
  // (the stream ends with the session; its next try, a few seconds on, is refused)
  await expect(papa.locator('#s-welcome')).toBeVisible({ timeout: 10_000 });
  expect(await papa.evaluate(() => localStorage.getItem('dz_token'))).toBeNull();
});

test('a refused invitation shows the server text on the form and is dropped with its line', async ({
  page,
}) => {
  // Has the right shape for a code but belongs to no invitation made here, so the refusal comes on
  // submitting and not on opening the link.
  await page.goto('/app/?invite=ABCD2345');
  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await page.locator('#btn-reg').click();
  await fillRegForm(page, { email: freshEmail('nobody').toLowerCase(), pass: 'пароль-123456' });
  await page.locator('#btn-create').click();
  await expect(page.locator('#err-reg')).toHaveText('Приглашение недействительно или истекло');
  // the refused code goes by itself, from the form and from the address
  await expect(page.locator('#reg-invite')).toBeHidden();
  expect(new URL(page.url()).searchParams.has('invite')).toBe(false);
  // Nothing is filled in again: reaching the code step shows that the refused attempt neither
  // cleared the form nor used up the address.
  await page.locator('#btn-create').click();
  await expect(page.locator('#reg-code')).toBeVisible();
});

test('a member leaves and sees their own records again; a guest is offered the forms', async ({
  browser,
}) => {
  const { page: mama, link } = await ownerInviting(browser);

  // a person with an account of their own signs in with the link
  const own = await newAccount((await browser.newContext()).request);
  const papa = await (await browser.newContext()).newPage();
  await openSignedIn(papa, own.token);
  await expect(papa.locator('#s-dash')).toBeVisible();
  // Taken before joining, as the measure for the end: after leaving, the same ids and names must
  // be back.
  const before = await lists(papa);
  expect(before.profiles).toHaveLength(1);
  // Signs out by hand. The init script of `openSignedIn` does not put the token back on the next
  // load, because its `dz_e2e_once` mark is still in this tab's sessionStorage.
  await papa.evaluate(() => localStorage.removeItem('dz_token'));
  await papa.goto(link);
  await papa.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await papa.fill('#in-login-email', own.email);
  await papa.fill('#in-pass2', own.password);
  await shot(papa, 'login-with-invite');
  await papa.locator('#btn-login').click();
  await expect(papa.locator('#s-dash')).toBeVisible();
  expect(await lists(papa)).toEqual(await lists(mama));

  await openFamily(papa);
  await papa.locator('#family-leave').click();
  await expect(papa.locator('#sheet-body')).toContainText('Покинуть семью?');
  await papa.locator('#fam-confirm').click();
  await expect(papa.locator('#s-dash')).toBeVisible();
  expect(await lists(papa)).toEqual(before);

  // a guest opening a link is offered registration or sign-in, not a silent move of the data
  const guest = await (await browser.newContext()).newPage();
  await guest.goto('/app/');
  await guest.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await guest.locator('#btn-guest-go').click();
  await guest.locator('#s-guestdone').getByRole('button', { name: 'Понятно' }).click();
  await guest.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await expect(guest.locator('#set-row-account')).toBeVisible();
  await expect(guest.locator('#set-row-family')).toBeHidden();
  // The second adult has already used this link, so this part stops at the form and submits
  // nothing; it checks what is offered, not a joining.
  await guest.goto(link);
  await expect(guest.locator('#sheet-body')).toContainText('Приглашение в семью');
  await shot(guest, 'guest-invite-offer');
  await guest.locator('#sheet-body').getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(guest.locator('#reg-invite')).toBeVisible();
});

test('a person who forgot the password joins from the link through the reset code', async ({ browser }) => {
  const { page: mama, link } = await ownerInviting(browser);

  // The account's password is never typed: the reset code alone has to let this person in.
  const own = await newAccount((await browser.newContext()).request);
  const papa = await (await browser.newContext()).newPage();
  await papa.goto(link);
  await papa.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await papa.getByRole('button', { name: 'Забыли пароль?' }).click();
  await papa.fill('#reset-email', own.email);
  await papa.locator('#btn-reset-code').click();
  await expect(papa.locator('#reset-2')).toBeVisible();
  await expect(papa.locator('#reset-invite')).toContainText('Вы присоединитесь к семье по приглашению');
  await shot(papa, 'reset-with-invite');
  await papa.locator('#btn-reset-verify').click();
  await expect(papa.locator('#reset-3')).toBeVisible();
  // the code signed in and joined: the invitation is spent, and the family's records are the member's
  expect(await papa.evaluate(() => sessionStorage.getItem('dz_invite'))).toBeNull();
  await papa.fill('#reset-pass', 'новый пароль семьи');
  await papa.fill('#reset-pass-rep', 'новый пароль семьи');
  await papa.locator('#reset-3').getByRole('button', { name: 'Сохранить пароль' }).click();
  await expect(papa.locator('#s-dash')).toBeVisible();
  expect(await lists(papa)).toEqual(await lists(mama));
});

test('an invitation offer and the install hint that come together are shown one after the other', async ({
  browser,
}) => {
  const own = await newAccount((await browser.newContext()).request);
  const page = await (await browser.newContext()).newPage();
  // Must come before the page is opened, so that the timers the app sets while loading belong to
  // the controlled clock.
  await page.clock.install();
  // The last argument is simply appended to `/app/`, so it can carry a query as well as a hash.
  await openSignedIn(page, own.token, '?install=1&invite=ABCD2345');
  await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Приглашение в семью');
  // well past the install hint's delay: it waits instead of taking the offer's place
  await page.clock.runFor(3_000);
  await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Приглашение в семью');
  await page.locator('#sheet-body').getByRole('button', { name: 'Не сейчас' }).click();
  // Once the offer is closed the waiting hint has a tenth of a second of page time to appear, not
  // its full delay again.
  await page.clock.runFor(100);
  await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Установить приложение');
});
