// What a new family met in its first minutes: notices that hid a button, a sheet that took no
// typing at once, items and lines that could not be removed, quiet empty results, a failure with
// no way to try again, figures broken over two lines and targets too small for a thumb.
import { addBlock, body, fillSheet, openNewSection, pick, sheet, sheetClosed } from './blocks-kit';
import { expect, type Page, test } from './fixture';
import { enterGuest, fakeSession, settled } from './helpers';

const SHOTS = '/tmp/shots-u';

/**
 * Waits on `settled` before the capture, so callers can ask for a picture straight after an
 * action.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The notice's box and the box of a button it must leave free. */
async function boxes(page: Page, button: string) {
  // `boundingBox()` gives null for an element that is not visible. The check below turns that into
  // an error naming the button, where a test would otherwise stop on a bare property read of null.
  const toast = await page.locator('#toast').boundingBox();
  const btn = await page.locator(button).boundingBox();
  if (!toast || !btn) throw new Error(`no box for the notice or ${button}`);
  return { toast, btn };
}

test.describe('a notice', () => {
  test.beforeEach(async ({ page }) => {
    await enterGuest(page);
  });

  test('stands above the confirm button of an open sheet', async ({ page }) => {
    await page.evaluate(() =>
      (window as any).DZ.formSheet({
        title: 'Новый пункт',
        fields: [{ id: 'text', label: 'Пункт' }],
        // The notice is raised from inside the confirm handler, so it appears while the sheet and
        // its button are on screen, which is the case where it could cover the button.
        onOk: () => (window as any).DZ.toast('Не удалось сохранить — проверьте связь'),
      }),
    );
    await sheet(page).locator('.sheet-ok').click();
    // The pattern looks for `on` as a word of its own among the classes; a plain string would have
    // to equal the whole class attribute.
    await expect(page.locator('#toast')).toHaveClass(/\bon\b/);
    await settled(page);
    const { toast, btn } = await boxes(page, '#sheet-body .sheet-ok');
    // Page coordinates grow downwards, so the notice's bottom edge must not pass the button's top:
    // a notice at 500 that is 40 high ends at 540 and clears a button at 560.
    expect(toast.y + toast.height).toBeLessThanOrEqual(btn.y);
    // A notice pushed off the top of the window would also meet the check above, so its own top
    // edge has to be on the page.
    expect(toast.y).toBeGreaterThan(0);
    await shot(page, 'toast-over-sheet');
  });

  test("showing when a sheet opens moves above the sheet's buttons", async ({ page }) => {
    // The order is the reverse of the test before: the notice is up first and the sheet comes
    // second, so a place worked out only at the moment the notice is shown would leave it over the
    // new buttons.
    await page.evaluate(() => (window as any).DZ.toast('Блок добавлен'));
    await page.evaluate(() =>
      (window as any).DZ.formSheet({
        title: 'Ссылка',
        fields: [{ id: 'name', label: 'Название' }],
        onOk: () => {},
      }),
    );
    await settled(page);
    const { toast, btn } = await boxes(page, '#sheet-body .sheet-ok');
    expect(toast.y + toast.height).toBeLessThanOrEqual(btn.y);
  });

  test('stands above the bottom buttons of a screen, and back in its place on a screen without them', async ({
    page,
  }) => {
    await page.evaluate(() => (window as any).DZ.go('s-notes'));
    await expect(page.locator('#notes-addnote')).toBeVisible();
    await page.evaluate(() => (window as any).DZ.toast('Заметка удалена'));
    await settled(page);
    // The whole button bar is measured here, not a single button, so the notice has to clear the
    // bar's top edge as well.
    const { toast, btn } = await boxes(page, '#s-notes .btnbar');
    expect(toast.y + toast.height).toBeLessThanOrEqual(btn.y);
    await shot(page, 'toast-over-bar');

    await page.evaluate(() => (window as any).DZ.go('s-feed'));
    // A fresh notice is raised after the change of screen, so what is measured is where a new
    // notice lands once the button bar is gone, not what is left of the first one.
    await page.evaluate(() => (window as any).DZ.toast('Готово'));
    await settled(page);
    const bar = await page.locator('#tabbar').boundingBox();
    const rest = await page.locator('#toast').boundingBox();
    // without buttons to clear it sits at its usual place, just above the tab bar
    expect(bar!.y - (rest!.y + rest!.height)).toBeLessThan(30);
  });
});

