// Two phones of one family against the real server: an owner and a member, each in a browser
// context of their own. What either changes reaches the screen open on the other without a tap —
// block, notes, feed, home, calendar and family screens — drawn in place; a hidden page catches up
// when shown; the editor says at once that its record changed; an ended session closes its stream.
import { type APIRequestContext, type Browser, expect, type Page, test } from './fixture';
import { drawn, newAccount, openSignedIn, settled } from './helpers';

const SHOTS = '.tmp/shots';
const PASSWORD = 'пароль-для-теста-1';
/**
 * Keeps addresses apart when two are made within one millisecond; the process id does so between
 * parallel workers.
 */
let seq = 0;

type Body = Record<string, unknown>;

/** A request function of one person, by token. */
function as(request: APIRequestContext, token: string) {
  // The token is fixed when the functions are made, so a test can hold several persons at once and
  // never mix their rights.
  const headers = { Authorization: `Bearer ${token}` };
  const send = async (method: 'get' | 'post' | 'patch' | 'delete', path: string, data?: Body) => {
    const r = await request[method](path, { headers, data });
    // Any answer outside the 2xx range throws with the server's text, so a broken preparation
    // stops the test there. A test that expects a refusal has to call request directly.
    if (!r.ok()) throw new Error(`${method.toUpperCase()} ${path}: ${r.status()} ${await r.text()}`);
    const text = await r.text();
    // An answer without a body becomes null, since JSON.parse fails on an empty string.
    return text ? JSON.parse(text) : null;
  };
  return {
    get: (p: string) => send('get', p),
    post: (p: string, d: Body = {}) => send('post', p, d),
    patch: (p: string, d: Body) => send('patch', p, d),
    del: (p: string) => send('delete', p),
  };
}

/** Another adult joins the owner's family through an invitation; gives their token and address. */
async function join(
  request: APIRequestContext,
  ownerToken: string,
): Promise<{ token: string; email: string }> {
  // The order matters: the owner's invitation gives the code, and that same code goes with both
  // the registration and its confirmation.
  const { code } = await as(request, ownerToken).post('/family/invitations');
  const email = `e2e-live-${process.pid}-${Date.now()}-${seq++}@example.test`;
  const reg = await request.post('/auth/register', {
    data: { email, password: PASSWORD, consent: true, invite: code },
  });
  if (!reg.ok()) throw new Error(`register: ${reg.status()} ${await reg.text()}`);
  // The registration answer itself carries the confirmation code, so no mailbox is needed.
  const { demo_code } = await reg.json();
  const conf = await request.post('/auth/register/confirm', {
    data: { email, code: demo_code, invite: code },
  });
  if (!conf.ok()) throw new Error(`confirm: ${conf.status()} ${await conf.text()}`);
  return { token: (await conf.json()).token, email };
}

/** An owner and a member of one family, each signed in on a phone of their own. */
async function family(browser: Browser, request: APIRequestContext) {
  // The owner comes first because the member can join only with an invitation made under the
  // owner's token.
  const owner = await newAccount(request);
  const member = await join(request, owner.token);
  const phone = async (token: string) => {
    // A context has its own storage, so the two logins stay apart although they run in one
    // browser.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openSignedIn(page, token);
    await page.locator('#s-dash.on').waitFor();
    // the stream is held before anything is changed
    await expect.poll(() => page.evaluate(() => (window as any).DZ.liveMode())).toBe('live');
    return page;
  };
  const mama = await phone(owner.token);
  const papa = await phone(member.token);
  const sections = await as(request, owner.token).get('/sections');
  const notes = sections.find((s: Body) => s.is_system && s.type === 'notes').id as number;
  const events = sections.find((s: Body) => s.is_system && s.type === 'events').id as number;
  // The api objects use the same tokens as the pages but go past them, so a page can learn of such
  // a write only from the server.
  return {
    mama,
    papa,
    ownerApi: as(request, owner.token),
    memberApi: as(request, member.token),
    ownerToken: owner.token,
    memberToken: member.token,
    notes,
    events,
  };
}

const go = (page: Page, id: string) => page.evaluate((s) => (window as any).DZ.go(s), id);

/** Records, from now on, whether the loading placeholder ever appears inside the element. */
const watchPlaceholder = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const w = window as any;
    // Clears what an earlier watch left. The flag then stays true after the first sighting,
    // however briefly the placeholder was there.
    w.__flashed = false;
    const el = document.querySelector(sel) as Element;
    // An observer sees a flash that a repeated check from the test could miss. It is tied to this
    // one element: replaced children are still watched, but a replacement of the element itself
    // would go unseen. The element must therefore exist when the watch begins.
    new MutationObserver(() => {
      if (el.textContent?.includes('Загружаем')) w.__flashed = true;
    }).observe(el, { childList: true, subtree: true, characterData: true });
  }, selector);
