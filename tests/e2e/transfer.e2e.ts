// A guest's data moving into the account registered on this device, against the reference server:
// the whole way through the registration screens, and a move broken by a lost connection that the
// settings screen then completes without creating anything twice.
import { mkdirSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from './fixture';
import { enterGuest, settled } from './helpers';

/**
 * Screenshots go to this fixed folder outside the project. A later run writes the same file names
 * again, so each picture there comes from the last run that took it.
 */
const SHOTS = '/tmp/shots-a3';
/**
 * A non-breaking space, which typed literally would look like an ordinary one. The expected
 * failure texts below have it in front of the dash.
 */
const NB = '\u00a0';
// Runs when the module loads, before any test takes a picture. With the recursive option, a folder
// that already exists is not an error.
mkdirSync(SHOTS, { recursive: true });

/**
 * The counter keeps two addresses apart when they are made in the same millisecond, and the
 * process id does so between parallel workers. No test can then meet an account registered by
 * another.
 */
let seq = 0;
const freshEmail = () => `transfer-${process.pid}-${Date.now()}-${seq++}@example.test`;

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Fills the guest store through the application's own request function, as the screens would. */
async function fillGuest(page: Page): Promise<void> {
  // The callback runs in the browser, so it can use the page's DZ object but none of this module's
  // constants. Every request is awaited before the next, which fixes the creation order and lets
  // later records use the ids returned for earlier ones.
  await page.evaluate(async () => {
    const { api } = (window as any).DZ;
    const post = (path: string, body: unknown) => api(path, { method: 'POST', body });
    // Changes a profile that must already be in the guest store. That is why WHOLE lists two
    // profiles although only one is created here.
    await api('/profiles/1', { method: 'PATCH', body: { name: 'Мама', emoji: '🌷' } });
    const kid = await post('/profiles', {
      name: 'Аня',
      color: '#4A9FE8',
      emoji: '🐱',
      birth_date: '2016-03-04',
    });
    const home = await post('/sections', { name: 'Дом', icon: '🏠', color: '#F59A3D', profile_id: kid.id });
    await post('/sections', { name: 'Дача', icon: '🌻', color: null, profile_id: null });
    const list = await post(`/sections/${home.id}/widgets`, {
      type: 'checklist',
      title: 'Покупки',
      config: '',
    });
    // Added one at a time, because the comparison with WHOLE depends on the order of the items:
    // Хлеб, Молоко, Яблоки.
    for (const text of ['Хлеб', 'Молоко', 'Яблоки']) await post(`/widgets/${list.id}/items`, { text });
    const count = await post(`/sections/${home.id}/widgets`, {
      type: 'counter',
      title: 'Стаканы воды',
      config: '',
    });
    // The empty text makes accountData fall back to the value, so this counter reads as
    // "Дом/Стаканы воды: 2".
    await post(`/widgets/${count.id}/items`, { text: '', value: 2 });
    // Sections 2 and 3 are not created here, so the guest store must already hold them under these
    // ids. The link gets no items and is expected as "Заметки/Школа: " with nothing after the
    // colon.
    await post('/sections/2/widgets', { type: 'link', title: 'Школа', config: '' });
    await post('/entries', {
      section_id: 2,
      kind: 'note',
      title: 'Идея',
      text: 'Поход в субботу',
      profile_id: kid.id,
    });
    // One item is done and the other leaves the flag out, which covers both marks in the summary:
    // "+Паспорт -Зарядка".
    await post('/entries', {
      section_id: 2,
      kind: 'checklist',
      title: 'В поездку',
      text: '',
      profile_id: null,
      checklist: [{ text: 'Паспорт', done: true }, { text: 'Зарядка' }],
    });
    await post('/entries', {
      section_id: 3,
      kind: 'event',
      title: 'Врач',
      text: '',
      profile_id: kid.id,
      event_at: '2030-05-01T09:00:00.000Z',
      repeat: 'week',
      repeat_until: '2030-12-31',
    });
  });
}

/** From the guest's settings through the registration form to the confirmed code. */
async function register(page: Page): Promise<void> {
  // Needs a page that is already in guest mode, and leaves it on the final registration screen.
  // The data move is not awaited here: callers check its outcome through the note on that screen.
  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await page.locator('#set-guest-bar').getByRole('button', { name: 'Зарегистрироваться' }).click();
  await page.locator('#sheet').getByRole('button', { name: 'Продолжить' }).click();
  await page.fill('#in-email', freshEmail());
  await page.fill('#in-pass', 'пароль-для-теста-1');
  await page.fill('#in-pass-rep', 'пароль-для-теста-1');
  // The row is clicked only while the box is not marked as on, so consent that is already given is
  // not clicked a second time.
  if (!(await page.locator('#consent-box').evaluate((el) => el.classList.contains('on'))))
    await page.locator('#consent-row').click();
  await page.locator('#btn-create').click();
  // No code is typed by the test. It relies on the button becoming enabled without that, and waits
  // for it before confirming.
  await expect(page.locator('#btn-verify')).toBeEnabled();
  await page.locator('#btn-verify').click();
  await expect(page.locator('#reg-done')).toBeVisible();
}

/** Everything the account holds, read with its own token, in a form to compare. */
async function accountData(page: Page, request: APIRequestContext) {
  // The token comes from the page's storage, so the page must be signed in by now. The reads
  // themselves go through the separate request context, which page.route does not intercept, so
  // they work even while a test is cutting the page's connection.
  const token = await page.evaluate(() => localStorage.getItem('dz_token'));
  const headers = { Authorization: `Bearer ${token}` };
  const get = async (path: string) => (await request.get(path, { headers })).json();
  const profiles = await get('/profiles');
  // Owners are compared by name, since ids in the account need not match those of the guest store.
  // A null id finds no profile and gives null, which the callers turn into "общий" or "общая".
  const name = (id: number | null) => profiles.find((p: any) => p.id === id)?.name ?? null;
  const sections = await get('/sections');
  const blocks: string[] = [];
  // Sections are read one after another, so the blocks come out in section order and then in
  // widget order. They are not sorted afterwards, unlike the entries.
  for (const s of sections)
    for (const w of await get(`/sections/${s.id}/widgets`))
      blocks.push(`${s.name}/${w.title}: ${w.items.map((i: any) => i.text || i.value).join(',')}`);
  const entries = await get('/entries?limit=100');
  return {
    profiles: profiles.map((p: any) => `${p.name} ${p.emoji ?? ''} ${p.birth_date ?? ''}`.trim()),
    sections: sections.map((s: any) => `${s.name} (${name(s.profile_id) ?? 'общий'})`),
    blocks,
    entries: entries
      .map((e: any) =>
        `${e.kind} ${e.title} (${name(e.profile_id) ?? 'общая'}) ${e.repeat ? `[${e.repeat} до ${e.repeat_until}] ` : ''}${e.checklist.map((l: any) => `${l.done ? '+' : '-'}${l.text}`).join(' ')}`.trim(),
      )
      .sort(),
  };
}

/**
 * The full expected content of the account after a complete move. It is compared strictly, so a
 * missing record and a doubled one both fail. The weekly event, for example, has no checklist
 * items: its line ends after "[week до 2030-12-31]" once the trailing space is trimmed.
 */
const WHOLE = {
  profiles: ['Мама 🌷', 'Аня 🐱 2016-03-04'],
  sections: ['Заметки (общий)', 'Календарь (общий)', 'Дом (Аня)', 'Дача (общий)'],
  blocks: ['Заметки/Школа: ', 'Дом/Покупки: Хлеб,Молоко,Яблоки', 'Дом/Стаканы воды: 2'],
  entries: [
    'checklist В поездку (общая) +Паспорт -Зарядка',
    'event Врач (Аня) [week до 2030-12-31]',
    'note Идея (Аня)',
  ],
};

test('a guest with data registers and finds all of it in the account', async ({ page, request }) => {
  await enterGuest(page);
  await fillGuest(page);
  await register(page);
  const note = page.locator('#reg-transfer-note');
  await expect(note).toHaveText('Данные сохранены в аккаунте');
  await shot(page, 'reg-done-saved');
  // After a successful move the guest store must be gone from the browser, which goes together
  // with the transfer card staying hidden in settings below.
  expect(await page.evaluate(() => localStorage.getItem('dz_guest_db'))).toBeNull();
  expect(await accountData(page, request)).toStrictEqual(WHOLE);

  await page.locator('#reg-done').getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await expect(page.locator('#set-guest-transfer')).toBeHidden();
});

test('a guest of defaults only registers: nothing is sent, the store goes, no note shows', async ({
  page,
}) => {
  await enterGuest(page);
  const writes: string[] = [];
  // Attached before registration so that no write can slip past it. Reads are ignored: only
  // requests that would change a profile, section, widget or entry count.
  page.on('request', (r) => {
    if (r.method() !== 'GET' && /\/(profiles|sections|widgets|entries)/.test(r.url())) writes.push(r.url());
  });
  await register(page);
  await expect(page.locator('#reg-transfer-note')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('dz_guest_db'))).toBeNull();
  expect(writes).toStrictEqual([]);
});

