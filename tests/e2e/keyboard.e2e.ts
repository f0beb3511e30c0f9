// The page with a keyboard alone: the tabs reached by Tab and worked by Enter and Space, the focus
// moving into an opened sheet or picker and back to its opener, Tab going round the top layer while
// the page under it is inert, Escape closing the top layer, and the picker's wheels moved by the
// arrow keys.
import { expect, type Page, test } from './fixture';
import { enterGuest } from './helpers';

/**
 * The name falls through id, aria-label and class list to the tag, and an empty string counts as
 * no answer. A control with neither an id nor a label is therefore reported by its whole class
 * string, which callers have to match in part.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.id || el.getAttribute('aria-label') || el.className || el.tagName : null;
  });

/**
 * The tests read a layer as open from its class `on`, matched between word boundaries so that
 * other classes may stand beside it.
 */
const sheetOn = (page: Page) => page.locator('#sheet');
const pickerOn = (page: Page) => page.locator('#dpsheet');

/** Opens a form sheet over the focused control, as a control's action would. */
async function formOver(page: Page, opener: string, fields: { id: string; type?: string; label: string }[]) {
  // The focus has to be on the opener before the sheet opens, because closing is expected to hand
  // it back there.
  await page.locator(opener).focus();
  // The callback runs in the page and cannot see the test's variables, so the fields travel as a
  // serialised argument. `onOk` is a function, so it is made inside the page.
  await page.evaluate((f) => {
    const w = window as any;
    w.DZ.formSheet({ title: 'Проба', fields: f, onOk: () => w.DZ.closeSheet() });
  }, fields);
  // Waiting for the open state here means that a caller's next key press meets the sheet and not
  // the screen under it.
  await expect(sheetOn(page)).toHaveClass(/\bon\b/);
}

test.beforeEach(async ({ page }) => {
  await enterGuest(page);
});

test('the tabs are reached by Tab and open their screens with Enter and with Space', async ({ page }) => {
  const tab = (screen: string) => page.locator(`#tabbar .tab[data-go="${screen}"]`);
  // From the top of the page, Tab alone reaches the tab bar.
  let reached = false;
  // The bound of 80 presses turns a page where Tab never gets to the bar into a failed expectation
  // instead of an endless loop.
  for (let i = 0; i < 80 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(() => !!document.activeElement?.closest('#tabbar'));
  }
  expect(reached).toBe(true);

  // The focus is put on a known tab, so that a single Tab has exactly one right answer: the tab
  // next to it.
  await tab('s-dash').focus();
  await page.keyboard.press('Tab');
  await expect(tab('s-feed')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#s-feed')).toHaveClass(/\bon\b/);
  await expect(tab('s-feed')).toHaveAttribute('aria-current', 'page');

  await tab('s-plus').focus();
  // Space is tried apart from Enter because the browser treats them differently: a native button
  // answers to both, a plain link only to Enter.
  await page.keyboard.press(' ');
  await expect(page.locator('#s-plus')).toHaveClass(/\bon\b/);
  await expect(tab('s-plus')).toHaveAttribute('aria-current', 'page');
  // The feed tab held the mark a moment ago, so this proves that the mark moved and was not merely
  // added to a second tab.
  await expect(tab('s-feed')).not.toHaveAttribute('aria-current', 'page');
});

test('a sheet opened from a control takes the focus and Escape gives it back to that control', async ({
  page,
}) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  const opener = page.locator('#plus-survey-btn');
  // The opener is focused and then pressed by key, so the sheet has a definite control to return
  // to.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(sheetOn(page)).toHaveClass(/\bon\b/);
  // no field in this sheet: its first control holds the focus
  const first = page.locator('#sheet-body').locator('button, [href], [tabindex="0"]').first();
  await expect(first).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheetOn(page)).not.toHaveClass(/\bon\b/);
  await expect(opener).toBeFocused();
});

test('a form sheet focuses its first field, a date field included; the backdrop hands the focus back', async ({
  page,
}) => {
  // The opener stands on this screen, and an element that is not rendered cannot take the focus,
  // so the screen is opened first.
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  await formOver(page, '#plus-survey-btn', [
    { id: 'name', label: 'Название' },
    { id: 'when', type: 'date', label: 'Когда' },
  ]);
  // The sheet prefixes a field's id with `f_`, so the field `name` is found as `#f_name`.
  await expect(page.locator('#f_name')).toBeFocused();
  // The click goes to a bare point near the top of the window, because it must land on the
  // backdrop. A sheet tall enough to reach y = 40 would take the click itself and stay open.
  await page.mouse.click(195, 40);
  await expect(sheetOn(page)).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#plus-survey-btn')).toBeFocused();

  // The same fields in the other order make the date field the first one. Its focus goes to the
  // text control inside the `#f_when-f` wrapper, not to `#f_when`, which holds the value.
  await formOver(page, '#plus-survey-btn', [
    { id: 'when', type: 'date', label: 'Когда' },
    { id: 'name', label: 'Название' },
  ]);
  await expect(page.locator('#f_when-f .dp-txt')).toBeFocused();
  await expect(page.getByRole('group', { name: 'Когда' })).toBeVisible();
});