const flashed = (page: Page) => page.evaluate(() => (window as any).__flashed as boolean);

/** Opens a section's block on a phone, through "Мои разделы". */
async function openBlock(page: Page, section: string, block: string): Promise<void> {
  await page.evaluate(async () => {
    const DZ = (window as any).DZ;
    // The section was created past the page, so the page's own list is fetched again before the
    // screen that draws it is opened.
    DZ.state.SECTIONS = await DZ.api('/sections');
    DZ.go('s-mysections');
  });
  await page.locator('#mysections-list').getByRole('button', { name: section }).click();
  await page.locator('#sec-blocks .wrow', { hasText: block }).click();
  await expect(page.locator('#w-title')).toHaveText(block);
}

test('a block changed on either phone shows on the other, a half-typed sheet kept', async ({
  browser,
  request,
}) => {
  const f = await family(browser, request);
  // The section, block and first item are stored before either phone opens them, so what follows
  // on the screens comes from the taps in the test.
  const section = await f.ownerApi.post('/sections', { name: 'Дача', icon: '🏡', color: '#58B368' });
  const block = await f.ownerApi.post(`/sections/${section.id}/widgets`, {
    type: 'checklist',
    title: 'Купить',
  });
  await f.ownerApi.post(`/widgets/${block.id}/items`, { text: 'Хлеб' });
  await openBlock(f.mama, 'Дача', 'Купить');
  await openBlock(f.papa, 'Дача', 'Купить');

  // the member, at home, starts typing an item; the owner, in the shop, ticks the bread
  await f.papa.getByRole('button', { name: 'Добавить пункт' }).click();
  // Typed key by key and left unfinished, so the field holds both half a word and the focus while
  // the other phone acts.
  await f.papa.locator('#f_text').pressSequentially('Моло');
  // Started once the block is drawn and just before the owner's tap, so the first load is not
  // counted and the redraw is.
  await watchPlaceholder(f.papa, '#w-body');
  await f.mama.locator('#w-body .witem', { hasText: 'Хлеб' }).locator('.wtick').click();
  await expect(f.papa.locator('#w-body .witem', { hasText: 'Хлеб' })).toHaveClass(/done/);
  await expect(f.papa.locator('#sheet')).toHaveClass(/\bon\b/);
  await expect(f.papa.locator('#f_text')).toHaveValue('Моло');
  // Value and focus are checked apart: a rebuilt sheet could restore the text and still lose the
  // cursor.
  await expect(f.papa.locator('#f_text')).toBeFocused();
  expect(await flashed(f.papa)).toBe(false);
  await settled(f.papa);
  await f.papa.screenshot({ path: `${SHOTS}/live-family-block-sheet.png` });

  // and the other way: the member's new item reaches the owner
  await f.papa.keyboard.type('ко');
  await f.papa.locator('#sheet .sheet-ok').click();
  // A list of texts checks number and order too: exactly two items, the new one last.
  await expect(f.mama.locator('#w-body .witem .wtext')).toHaveText(['Хлеб', 'Молоко']);
});

test('notes added on either phone reach the other’s open notes list in place', async ({
  browser,
  request,
}) => {
  const f = await family(browser, request);
  // Enough rows to make the list longer than the screen, so that it can be scrolled.
  for (let i = 1; i <= 30; i++)
    await f.ownerApi.post('/entries', { section_id: f.notes, kind: 'note', title: `Заметка ${i}`, text: '' });
  await go(f.mama, 's-notes');
  await go(f.papa, 's-notes');
  await expect(f.mama.locator('#notes-list .erow').first()).toBeVisible();
  await f.mama.evaluate(() => {
    // The scrolling element is the shared #screens container, not the window or the list.
    document.getElementById('screens')!.scrollTop = 900;
  });
  // the rows come into view are laid out a frame or two later
  await drawn(f.mama);
  await f.mama.waitForTimeout(100);
  // Finds the first row that starts at or below the bottom edge of the top bar, which is the row a
  // reader would be looking at, and returns its action as its identity.
  const read = await f.mama.evaluate(() => {
    const bar = document.querySelector('#s-notes > .top')!.getBoundingClientRect().bottom;
    const rows = [...document.querySelectorAll('#notes-list .erow')];
    return rows.find((r) => r.getBoundingClientRect().top >= bar)?.getAttribute('data-click') ?? '';
  });
  // Located by its action and not by its position, because a new note can shift the positions.
  const row = f.mama.locator(`#notes-list .erow[data-click="${read}"]`);
  // With no box the value is NaN, and every comparison with NaN is false, so the check below fails
  // and cannot pass by accident.
  const y = (await row.boundingBox())?.y ?? Number.NaN;
  await watchPlaceholder(f.mama, '#notes-list');

  await f.memberApi.post('/entries', { section_id: f.notes, kind: 'note', title: 'От папы', text: '' });
  await expect(f.mama.locator('#notes-list')).toContainText('От папы');
  await settled(f.mama);
  // The row may move by less than one pixel, which leaves room for fractions in layout. A larger
  // shift means the new note pushed the text away from the reader.
  expect(Math.abs(((await row.boundingBox())?.y ?? 0) - y)).toBeLessThan(1);
  expect(await flashed(f.mama)).toBe(false);

  await f.ownerApi.post('/entries', { section_id: f.notes, kind: 'note', title: 'От мамы', text: '' });
  await expect(f.papa.locator('#notes-list')).toContainText('От мамы');
});

