// The guest store under faults, in the browser: a device that refuses a write, a stored document
// cut short, and one of the wrong shape.
import { expect, type Page, test } from './fixture';
import { drawn, enterGuest, settled, visibleScreen } from './helpers';

const SHOTS = '/tmp/shots-g';
const NO_ROOM = 'Не удалось сохранить\u00a0— нет места для данных';
const KEPT = 'Гостевые данные повреждены\u00a0— мы сохранили их копию, обратитесь в поддержку';

/**
 * The value is null when the key is missing. The key is passed as an argument because the function
 * runs in the page and cannot see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Runs an action the way markup does: a throw-away element carrying the action attribute. */
async function tap(page: Page, action: string): Promise<void> {
  await page.evaluate((a) => {
    const b = document.createElement('button');
    b.setAttribute('data-click', a);
    // The button has to be in the document for its click to bubble up to a listener above it.
    // `click()` runs the listeners before it returns, so the button can be removed right after.
    document.body.appendChild(b);
    b.click();
    b.remove();
  }, action);
}

/** Puts a stored guest document in place before the page's first script runs, on the first load only. */
async function storeBeforeStart(page: Page, text: string): Promise<void> {
  await page.addInitScript((t) => {
    // An init script runs again on each load, a reload included. The mark in `sessionStorage`
    // outlasts a reload of the same tab, so the text is not put back over what the application has
    // written since.
    if (sessionStorage.getItem('dz_e2e_once')) return;
    localStorage.setItem('dz_guest_db', t);
    sessionStorage.setItem('dz_e2e_once', '1');
  }, text);
}

test('a note that the device refuses to store stays in the editor, unsaved, with the notice', async ({
  page,
}) => {
  await enterGuest(page);
  await page.evaluate(() => {
    const orig = Storage.prototype.setItem;
    // Only the guest document is refused; other keys go on to the real method with the same
    // `this`. The replacement lives in the current document, so a reload brings the real method
    // back.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'dz_guest_db') throw new DOMException('full', 'QuotaExceededError');
      return orig.call(this, k, v);
    };
  });
  await tap(page, "openEntry(null,'note')");
  await expect(page.locator('#s-entry')).toBeVisible();
  await page.locator('#e-title').fill('Код домофона');
  await page.locator('#e-text').fill('1234');
  await page.locator('#entry-save').click();

  await expect(page.locator('#toast')).toHaveText(NO_ROOM);
  await expect(page.locator('#s-entry')).toBeVisible();
  await expect(page.locator('#e-title')).toHaveValue('Код домофона');
  await expect(page.locator('#e-text')).toHaveValue('1234');
  // No current entry is set, so the editor still treats the text as a new note and not as one that
  // has been stored.
  expect(await page.evaluate(() => (window as any).DZ.state.CUR_ENTRY)).toBeNull();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/refused-note.png` });

  // a second try fails the same way: no record was handed out the first time
  await page.locator('#entry-save').click();
  await expect(page.locator('#s-entry')).toBeVisible();
  // The list is asked from the running page, so a refused note must not linger in the tab's own
  // copy either.
  expect(await page.evaluate(() => (window as any).DZ.api('/entries?limit=100'))).toEqual([]);

  // After the reload storage works again and the page starts from what the device holds, which
  // must not contain the note.
  await page.reload();
  await expect(page.locator('#s-dash')).toBeVisible();
  expect(await page.evaluate(() => (window as any).DZ.api('/entries?limit=100'))).toEqual([]);
});

test('a stored document cut short is kept aside, the person is told once, and a new guest starts', async ({
  page,
}) => {
  await enterGuest(page);
  // The note gives the document something worth keeping, so the empty list of the new guest
  // further down can be told from the old data.
  await page.evaluate(async () => {
    const { api } = (window as any).DZ;
    await api('/entries', {
      method: 'POST',
      body: { section_id: 2, kind: 'note', title: 'Важное', text: '' },
    });
  });
  const whole = (await stored(page, 'dz_guest_db')) as string;
  // Without its last character the JSON object lacks the closing brace: `{"a":1}` becomes
  // `{"a":1`, which no longer parses though nearly all the data is there.
  const cut = whole.slice(0, -1);
  await page.evaluate((t) => localStorage.setItem('dz_guest_db', t), cut);

  await page.reload();
  await expect(page.locator('#s-splash')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText(KEPT);
  await expect(page.locator('#toast')).toHaveClass(/\bon\b/);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/kept-aside.png` });
  // The copy must equal the damaged text exactly, with nothing mended or dropped. The main key is
  // emptied at the same time, and the page shows the splash as it does for a new visitor.
  expect(await stored(page, 'dz_guest_db_broken')).toBe(cut);
  expect(await stored(page, 'dz_guest_db')).toBeNull();

  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await page.locator('#btn-guest-go').click();
  await page.locator('#s-guestdone').getByRole('button', { name: 'Понятно' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  // The new guest's document starts without entries, and writing it leaves the copy under its own
  // key alone.
  expect(JSON.parse((await stored(page, 'dz_guest_db')) as string).entries).toEqual([]);
  expect(await stored(page, 'dz_guest_db_broken')).toBe(cut);

  // told once: the next start says nothing, and the copy is still there for support
  await page.reload();
  // home is drawn from the stored document, so the store has been read (and would have told) by now
  await expect(page.locator('#s-dash')).toBeVisible();
  await drawn(page);
  await expect(page.locator('#toast')).not.toHaveText(KEPT);
  expect(await stored(page, 'dz_guest_db_broken')).toBe(cut);
});