test('the picker: opened by Enter on its field, wheels by Tab and the arrows, Escape applies the choice', async ({
  page,
}) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  await formOver(page, '#plus-survey-btn', [{ id: 'when', type: 'date', label: 'Когда' }]);
  const field = page.locator('#f_when-f .dp-txt');
  await expect(field).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pickerOn(page)).toHaveClass(/\bon\b/);

  const day = page.getByRole('listbox', { name: 'День' });
  const month = page.getByRole('listbox', { name: 'Месяц' });
  await expect(day).toBeFocused();
  // The starting day is read from the wheel, and the expected one is worked out from it, so no
  // fixed date is needed.
  const startDay = Number(await day.locator('.di.on').textContent());

  // one row per press, each way; at the first row Up stays there
  const down = startDay < 28 ? 1 : -1;
  // Two presses one way and one back leave a net move of one row and try both arrows. From 15 the
  // wheel goes 16, 17, 16; from 30 it goes 29, 28, 29.
  await page.keyboard.press(down > 0 ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press(down > 0 ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press(down > 0 ? 'ArrowUp' : 'ArrowDown');
  const wantDay = startDay + down;
  await expect(day.locator('[aria-selected="true"]')).toHaveText(String(wantDay));
  // Exactly one selected row means that the rows passed on the way gave up their mark.
  await expect(day.locator('[aria-selected="true"]')).toHaveCount(1);

  await page.keyboard.press('Tab');
  await expect(month).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('listbox', { name: 'Год' })).toBeFocused();

  // Escape closes the picker only, with the choice written into the field, and the focus on the field
  await page.keyboard.press('Escape');
  await expect(pickerOn(page)).not.toHaveClass(/\bon\b/);
  await expect(sheetOn(page)).toHaveClass(/\bon\b/);
  // The day is cut from the value by position: in `2030-04-07` characters 8 and 9 give `07`, and
  // `Number` makes it 7, comparable with the wheel's number.
  const value = await page.locator('#f_when').inputValue();
  expect(Number(value.slice(8, 10))).toBe(wantDay);
  await expect(field).not.toHaveText('Не выбрано');
  await expect(field).toBeFocused();

  // Each Escape closes one layer, so the sheet needs a press of its own after the picker.
  await page.keyboard.press('Escape');
  await expect(sheetOn(page)).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#plus-survey-btn')).toBeFocused();
  expect(await focused(page)).toBe('plus-survey-btn');
});

test('the time wheels are named and stop at their ends', async ({ page }) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  await formOver(page, '#plus-survey-btn', [{ id: 't', type: 'time', label: 'Время' }]);
  await page.keyboard.press('Enter');
  const hours = page.getByRole('listbox', { name: 'Часы' });
  await expect(hours).toBeFocused();
  await expect(page.getByRole('listbox', { name: 'Минуты' })).toHaveAttribute('tabindex', '0');
  // There are 24 hours, so 25 presses reach the first row from any start. The extra ones show that
  // the wheel stops there: one that wrapped round would go from 10 to 09.
  for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowUp');
  await expect(hours.locator('[aria-selected="true"]')).toHaveText('00');
  await page.keyboard.press('Escape');
  // Only the hour was moved, so the minutes are left open in the pattern.
  await expect(page.locator('#f_t')).toHaveValue(/^00:\d\d$/);
});

test("the filter sheet's own period fields open the picker by keyboard too", async ({ page }) => {
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  await page.locator('#notes-filters').click();
  await page.locator('#sheet-body').getByRole('button', { name: 'Свой диапазон' }).click();
  const start = page.getByRole('group', { name: 'Начало периода' }).getByRole('button').first();
  await start.focus();
  await page.keyboard.press('Enter');
  await expect(pickerOn(page)).toHaveClass(/\bon\b/);
  await page.keyboard.press('Escape');
  await expect(pickerOn(page)).not.toHaveClass(/\bon\b/);
  // Escape took away the picker alone: the filter sheet is still there with its other period
  // field.
  await expect(page.getByRole('group', { name: 'Конец периода' })).toBeVisible();
});

/** Whether each element is inert now, by id. */
const inertOf = (page: Page, ids: string[]) =>
  page.evaluate((list) => list.map((id) => (document.getElementById(id) as HTMLElement).inert), ids);

/** Presses Tab (or Shift+Tab) `n` times and gives where the focus was after each press. */
async function tabs(page: Page, n: number, back = false): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  // Each press is awaited and its focus read before the next, so entry `i` is the stop reached by
  // press `i + 1`. The starting stop is not in the list.
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(await focused(page));
  }
  return seen;
}