test('a move broken by a lost connection is completed from settings without duplicates', async ({
  page,
  request,
}) => {
  await enterGuest(page);
  await fillGuest(page);
  // the connection drops once five records have reached the account
  let passing = 5;
  const RECORD = /\/(profiles|sections|widgets|entries)(\/|\?|$)/;
  await page.route(
    (url) => RECORD.test(url.pathname),
    (route) => {
      // Reads always pass and do not use up the allowance. Writes one to five go through, and from
      // the sixth on each is aborted until the routes are removed.
      if (route.request().method() === 'GET') return route.continue();
      if (passing > 0) {
        passing -= 1;
        return route.continue();
      }
      return route.abort('internetdisconnected');
    },
  );
  await register(page);
  const note = page.locator('#reg-transfer-note');
  await expect(note).toHaveText(
    `Данные не перенеслись${NB}— они остались в этом браузере. Сохранить их можно в «Настройках»`,
  );
  // the palette's red, whatever its shade
  const red = await page.evaluate(() => {
    // The computed colour is needed because toHaveCSS compares computed values, not the variable's
    // name. The probe has to be in the document for its style to resolve, and the colour is read
    // before it is removed.
    const probe = document.createElement('span');
    probe.style.color = 'var(--red)';
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  });
  await expect(note).toHaveCSS('color', red);
  await shot(page, 'reg-done-failed');
  // A failed move must leave the guest store in place, as the later retry has nothing else to
  // send.
  expect(await page.evaluate(() => localStorage.getItem('dz_guest_db'))).not.toBeNull();

  await page.locator('#reg-done').getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await expect(page.locator('#set-guest-transfer')).toBeVisible();
  await shot(page, 'set-card');

  // still without a connection: the sheet says nothing is lost, and the button comes back
  const btn = page.locator('#set-guest-transfer-btn');
  await btn.click();
  const sheet = page.locator('#sheet');
  await expect(sheet.locator('.sheet-t')).toHaveText('Сохранить данные в аккаунт?');
  await shot(page, 'confirm-sheet');
  // The allowance was used up during registration, so the first write of this retry is aborted and
  // the failure sheet appears.
  await sheet.getByRole('button', { name: 'Сохранить в аккаунт' }).click();
  await expect(sheet.locator('.sheet-t')).toHaveText('Не удалось перенести');
  await expect(sheet.locator('.sheet-d')).toHaveText(
    `Данные гостя остались в этом браузере${NB}— ничего не потеряно. Проверьте связь и попробуйте ещё раз`,
  );
  await shot(page, 'retry-failed');
  await sheet.getByRole('button', { name: 'Понятно' }).click();
  await expect(btn).toBeEnabled();
  await expect(btn).toHaveText('Сохранить в аккаунт');

  // the connection is back
  await page.unrouteAll();
  await btn.click();
  await sheet.getByRole('button', { name: 'Сохранить в аккаунт' }).click();
  await expect(page.locator('#toast')).toHaveText('Данные сохранены в аккаунте');
  await expect(page.locator('#set-guest-transfer')).toBeHidden();
  await shot(page, 'retry-saved');
  // Both keys must be gone after the completed retry. The comparison after this shows that the
  // records sent before the break were not created again.
  expect(
    await page.evaluate(() => [localStorage.getItem('dz_guest_db'), localStorage.getItem('dz_guest_moved')]),
  ).toStrictEqual([null, null]);
  expect(await accountData(page, request)).toStrictEqual(WHOLE);
});