test('the feed, home and calendar follow the other phone', async ({ browser, request }) => {
  const f = await family(browser, request);
  await go(f.mama, 's-feed');
  await f.memberApi.post('/entries', { section_id: f.notes, kind: 'note', title: 'В ленту', text: '' });
  await expect(f.mama.locator('#feed-list')).toContainText('В ленту');

  // coming events on home, and a section pinned to home by the other phone
  await go(f.papa, 's-dash');
  // Two hours ahead, 7,200,000 milliseconds, so the event is still to come when home is drawn. The
  // calendar event below reuses the same moment.
  const soon = new Date(Date.now() + 2 * 3600_000).toISOString();
  await f.ownerApi.post('/entries', {
    section_id: f.events,
    kind: 'event',
    title: 'Врач',
    text: '',
    event_at: soon,
  });
  await expect(f.papa.locator('#dash-events')).toContainText('Врач');
  // Created first and pinned by a second request, so home has to follow a change of an existing
  // section as well.
  const pinned = await f.ownerApi.post('/sections', { name: 'Сад', icon: '🌷', color: '#58B368' });
  await f.ownerApi.patch(`/sections/${pinned.id}`, { visible_on_home: true });
  await expect(f.papa.locator('#dash-widgets')).toContainText('Сад');

  // the calendar's week
  await go(f.mama, 's-cal');
  // The first event shows that the week is loaded; the next one is posted after that and so has to
  // arrive on an open screen.
  await expect(f.mama.locator('#cal-body')).toContainText('Врач');
  await f.memberApi.post('/entries', {
    section_id: f.events,
    kind: 'event',
    title: 'Кружок',
    text: '',
    event_at: soon,
  });
  await expect(f.mama.locator('#cal-body')).toContainText('Кружок');
  await settled(f.mama);
  await f.mama.screenshot({ path: `${SHOTS}/live-family-cal.png` });
});

test('the family screen shows an adult who joins meanwhile', async ({ browser, request }) => {
  const f = await family(browser, request);
  await go(f.mama, 's-family');
  await go(f.papa, 's-family');
  await expect(f.mama.locator('#family-body')).toBeVisible();
  // This adult has no page at all: joining through the server is enough to change both open
  // screens.
  const third = await join(request, f.ownerToken);
  await expect(f.mama.locator('#family-body')).toContainText(third.email);
  await expect(f.papa.locator('#family-body')).toContainText(third.email);
});