test.describe('a form sheet', () => {
  test.beforeEach(async ({ page }) => {
    await enterGuest(page);
  });

  test('puts the caret into its first field; Enter confirms a one-line field and breaks a line in a text area', async ({
    page,
  }) => {
    await page.evaluate(() => {
      const DZ = (window as any).DZ;
      // The list lives on `window` so that it outlasts this one `evaluate` call and the later
      // calls can read it from the same document.
      (window as any).confirmed = [];
      DZ.formSheet({
        title: 'Новая заметка',
        fields: [
          { id: 'name', label: 'Название' },
          { id: 'note', label: 'Текст', type: 'textarea' },
        ],
        // Each confirmation adds the text area's value at that moment, so the list tells both how
        // often the sheet was confirmed and with what text.
        onOk: () => (window as any).confirmed.push((document.getElementById('f_note') as any).value),
      });
    });
    // `keyboard.type` sends keys to whatever holds the focus. Without this wait the first letters
    // could be typed before the caret has reached the field.
    await expect(page.locator('#f_name')).toBeFocused();
    await page.keyboard.type('Молоко');
    await page.locator('#f_note').click();
    await page.keyboard.type('первая');
    await page.keyboard.press('Enter');
    await page.keyboard.type('вторая');
    await expect(page.locator('#f_note')).toHaveValue('первая\nвторая');
    // An empty list after Enter in the text area shows that the key broke the line and did not
    // confirm the sheet as well.
    expect(await page.evaluate(() => (window as any).confirmed)).toEqual([]);
    // `press` on a locator moves the focus to that field first, so Enter now comes from the
    // one-line field. One element in the list means one confirmation, carrying both lines of the
    // text area.
    await page.locator('#f_name').press('Enter');
    expect(await page.evaluate(() => (window as any).confirmed)).toEqual(['первая\nвторая']);
  });

  test('whose first field is a date takes the focus on that field and opens no picker by itself', async ({
    page,
  }) => {
    await page.evaluate(() =>
      (window as any).DZ.formSheet({
        title: 'Срок',
        fields: [{ id: 'd', label: 'Дата', type: 'date' }],
        onOk: () => {},
      }),
    );
    await expect(page.locator('#dpsheet')).not.toHaveClass(/\bon\b/);
    // the keyboard's place is the field itself; a picker opens only when the person asks for it
    await expect(page.locator('#f_d-f :focus, #f_d-f:focus')).toHaveCount(1);
    // Asked again on purpose: a negative check passes at its first look, so the one before the
    // focus check may run too early. This one runs once the focus is on the field, when a picker
    // opened by that focus would show.
    await expect(page.locator('#dpsheet')).not.toHaveClass(/\bon\b/);
  });

  test('adds a checklist line with the keyboard alone', async ({ page }) => {
    await openNewSection(page);
    await addBlock(page, 'Чек-лист');
    await page.getByRole('button', { name: 'Добавить пункт' }).click();
    // Nothing in the sheet is clicked from here on: the text goes in through the focus the sheet
    // gave, and Enter confirms it.
    await expect(page.locator('#f_text')).toBeFocused();
    await page.keyboard.type('Аптечка');
    await page.keyboard.press('Enter');
    await sheetClosed(page);
    await expect(body(page).locator('.witem')).toContainText(['Аптечка']);
  });
});

test('a link is deleted from its edit sheet after the question', async ({ page }) => {
  await enterGuest(page);
  await openNewSection(page);
  await addBlock(page, 'Ссылки и контакты');
  await page.getByRole('button', { name: 'Добавить ссылку' }).click();
  await fillSheet(page, { name: 'Бронь отеля', url: 'hotel.example/bron' });
  await sheetClosed(page);
  await body(page).getByText('Бронь отеля').click();
  // Names are matched as substrings by default; `exact` keeps this from also taking a button with
  // a longer name, such as "Удалить пункт".
  const del = sheet(page).getByRole('button', { name: 'Удалить', exact: true });
  await expect(del).toBeVisible();
  await expect(del).toHaveClass(/\bred\b/);
  await shot(page, 'link-edit-sheet');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'link-edit-sheet-1280');
  // Back to a phone's size after the wide picture, so that the deletion below runs on the narrow
  // layout.
  await page.setViewportSize({ width: 390, height: 844 });

  const asked: string[] = [];
  // The listener has to be in place before the click: with none, Playwright dismisses a dialog by
  // itself and its text would be lost. `once` covers this one question only.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await del.click();
  expect(asked).toEqual(['Удалить?']);
  // Refusing the question leaves the sheet open, and the second click below relies on that to find
  // the same button.
  await expect(sheet(page)).toHaveClass(/\bon\b/);

  // The first listener was used up by the first question, so the second one needs its own, this
  // time agreeing.
  page.once('dialog', (d) => void d.accept());
  await del.click();
  await sheetClosed(page);
  await expect(body(page).getByText('Бронь отеля')).toHaveCount(0);
  await expect(body(page)).toContainText('Ссылок пока нет');
});