test('the settings screen at the width of a computer', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await enterGuest(page);
  await fillGuest(page);
  // The pattern ends at the path, so only the creation of entries fails, while profiles, sections
  // and widgets are let through. One failing kind is enough to bring up the failure note and the
  // card.
  await page.route(/\/entries$/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await register(page);
  await expect(page.locator('#reg-transfer-note')).toBeVisible();
  await shot(page, 'reg-done-failed-wide');
  await page.locator('#reg-done').getByRole('button', { name: 'Начать' }).click();
  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await expect(page.locator('#set-guest-transfer')).toBeVisible();
  await shot(page, 'set-card-wide');
});

test('answers lost after the account made the records: the retry from settings makes nothing twice', async ({
  page,
  request,
}) => {
  await enterGuest(page);
  await fillGuest(page);
  // the account makes the second section and the first entry, and their answers never come back
  const RECORD = /\/(profiles|sections|widgets|entries)(\/|\?|$)/;
  // Counts writes over the whole test and is not reset between attempts. Write 3 is lost during
  // registration and write 10 during the first retry, so both numbers depend on the order in which
  // the application sends its records.
  let writes = 0;
  const lose = new Set([3, 10]);
  await page.route(
    (url) => RECORD.test(url.pathname),
    async (route) => {
      if (route.request().method() === 'GET') return route.continue();
      writes += 1;
      if (!lose.has(writes)) return route.continue();
      // Fetching here lets the server handle the request in full, and the abort below then hides
      // the answer from the page. The record exists although the page sees a failure, which
      // differs from a request that never arrived.
      const answer = await route.fetch();
      // Makes sure the server accepted the write. If it had refused, there would be no record for
      // the retry to double.
      expect(answer.status()).toBe(200);
      return route.abort('internetdisconnected');
    },
  );
  await register(page);
  await expect(page.locator('#reg-transfer-note')).toHaveText(
    `Данные не перенеслись${NB}— они остались в этом браузере. Сохранить их можно в «Настройках»`,
  );
  // the section whose answer was lost is in the account
  expect((await accountData(page, request)).sections).toContain('Дом (Аня)');

  await page.locator('#reg-done').getByRole('button', { name: 'Начать' }).click();
  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  const btn = page.locator('#set-guest-transfer-btn');
  const sheet = page.locator('#sheet');
  // the second retry meets the second lost answer; the third completes
  for (const done of [false, true]) {
    await btn.click();
    await sheet.getByRole('button', { name: 'Сохранить в аккаунт' }).click();
    if (done) await expect(page.locator('#toast')).toHaveText('Данные сохранены в аккаунте');
    else await expect(sheet.locator('.sheet-t')).toHaveText('Не удалось перенести');
    // The failure sheet is closed so that the next round can press the button on the settings
    // screen again.
    if (!done) await sheet.getByRole('button', { name: 'Понятно' }).click();
  }
  // Proves that the second loss took place: with 3 and 10 in the set, at least ten writes must
  // have been seen.
  expect(writes).toBeGreaterThanOrEqual(Math.max(...lose));
  expect(await accountData(page, request)).toStrictEqual(WHOLE);
});