test('an open sheet is a modal dialog named by its title; Tab goes round it and the page under it is inert', async ({
  page,
}) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  // `inertOf` reads once and does not wait, so the starting state is polled until it holds.
  await expect.poll(() => inertOf(page, ['screens', 'tabbar'])).toEqual([false, false]);
  await formOver(page, '#plus-survey-btn', [
    { id: 'name', label: 'Название' },
    { id: 'when', type: 'date', label: 'Когда' },
    { id: 'note', type: 'textarea', label: 'Заметка' },
  ]);
  const dialog = page.getByRole('dialog', { name: 'Проба' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // The sheet itself must stay out of the inert part, or none of its controls could take the
  // focus.
  expect(await inertOf(page, ['screens', 'tabbar', 'sheet'])).toEqual([true, true, false]);

  // the empty date field's cross is hidden, so it is no stop; the last stop leads back to the first
  await expect(page.locator('#f_name')).toBeFocused();
  // The list starts after `f_name`, which already has the focus. There are four stops and five
  // presses, so the last two entries prove the step from the end back to the start.
  const round = ['f_when-f', 'f_note', 'sheet-ok', 'f_name', 'f_when-f'];
  const forward = await tabs(page, 5);
  // The date text and the confirm button are recognised by class, which `focused` reports only
  // while they have no id and no aria-label. The other stops pass through unchanged.
  expect(
    forward.map((f) => (f?.includes('dp-txt') ? 'f_when-f' : f?.includes('sheet-ok') ? 'sheet-ok' : f)),
  ).toEqual(round);
  // The way back starts at the date field, where the forward round ended, and crosses the seam
  // from `f_name` to the confirm button.
  const backward = await tabs(page, 3, true);
  expect(
    backward.map((f) => (f?.includes('dp-txt') ? 'f_when-f' : f?.includes('sheet-ok') ? 'sheet-ok' : f)),
  ).toEqual(['f_name', 'sheet-ok', 'f_note']);

  // a sheet drawn with another title over this one takes that name
  await page.evaluate(() =>
    (window as any).DZ.openSheet(
      '<div class="grab"></div><div class="sheet-t">Второй</div><button type="button" class="btn">Ок</button>',
    ),
  );
  await expect(page.getByRole('dialog', { name: 'Второй' })).toBeVisible();

  // One Escape is enough after two sheets, so the second replaced the first instead of lying on
  // it. The focus still goes back to the control that opened the first.
  await page.keyboard.press('Escape');
  await expect(sheetOn(page)).not.toHaveClass(/\bon\b/);
  expect(await inertOf(page, ['screens', 'tabbar'])).toEqual([false, false]);
  await expect(page.locator('#plus-survey-btn')).toBeFocused();
});

test('the sheets the screens open are named by their own titles', async ({ page }) => {
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  await page.locator('#notes-filters').click();
  await expect(page.getByRole('dialog', { name: 'Фильтры' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window as any).DZ.go('s-dash'));
  await page.locator('#dash-head').click();
  await expect(page.getByRole('dialog', { name: 'Чей профиль показать' })).toBeVisible();
});

test('the picker over a sheet owns the focus: the sheet is inert under it, and a cross that comes and goes joins the round', async ({
  page,
}) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  await formOver(page, '#plus-survey-btn', [{ id: 'when', type: 'date', label: 'Когда' }]);
  const field = page.locator('#f_when-f .dp-txt');
  const cross = page.locator('#f_when-f .dp-clr');
  const ok = page.locator('#sheet-body .sheet-ok');
  await expect(field).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pickerOn(page)).toHaveClass(/\bon\b/);
  // Only the top layer is live: the picker makes the sheet below it inert as well, not just the
  // screens.
  expect(await inertOf(page, ['screens', 'tabbar', 'sheet', 'dpsheet'])).toEqual([true, true, true, false]);

  const day = page.getByRole('listbox', { name: 'День' });
  const year = page.getByRole('listbox', { name: 'Год' });
  await expect(day).toBeFocused();
  // Day is the first wheel and year the last, so one step back and one forward cross the seam of
  // the picker's round both ways.
  await page.keyboard.press('Shift+Tab');
  await expect(year).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(day).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(pickerOn(page)).not.toHaveClass(/\bon\b/);
  // Closing the picker wakes the sheet only; the screens stay inert because the sheet is still
  // open over them.
  expect(await inertOf(page, ['screens', 'sheet'])).toEqual([true, false]);
  await expect(field).toBeFocused();

  // the date is set: its cross is shown and stands between the field and the confirm button
  await expect(cross).toBeVisible();
  // Going back from the first stop wraps to the confirm button, and one more step finds the cross
  // before it.
  await page.keyboard.press('Shift+Tab');
  await expect(ok).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(cross).toBeFocused();
  // the cross clears the date and hides itself: the next Tab starts the round inside again
  await page.keyboard.press('Enter');
  await expect(cross).toBeHidden();
  await page.keyboard.press('Tab');
  // Any place inside the sheet will do here. What counts is that losing the focused cross did not
  // let the focus out, and the two steps back below ask the same of the other direction.
  expect(await page.evaluate(() => !!document.activeElement?.closest('#sheet-body'))).toBe(true);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('#sheet-body'))).toBe(true);
});