test('a checklist line in the entry editor is taken off by its cross and stays off after saving', async ({
  page,
}) => {
  await enterGuest(page);
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  await page.locator('#notes-addcheck').click();
  await expect(page.locator('#s-entry')).toBeVisible();
  await page.locator('#e-title').fill('В поход');
  // No line is clicked before typing, so each added line must take the caret itself; otherwise
  // "Фонарик" would run on in the field of "Палатка".
  for (const line of ['Палатка', 'Фонарик', 'Спички']) {
    await page.locator('#entry-additem').click();
    await page.keyboard.type(line);
  }
  const lines = page.locator('#e-items .e-item input');
  // Reads the live `value` of each input, because typed text does not show up in the element's
  // text or markup.
  expect(await lines.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
    'Палатка',
    'Фонарик',
    'Спички',
  ]);
  // `nth` counts from 0, so this is the cross of "Фонарик". Taking the middle line tells a right
  // removal from one that drops the first or the last.
  const cross = page.locator('#e-items .e-item').nth(1).getByRole('button', { name: 'Удалить пункт' });
  const box = await cross.boundingBox();
  // The smaller side decides: a cross 60 wide and 40 high gives 40 and fails.
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  await shot(page, 'entry-lines');
  await cross.click();
  await expect(page.locator('#e-items .e-item input')).toHaveCount(2);
  // the caret stays in the list, on the line above
  await expect(page.locator('#e-items .e-item input').first()).toBeFocused();
  await page.locator('#entry-save').click();
  await expect(page.locator('#s-notes')).toBeVisible();
  // Asks the API for the stored entry and not the editor, so a line hidden on screen but still
  // saved would be caught. If no entry has the title, the result is undefined and the comparison
  // below fails.
  const saved = await page.evaluate(async () => {
    const DZ = (window as any).DZ;
    const notes = DZ.state.SECTIONS.find((s: any) => s.is_system && s.type === 'notes');
    const list = await DZ.api(`/entries?section_id=${notes.id}&limit=50`);
    return list.find((e: any) => e.title === 'В поход')?.checklist.map((l: any) => l.text);
  });
  expect(saved).toEqual(['Палатка', 'Спички']);
});

test('a search that finds nothing says so under the usual empty block', async ({ page }) => {
  await enterGuest(page);
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  await expect(page.locator('#notes-list')).toContainText('Заметок пока нет');
  await expect(page.locator('#notes-list .empty-note')).toHaveCount(0);
  // Spaces around and tags inside test two things at once: the expected message holds the query
  // trimmed, and with its tags as plain text. Had they been taken as markup, only "Жираф" would be
  // left between the quotes.
  await page.locator('#notes-q').fill('  <b>Жираф</b> ');
  await expect(page.locator('#notes-list')).toContainText('Заметок пока нет');
  await expect(page.locator('#notes-list .empty-note')).toHaveText(
    'По запросу «<b>Жираф</b>» ничего не найдено',
  );
  await shot(page, 'notes-no-hits');
  // Clearing the search must take the extra line away again, since the empty list is then no
  // longer the result of a query.
  await page.locator('#notes-x').click();
  await expect(page.locator('#notes-list .empty-note')).toHaveCount(0);
});

