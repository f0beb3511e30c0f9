/*
 * Drives the section screens in a browser against the test backend: the home tiles, the section
 * editor, templates, pinning and the order of blocks. Guest tests work through the page and the
 * app's `DZ` object alone, while most account tests first store their data through the API client
 * and only then sign in. That order matters because the page is expected to show the data at its
 * first drawing. Where a rule concerns stored data, the server is asked again after the page has
 * been checked. The last test mainly produces pictures and compares them with nothing.
 */
import { type APIRequestContext, expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest, newAccount, openSignedIn, settled, visibleScreen } from './helpers';

const SHOTS = '.tmp/sec';

/** A small client of the test server for setting up an account's data. */
function server(request: APIRequestContext, token: string) {
  // One token serves the whole client, so what it creates belongs to the account the page later
  // signs in to.
  const headers = { Authorization: `Bearer ${token}` };
  // Any answer outside the 2xx range throws with method, path, status and body, so a failed setup
  // stops the test there instead of surfacing later as a missing row. An empty body gives null,
  // since `JSON.parse` would throw on it.
  const call = async (method: 'get' | 'post' | 'patch', path: string, data?: unknown) => {
    const res = await request[method](path, { headers, data });
    if (!res.ok()) throw new Error(`${method} ${path}: ${res.status()} ${await res.text()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  };
  return {
    get: (path: string) => call('get', path),
    // `extra` is spread last, so a caller's value wins over a default: passing `visible_on_home:
    // true` gives a pinned section while the type stays `notes`. The parsed answer is returned,
    // and callers take the new section's id from it.
    section: (name: string, extra: Record<string, unknown> = {}) =>
      call('post', '/sections', {
        name,
        type: 'notes',
        icon: null,
        color: null,
        profile_id: null,
        visible_on_home: false,
        ...extra,
      }),
    block: (sectionId: number, type: string, title: string) =>
      call('post', `/sections/${sectionId}/widgets`, { type, title, config: '' }),
    entry: (body: Record<string, unknown>) => call('post', '/entries', body),
  };
}

/**
 * Must start where `#dash-mysections` can be clicked, in practice the home screen. `hasText`
 * matches part of a row's text and a click refuses several matches, so the name has to single out
 * one row.
 */
async function openMySection(page: Page, name: string): Promise<void> {
  await page.locator('#dash-mysections').click();
  await page.locator('#mysections-list .row', { hasText: name }).click();
  await expect(page.locator('#s-section')).toBeVisible();
  await expect(page.locator('#sec-title')).toHaveText(name);
}

/** A screenshot once the screen and sheet animations have settled. */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/**
 * Reads the titles once, without waiting for the list to settle, so a check made after a change
 * has to poll it.
 */
const blockTitles = (page: Page) => page.locator('#sec-blocks .wrow .row-t').allTextContents();

test.describe('as a guest', () => {
  test('the home screen draws its parts', async ({ page }) => {
    const warnings = collectWarnings(page);
    await enterGuest(page);
    await expect(page.locator('#dash-name')).toHaveText('Я');
    // Given an array, `toHaveText` checks number and order as well as the texts, so an extra
    // system row would fail here too.
    await expect(page.locator('#dash-sections .row-t')).toHaveText(['Заметки', 'Календарь', 'Мои разделы']);
    await expect(page.locator('#dash-widgets-count')).toHaveText('0/6');
    await expect(page.locator('#dash-widgets')).toHaveText('Виджетов пока нет');
    await expect(page.locator('#dash-events')).toHaveText('Ближайших событий нет');
    await page.locator('#dash-head').click();
    await expect(page.locator('#sheet-body .prow')).toHaveCount(1);
    await expect(page.locator('#sheet-body .prow .row-s')).toHaveText('мой профиль');
    await page.locator('#sheet-body .prow').click();
    // A sheet counts as open while it has the class `on`; the word boundaries keep a longer word
    // that merely contains those letters from matching.
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
    expect(warnings).toEqual([]);
  });

  test('a section made in the editor opens, and its back button lands on my sections', async ({ page }) => {
    await enterGuest(page);
    await page.locator('#dash-mysections').click();
    await expect(page.locator('#mysections-list')).toContainText('Разделов пока нет');
    await page.locator('#mysections-add').click();
    await expect(page.locator('#sedit-title')).toHaveText('Новый раздел');
    // Saving with no name must be refused and leave the editor open, because the next steps fill
    // in that same form.
    await page.locator('#sedit-save').click();
    await expect(page.locator('#toast')).toHaveText('Укажите название раздела');
    // The tags are part of the name. Had the app inserted it as HTML, the title's text would read
    // «Сборы в отпуск» without them, and the exact comparisons below would fail.
    await page.locator('#s-name').fill('<b>Сборы</b> в отпуск');
    await page.locator('#s-icon [data-v="✈️"]').click();
    await page.locator('#s-colors [data-v="#4A9FE8"]').click();
    await expect(page.locator('#s-icon .sel')).toHaveCount(1);
    await page.locator('#sedit-save').click();
    await expect(page.locator('#s-section')).toBeVisible();
    await expect(page.locator('#sec-title')).toHaveText('<b>Сборы</b> в отпуск');
    await expect(page.locator('#sec-icon')).toHaveText('✈️');
    await expect(page.locator('#sec-blocks')).toContainText('В разделе пока пусто');
    await page.locator('#s-section .back').click();
    // The section was reached from the editor, yet back has to skip that finished form and land on
    // the list.
    expect(await visibleScreen(page)).toBe('s-mysections');
    await expect(page.locator('#mysections-list .row-t')).toHaveText(['<b>Сборы</b> в отпуск']);
  });

  test('a third own section meets the guest notice', async ({ page }) => {
    await enterGuest(page);
    // Two own sections fit the guest limit and the third exceeds it. Each round navigates
    // explicitly, because a successful save leaves the page on the new section's screen.
    for (const name of ['Первый', 'Второй', 'Третий']) {
      await page.evaluate(() => (window as any).DZ.go('s-mysections'));
      await page.locator('#mysections-add').click();
      await page.locator('#s-name').fill(name);
      await page.locator('#sedit-save').click();
      // Waiting for the section screen ensures that one save has finished before the next round
      // navigates away. The third save never gets there.
      if (name !== 'Третий') await expect(page.locator('#s-section')).toBeVisible();
    }
    await expect(page.locator('#sheet-body')).toContainText('Лимит гостевого режима');
    expect(await visibleScreen(page)).toBe('s-sedit');
    // Looks into the app's own state to show that the refused section was not kept behind the
    // notice. System sections are filtered out because a guest has those from the start.
    const names = await page.evaluate(() =>
      (window as any).DZ.state.SECTIONS.filter((s: any) => !s.is_system).map((s: any) => s.name),
    );
    // `sort()` orders by character code, and В comes before П, hence «Второй» first.
    expect(names.sort()).toEqual(['Второй', 'Первый']);
  });
});

test.describe('with an account', () => {
  test('a template taken creates its section, blocks and items', async ({ page, request }) => {
    const { token } = await newAccount(request);
    await openSignedIn(page, token);
    await page.locator('#dash-mysections').click();
    await page.locator('#mysections-tpl').click();
    await expect(page.locator('#tpl-list .row')).toHaveCount(13);
    await page.locator('#tpl-list .row', { hasText: 'Лекарства и витамины' }).click();
    await expect(page.locator('#tpl-blocks .row-t')).toHaveText(['Что принимать', 'Дней приёма']);
    // Opens a preview of the block's items in the sheet, before anything has been created.
    await page.locator('#tpl-blocks .row').first().click();
    await expect(page.locator('#sheet-body')).toContainText('Витамин D');
    await page.locator('#sheet-body .btn').click();
    await page.locator('#tpl-take').click();
    await expect(page.locator('#toast')).toHaveText('Раздел создан');
    expect(await visibleScreen(page)).toBe('s-mysections');
    await page.locator('#mysections-list .row', { hasText: 'Лекарства и витамины' }).click();
    await expect(page.locator('#sec-blocks .wrow .row-t')).toHaveText(['Что принимать', 'Дней приёма']);
    // Titles alone would not prove that the items were copied; «0 из 4» shows that the checklist
    // arrived with its four entries, none ticked.
    await expect(page.locator('#sec-blocks .wrow .wsum')).toHaveText(['0 из 4', '0']);
  });

  test('pinning shows the section on home and a seventh pin is refused', async ({ page, request }) => {
    const { token } = await newAccount(request);
    const srv = server(request, token);
    // `i > 1` leaves the first section unpinned and pins 2 to 6, which gives the 5/6 expected
    // below. Pinning the first by hand then fills the last place, and «Седьмой» is the one too
    // many.
    for (let i = 1; i <= 6; i++) await srv.section(`Закреплён ${i}`, { visible_on_home: i > 1 });
    await srv.section('Седьмой');
    await openSignedIn(page, token);
    await expect(page.locator('#dash-widgets-count')).toHaveText('5/6');
    await openMySection(page, 'Закреплён 1');
    await page.locator('#sec-menu').click();
    // A locator is looked up anew at each use, so this one also serves for the menu of the other
    // section further down.
    const sw = page.locator('#sm-home-sw');
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await page.locator('#sm-home').click();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    // A click near the top of the page, away from the menu's rows, dismisses the sheet so that the
    // back button can be reached.
    await page.mouse.click(195, 60);
    await page.locator('#s-section .back').click();
    await page.evaluate(() => (window as any).DZ.go('s-dash'));
    await expect(page.locator('#dash-widgets-count')).toHaveText('6/6');
    await expect(page.locator('#dash-widgets .dw-t')).toHaveCount(6);
    await openMySection(page, 'Седьмой');
    await page.locator('#sec-menu').click();
    await page.locator('#sm-home').click();
    await expect(page.locator('#toast')).toHaveText('На Главной помещается 6 виджетов');
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    // The switch staying off shows only the page's side; the server must hold six pins as well.
    const pinned = (await srv.get('/sections')).filter((s: any) => s.visible_on_home).length;
    expect(pinned).toBe(6);

    // a section opened from its home tile returns home by its back button
    await page.mouse.click(195, 60);
    await page.evaluate(() => (window as any).DZ.go('s-dash'));
    await page.locator('#dash-widgets .dw', { hasText: 'Закреплён 3' }).click();
    await expect(page.locator('#sec-title')).toHaveText('Закреплён 3');
    await page.locator('#s-section .back').click();
    await expect(page.locator('#s-dash')).toBeVisible();
  });

  // Registers one test per input kind, since the mouse and a finger send different browser events
  // while the resulting order must be the same.
  for (const how of ['mouse', 'touch'] as const) {
    test(`dragging a block row by ${how} reorders the blocks`, async ({ page, request }) => {
      const { token } = await newAccount(request);
      const srv = server(request, token);
      const s = await srv.section('Порядок');
      // Awaiting each request in turn fixes the starting order; sent in parallel, the blocks could
      // be stored in another one.
      for (const t of ['Первый', 'Второй', 'Третий', 'Четвёртый']) await srv.block(s.id, 'link', t);
      await openSignedIn(page, token);
      await openMySection(page, 'Порядок');
      await expect(page.locator('#sec-blocks .wrow')).toHaveCount(4);
      const rows = page.locator('#sec-blocks .wrow');
      if (how === 'mouse') {
        // Dropping the first row on the third moves it behind that row: 1, 2, 3, 4 becomes 2, 3,
        // 1, 4.
        await rows.nth(0).dragTo(rows.nth(2));
      } else {
        // The finger has to start on the row's grip, while the target is the middle of the third
        // row. `boundingBox` gives null for an element that is not visible, hence the check below.
        const from = await rows.nth(0).locator('.grip').boundingBox();
        const to = await rows.nth(2).boundingBox();
        if (!from || !to) throw new Error('no boxes');
        // Playwright's touchscreen offers taps but no drag, so the touches go through the DevTools
        // protocol, which ties this variant to Chromium.
        const cdp = await page.context().newCDPSession(page);
        // The constant id makes the successive events one and the same finger.
        const point = (x: number, y: number) => [{ x, y, id: 1 }];
        const x0 = from.x + from.width / 2;
        const y0 = from.y + from.height / 2;
        const y1 = to.y + to.height / 2;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0, y0) });
        // Moves in five equal steps so that the page sees a drag and not a jump. From y0 = 100 to
        // y1 = 260 the points are 132, 164, 196, 228 and 260, the last exactly on the target.
        for (let k = 1; k <= 5; k++)
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: point(x0, y0 + ((y1 - y0) * k) / 5),
          });
        // The protocol requires an empty list of points when the touch ends.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await expect.poll(() => blockTitles(page)).toEqual(['Второй', 'Третий', 'Первый', 'Четвёртый']);
      const stored = await srv.get(`/sections/${s.id}/widgets`);
      // The stored positions must be renumbered from 0 without gaps, not merely sort the same way.
      expect(stored.map((w: any) => [w.title, w.sort_order])).toEqual([
        ['Второй', 0],
        ['Третий', 1],
        ['Первый', 2],
        ['Четвёртый', 3],
      ]);
      // Letting go of a row must not count as a tap that opens the block.
      expect(await visibleScreen(page)).toBe('s-section');
    });
  }

  test('screens look finished at 390×844', async ({ page, request }) => {
    const { token } = await newAccount(request);
    const srv = server(request, token);
    const sections = await srv.get('/sections');
    // The events section already exists in a new account; its id is needed for the two entries
    // below.
    const cal = sections.find((x: any) => x.type === 'events');
    const s = await srv.section('Школа и кружки', { icon: '🏫', color: '#F6C453', visible_on_home: true });
    await srv.section('Дача', { icon: '🌱', color: '#58B368', visible_on_home: true });
    await srv.section('Очень длинное название раздела для проверки переноса', {
      icon: '🎨',
      visible_on_home: true,
    });
    const b = await srv.block(s.id, 'checklist', 'Собрать портфель');
    // The client above has no call for items, so these are posted directly with the same token.
    for (const text of ['Тетради', 'Пенал'])
      await request.post(`/widgets/${b.id}/items`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { text },
      });
    await srv.block(s.id, 'budget', 'Оплата кружков');
    await srv.block(s.id, 'goal', '');
    await srv.block(s.id, 'reminder', 'Напоминания');
    // Counts whole days of 86,400,000 ms from now, so `soon(1)` is 24 hours ahead. Times relative
    // to now keep the events upcoming whenever the test runs.
    const soon = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
    await srv.entry({
      section_id: cal.id,
      kind: 'event',
      title: 'Родительское собрание',
      text: '',
      event_at: soon(1),
      profile_id: null,
    });
    await srv.entry({
      section_id: cal.id,
      kind: 'event',
      title: '',
      text: 'Забрать посылку на почте до закрытия отделения',
      event_at: soon(3),
      profile_id: null,
    });
    await openSignedIn(page, token);
    // Waits until both events are drawn, otherwise the picture could catch a half-filled home
    // screen.
    await expect(page.locator('#dash-events .dev')).toHaveCount(2);
    await shot(page, 'dash', true);
    await page.locator('#dash-head').click();
    await shot(page, 'profiles');
    await page.mouse.click(195, 60);
    await page.locator('#dash-mysections').click();
    await shot(page, 'mysections');
    await page.locator('#mysections-list .row', { hasText: 'Школа и кружки' }).click();
    await expect(page.locator('#sec-blocks .wrow')).toHaveCount(4);
    await shot(page, 'section');
    await page.locator('#sec-menu').click();
    await shot(page, 'menu');
    await page.locator('#sheet-body .row', { hasText: 'Изменить данные' }).click();
    await expect(page.locator('#sedit-title')).toHaveText('Настроить раздел');
    await shot(page, 'sedit');
    await page.locator('#s-colors').scrollIntoViewIfNeeded();
    await shot(page, 'sedit-colors');
    // Leaves the editor without saving, so the section stays as it was for the pictures that
    // follow.
    await page.evaluate(() => (window as any).DZ.go('s-mysections'));
    await page.locator('#mysections-tpl').click();
    await shot(page, 'tpls');
    await page.locator('#tpl-list .row', { hasText: 'Семейные цели' }).click();
    await shot(page, 'tpl');
  });
});