test('two tabs moving the same guest store at once make one copy of it', async ({ page, request }) => {
  await enterGuest(page);
  await fillGuest(page);
  // the first move fails at once, so both tabs find the card on the settings screen
  await page.route(/\/profiles$/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await register(page);
  await page.unrouteAll();
  await page.locator('#reg-done').getByRole('button', { name: 'Начать' }).click();
  // A page of the same context shares its local storage, so this tab sees the same guest store and
  // the same signed-in account.
  const other = await page.context().newPage();
  await other.goto('/app/');
  // Both tabs are brought to the confirmation sheet before either one confirms. Otherwise the
  // first could finish the move and the second would no longer find the card.
  for (const tab of [page, other]) {
    await tab.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
    await tab.locator('#set-guest-transfer-btn').click();
    await expect(tab.locator('#sheet .sheet-t')).toHaveText('Сохранить данные в аккаунт?');
  }
  // The two clicks are started together, without waiting for one move to end before the other
  // begins.
  await Promise.all(
    [page, other].map((tab) =>
      tab.locator('#sheet').getByRole('button', { name: 'Сохранить в аккаунт' }).click(),
    ),
  );
  // The card has to disappear in both tabs, whichever of them carried out the move. Only then is
  // the account read, and a second copy would show up as extra rows against WHOLE.
  for (const tab of [page, other]) await expect(tab.locator('#set-guest-transfer')).toBeHidden();
  expect(await accountData(page, request)).toStrictEqual(WHOLE);
});