test.describe('without an offline worker (the Android shell has none)', () => {
  // Blocking the worker also matters to the routes below: Playwright's `page.route` does not see
  // requests that a service worker answers.
  test.use({ serviceWorkers: 'block' });

  test('a list that failed offline shows its picture from the page and tries again from its button', async ({
    page,
  }) => {
    await fakeSession(page);
    // The route handler reads this variable at each request, so setting it to true later brings
    // the list back without a new route.
    let online = false;
    // Matches `/entries` at the end of the address or before a query, so `/entries?limit=20` is
    // caught and `/entries/5` is not.
    await page.route(/\/entries(\?|$)/, (r) => (online ? r.fulfill({ json: [] }) : r.abort()));
    // the network is gone for pictures too: the failure's picture must not need it
    await page.route('**/assets/images/**', (r) => r.abort());
    await page.goto('/app/');
    await expect(page.locator('#s-dash')).toBeVisible();
    await page.locator('#tabbar').getByRole('button', { name: 'Лента' }).click();
    const list = page.locator('#s-feed .empty');
    await expect(list).toContainText('Не удалось загрузить');
    // A `use` element whose target cannot be found draws nothing and has a box of width 0, so the
    // width tells a drawn picture from an empty place. `getBBox` measures in the drawing's own
    // units, not in screen pixels.
    const drawn = await page
      .locator('#s-feed .empty-mascot use')
      .evaluate((use) => (use as SVGUseElement).getBBox().width);
    expect(drawn).toBeGreaterThan(100);
    const retry = list.getByRole('button', { name: 'Попробуйте ещё раз' });
    await expect(retry).toBeVisible();
    await shot(page, 'feed-failed');
    // Set before the click, because the click sends the request that reads it.
    online = true;
    await retry.click();
    await expect(page.locator('#s-feed')).toContainText('Пока пусто');
    await expect(page.locator('#s-feed .empty-retry')).toHaveCount(0);
  });
});

test.describe('the reminders block', () => {
  test.beforeEach(async ({ page }) => {
    await enterGuest(page);
    await openNewSection(page);
    await addBlock(page, 'Напоминания');
  });

  test('says "всё сделано" once every reminder is ticked', async ({ page }) => {
    // A locator is looked up anew at each use, so it can be made before the row is on screen and
    // read at the end, after the block has been opened and left.
    const summary = page.locator('#sec-blocks .wrow', { hasText: 'Напоминания' }).locator('.wsum');
    // The setup leaves the new block open; stepping back and entering through its row takes the
    // path that the last step returns along.
    await page.evaluate(() => (window as any).DZ.back());
    await page.locator('#sec-blocks .wrow', { hasText: 'Напоминания' }).click();
    await page.getByRole('button', { name: 'Добавить напоминание' }).click();
    await pick(page, 'date', '2031-05-17');
    await fillSheet(page, { text: 'Врач' });
    await sheetClosed(page);
    await body(page).getByRole('checkbox', { name: 'Отметить' }).click();
    await expect(body(page).getByRole('checkbox', { name: 'Снять отметку' })).toBeVisible();
    await page.evaluate(() => (window as any).DZ.back());
    await expect(summary).toHaveText('всё сделано');
  });

  test('keeps "за 1 день" and the moment whole, and gives the tick a 44 px target', async ({ page }) => {
    // a narrow phone, where the line has to wrap somewhere
    await page.setViewportSize({ width: 320, height: 700 });
    await page.getByRole('button', { name: 'Добавить напоминание' }).click();
    await page.locator('#f_text').fill('Позвонить бабушке в субботу утром, пока она не ушла на рынок');
    // Assigning `value` from a script fires no input or change event. The date and time still have
    // to come out in the saved row, so the sheet must take them from the fields when it is
    // confirmed.
    await page.evaluate(() => {
      for (const [id, v] of [
        ['f_date', '2031-05-17'],
        ['f_time', '09:30'],
      ])
        (document.getElementById(id) as HTMLInputElement).value = v;
    });
    // The option with the value 1440 is the one the row below words as "за 1 день".
    await page.locator('#f_remind_before').selectOption('1440');
    await sheet(page).locator('.sheet-ok').click();
    await sheetClosed(page);
    const sub = body(page).locator('.rem .row-s');
    await expect(sub).toHaveText('17.05.2031, 09:30 · напоминание за 1 день');
    // `all()` takes the parts present at that moment and does not wait, so it comes after the text
    // check that waits for the row.
    for (const part of await sub.locator('.keep').all()) {
      // An inline element has one client rectangle for each line it is laid out on, so a phrase
      // broken over two lines gives 2.
      const rects = await part.evaluate((el) => el.getClientRects().length);
      expect(rects).toBe(1);
    }
    // the tick takes a tap 7 px beyond its drawn box, and the text beside it does not steal it
    const tick = body(page).getByRole('checkbox', { name: 'Отметить' });
    const b = (await tick.boundingBox())!;
    await settled(page);
    // Clicks 6 px past the right edge at mid-height: for a box at x 20 that is 24 wide, the point
    // is x 50, outside the drawn tick but inside its wider target.
    await page.mouse.click(b.x + b.width + 6, b.y + b.height / 2);
    await expect(body(page).getByRole('checkbox', { name: 'Снять отметку' })).toBeVisible();
    await shot(page, 'reminder-row');
  });
});