test('a document of the wrong shape is mended: home opens and a note is saved', async ({ page }) => {
  // This text parses, unlike the one cut short, but its parts are wrong: `sections` is a string,
  // `widgets` is an object, and the only profile is not an owner.
  await storeBeforeStart(
    page,
    JSON.stringify({
      seq: 5,
      profiles: [{ id: 1, name: 'Мама', color: 'peach', is_owner: false, sort_order: 0 }],
      sections: 'испорчено',
      entries: [{ id: 4, section_id: 2, kind: 'note', title: 'Старая', text: 'осталась' }],
      widgets: {},
      started_at: '2024-01-01T00:00:00.000Z',
    }),
  );
  await page.goto('/app/');
  await expect(page.locator('#s-dash')).toBeVisible();
  const state = await page.evaluate(() => {
    const { PROFILES, SECTIONS } = (window as any).DZ.state;
    return {
      profiles: PROFILES.map((p: any) => [p.name, p.is_owner]),
      sections: SECTIONS.map((s: any) => [s.name, s.type, s.is_system]),
    };
  });
  // What could be used is kept and the rest filled in: "Мама" stays and becomes the owner, and the
  // unusable sections give way to the two system ones.
  expect(state).toEqual({
    profiles: [['Мама', true]],
    sections: [
      ['Заметки', 'notes', true],
      ['Календарь', 'events', true],
    ],
  });

  await tap(page, "openEntry(null,'note')");
  await page.locator('#e-title').fill('Новая');
  await page.locator('#entry-save').click();
  await expect(page.locator('#toast')).toHaveText('Сохранено');
  const titles = await page.evaluate(async () =>
    ((await (window as any).DZ.api('/entries?limit=100')) as any[]).map((e) => e.title),
  );
  // The old note survives the mending and the new one is listed before it.
  expect(titles).toEqual(['Новая', 'Старая']);
  expect(await visibleScreen(page)).not.toBe('s-entry');
});

test('wide screen: the notice of a kept copy over the splash', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The text stops in the middle of the profile list, so it does not parse and takes the same path
  // as the document cut short above, here without entering as a guest first.
  await storeBeforeStart(page, '{"seq":3,"profiles":[{"id":1,"name":"Я"');
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText(KEPT);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/kept-aside-wide.png` });
});