test('a hidden page holds no stream and catches up when shown again', async ({ browser, request }) => {
  const f = await family(browser, request);
  await go(f.mama, 's-notes');
  const setHidden = (hidden: boolean) =>
    f.mama.evaluate((h) => {
      // Defines the property on this document, in front of the built-in one. It must be
      // configurable, or the second call, which shows the page again, would throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      // Redefining the property tells nobody, so the event the browser would fire is sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  // Read once and not polled, so the stream has to be let go while the event is handled.
  expect(await f.mama.evaluate(() => (window as any).DZ.liveMode())).toBe('off');
  await f.memberApi.post('/entries', { section_id: f.notes, kind: 'note', title: 'Пока не видно', text: '' });
  // A check that text is absent passes at once, so a change needs time to arrive if it were going
  // to.
  await f.mama.waitForTimeout(1500);
  await expect(f.mama.locator('#notes-list')).not.toContainText('Пока не видно');
  await setHidden(false);
  await expect(f.mama.locator('#notes-list')).toContainText('Пока не видно');
  // The missed note alone could come from a single reload; this shows that the stream is held
  // again.
  await expect.poll(() => f.mama.evaluate(() => (window as any).DZ.liveMode())).toBe('live');
});

test('a note edited on both phones: the editor says so at once, and saving mine goes over theirs', async ({
  browser,
  request,
}) => {
  const f = await family(browser, request);
  const note = await f.ownerApi.post('/entries', {
    section_id: f.notes,
    kind: 'note',
    title: 'Дела',
    text: 'было',
  });
  await go(f.mama, 's-notes');
  await f.mama.locator('#notes-list .erow', { hasText: 'Дела' }).click();
  // The text is typed but not saved, so the other phone's change meets an unsaved edit.
  await f.mama.locator('#e-text').fill('мамино');
  // This write carries no version and is accepted. The owner has not pressed save, so the warning
  // must come from the live change and not from a refusal.
  await f.memberApi.patch(`/entries/${note.id}`, { text: 'папино' });
  const line = f.mama.locator('#entry-conflict');
  await expect(line).toContainText('Запись изменили на другом устройстве');
  await expect(f.mama.locator('#e-text')).toHaveValue('мамино');
  await line.getByRole('button', { name: 'Сохранить мою' }).click();
  await expect(f.mama.locator('#toast')).toHaveText('Сохранено');
  // Read with the member's token, which shows what the server stored and not what the owner's page
  // displays.
  expect((await f.memberApi.get('/entries?limit=100')).find((e: Body) => e.id === note.id).text).toBe(
    'мамино',
  );

  // a save that carries an older version is refused, and nothing is written
  const stale = await request.patch(`/entries/${note.id}`, {
    headers: { Authorization: `Bearer ${f.memberToken}`, 'If-Match': note.updated_at },
    data: { text: 'поверх' },
  });
  // The version sent dates from the note's creation, and two saves have gone through since, so it
  // no longer matches.
  expect(stale.status()).toBe(412);
});

test('a phone’s own change is drawn once, and a session that ends closes its stream', async ({
  browser,
  request,
}) => {
  const f = await family(browser, request);
  await go(f.mama, 's-notes');
  let loads = 0;
  f.mama.on('request', (r) => {
    // Counts reloads of a section's list alone; writes and requests without a section_id are left
    // out.
    if (r.method() === 'GET' && /\/entries\?section_id=/.test(r.url())) loads++;
  });
  // Written through the page's own api function and not through ownerApi, because the test is
  // about a change the page itself made.
  await f.mama.evaluate(() =>
    (window as any).DZ.api('/entries', {
      method: 'POST',
      body: { section_id: (window as any).DZ.state.CUR_SECTION.id, kind: 'note', title: 'Своя', text: '' },
    }),
  );
  // Gives an unwanted reload time to start, since a count of zero proves nothing when read
  // immediately.
  await f.mama.waitForTimeout(1500);
  expect(loads).toBe(0);

  // the member signs out elsewhere (the same session): the page's stream is closed by the server
  await f.memberApi.post('/auth/logout');
  // Closing starts at the server and the page has to notice it, so the wait is longer than
  // Playwright's usual five seconds.
  await expect
    .poll(() => f.papa.evaluate(() => (window as any).DZ.liveMode()), { timeout: 10_000 })
    .toBe('off');
});

test('two tabs of one login follow each other, though they share its session', async ({
  browser,
  request,
}) => {
  const owner = await newAccount(request);
  // Both tabs share this one context and token, unlike the phones in family, which get a context
  // each.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const tab = async () => {
    const page = await context.newPage();
    await openSignedIn(page, owner.token);
    await page.locator('#s-dash.on').waitFor();
    await expect.poll(() => page.evaluate(() => (window as any).DZ.liveMode())).toBe('live');
    // Each tab is live and on its notes before the other writes, so the text cannot arrive with a
    // first load.
    await go(page, 's-notes');
    return page;
  };
  const first = await tab();
  const second = await tab();
  const notes = (await as(request, owner.token).get('/sections')).find(
    (s: Body) => s.is_system && s.type === 'notes',
  ).id;
  // each tab writes through its own page, and the other one draws it without a tap
  const write = (page: Page, title: string) =>
    page.evaluate(
      ([id, t]) =>
        (window as any).DZ.api('/entries', {
          method: 'POST',
          body: { section_id: id, kind: 'note', title: t, text: '' },
        }),
      [notes, title] as const,
    );
  // Both directions are tried. If a page took its own changes by session and not by tab, the other
  // tab would ignore this note as its own.
  await write(first, 'Из первой вкладки');
  await expect(second.locator('#notes-list')).toContainText('Из первой вкладки');
  await write(second, 'Из второй вкладки');
  await expect(first.locator('#notes-list')).toContainText('Из второй вкладки');
  await context.close();
});
